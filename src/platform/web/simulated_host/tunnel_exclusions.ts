/** What a tunnel configuration given to the simulated host keeps outside the tunnel. */
import { isChannelMap } from '../../../models/vpn_platform_models';
import type { ConnectArguments } from './host_arguments';

/**
 * The packages the sing-box document's tun inbound excludes (none when it names none); for the
 * other engines, which take the server's own text, the connect request's list.
 */
export function configExcludedPackages(args: ConnectArguments): string[] {
  if (args.engine !== 'singbox') return [...args.excludedPackages];
  const document: unknown = JSON.parse(args.config);
  const inbounds = isChannelMap(document) ? document.inbounds : undefined;
  const tun = Array.isArray(inbounds)
    ? inbounds.find((inbound) => isChannelMap(inbound) && inbound.type === 'tun')
    : undefined;
  const excluded: unknown = isChannelMap(tun) ? tun.exclude_package : undefined;
  return Array.isArray(excluded) ? excluded.filter((name) => typeof name === 'string') : [];
}
