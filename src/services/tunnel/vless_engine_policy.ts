import type { VlessEngineMode } from '../../models/connection_modes';

/** The tunnel engines the native host runs; names are compared exactly. */
export const vpnEngines = ['xray', 'singbox', 'amneziawg'] as const;
export type VpnEngine = (typeof vpnEngines)[number];

export const VlessEnginePolicy = {
  /** WireGuard servers run on "amneziawg", VLESS on the chosen engine, everything else on "singbox". */
  engineFor(protocol: string, vlessEngineMode: VlessEngineMode): VpnEngine {
    const name = protocol.trim().toUpperCase();
    if (name === 'WIREGUARD') return 'amneziawg';
    if (name === 'VLESS') return vlessEngineMode;
    return 'singbox';
  },
} as const;
