import type { VlessEngineMode } from '../../models/connection_modes';
import type { VpnEngine } from '../../models/vpn_platform_models';

export type { VpnEngine };

export const VlessEnginePolicy = {
  /** WireGuard servers run on "amneziawg", VLESS on the chosen engine, everything else on "singbox". */
  engineFor(protocol: string, vlessEngineMode: VlessEngineMode): VpnEngine {
    const name = protocol.trim().toUpperCase();
    if (name === 'WIREGUARD') return 'amneziawg';
    if (name === 'VLESS') return vlessEngineMode;
    return 'singbox';
  },
} as const;
