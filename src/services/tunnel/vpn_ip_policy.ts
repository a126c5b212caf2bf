/*
 * Throws a FormatException when an engine and an IP mode do not go together, and returns quietly
 * otherwise.
 */
import { FormatException } from '../../core/utils/format_exception';
import type { VpnIpMode } from '../../models/connection_modes';
import { vpnEngines } from '../../models/vpn_platform_models';

export const ipv6NotVerifiedMessage = 'This route has not verified IPv6 access.';

export const VpnIpPolicy = {
  /** Refuses an IP mode the engine cannot serve; the first rule that applies wins. */
  requireEngineSupport(engine: string, ipMode: VpnIpMode): void {
    // Exact match: "Singbox" is refused.
    if (!vpnEngines.some((known) => known === engine)) {
      throw new FormatException('Unsupported VPN engine.');
    }
    // Must precede the dual-stack rule, so that amneziawg with dualStack reports server-managed
    // settings.
    if (engine === 'amneziawg' && ipMode !== 'automatic') {
      throw new FormatException('This route uses its server-managed IP settings.');
    }
    if (ipMode === 'dualStack') throw new FormatException(ipv6NotVerifiedMessage);
  },
} as const;
