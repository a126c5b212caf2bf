import { deploymentSettings } from '../../core/config/deployment_settings';
import { type JsonObject } from '../../core/utils/ordered_json';
import { jsonObject, writeJson } from '../../core/utils/ordered_json_values';
import type { DnsMode } from '../../models/connection_modes';

export const proxyTag = 'proxy';
const dnsTag = 'dns-selected';
const serverNameResolverTag = 'dns-local';

/**
 * The DNS-over-HTTPS server the document resolves through. It dials through the proxy: a DNS
 * server of the engine without a detour dials directly, outside the tunnel.
 */
export function dnsServer(dnsMode: DnsMode): JsonObject {
  const google = dnsMode === 'google';
  return jsonObject([
    ['type', 'https'],
    ['tag', dnsTag],
    [
      'server',
      google ? deploymentSettings.googleDnsAddress : deploymentSettings.cloudflareDnsAddress,
    ],
    ['server_port', 443],
    ['path', '/dns-query'],
    [
      'tls',
      jsonObject([
        ['enabled', true],
        [
          'server_name',
          google ? deploymentSettings.googleDohHostName : deploymentSettings.cloudflareDohHostName,
        ],
      ]),
    ],
    ['detour', proxyTag],
  ]);
}

/**
 * The system's resolver, used only as the route's default domain resolver: it looks up the VPN
 * server's own name when the link gives a name, which must happen before the tunnel exists.
 * Nothing else reaches it; every other query goes through the tunnel.
 */
const serverNameResolver = jsonObject([
  ['type', 'local'],
  ['tag', serverNameResolverTag],
]);

/**
 * The whole tunnel document around the server's outbound: everything goes through the proxy,
 * names resolve over DNS-over-HTTPS through the proxy with IPv4 answers only (the server's own
 * name alone is looked up locally), IPv6 entering the tunnel is refused and idle UDP flows are
 * kept for five minutes.
 */
export function encodeConfig(
  outbound: JsonObject,
  dnsMode: DnsMode,
  excludedPackages: Iterable<string>,
): string {
  // Ordinal code-unit order, each name once.
  const excluded = [...new Set(excludedPackages)].sort();
  const document = jsonObject([
    [
      'log',
      jsonObject([
        ['level', 'info'],
        ['timestamp', true],
      ]),
    ],
    [
      'dns',
      jsonObject([
        ['servers', [dnsServer(dnsMode), serverNameResolver]],
        ['final', dnsTag],
        ['strategy', 'ipv4_only'],
      ]),
    ],
    [
      'inbounds',
      [
        jsonObject([
          ['type', 'tun'],
          ['tag', 'tun-in'],
          ['address', ['172.19.0.1/30', 'fdfe:dcba:9876::1/126']],
          ['mtu', 1280],
          ['auto_route', true],
          ['strict_route', false],
          ['stack', 'mixed'],
          ['exclude_package', excluded.length > 0 ? excluded : undefined],
        ]),
      ],
    ],
    [
      'outbounds',
      [
        outbound,
        jsonObject([
          ['type', 'direct'],
          ['tag', 'direct'],
        ]),
      ],
    ],
    [
      'route',
      jsonObject([
        ['auto_detect_interface', true],
        ['default_domain_resolver', serverNameResolverTag],
        [
          'rules',
          [
            jsonObject([
              ['ip_version', 6],
              ['action', 'reject'],
              ['method', 'default'],
              ['no_drop', true],
            ]),
            jsonObject([['action', 'sniff']]),
            jsonObject([
              ['protocol', 'dns'],
              ['action', 'hijack-dns'],
            ]),
            jsonObject([
              ['network', 'udp'],
              ['action', 'route-options'],
              ['udp_timeout', '5m'],
            ]),
          ],
        ],
        ['final', proxyTag],
      ]),
    ],
  ]);
  return writeJson(document);
}
