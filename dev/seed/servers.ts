/**
 * The development catalogue: one server per protocol and transport the app reads, spread over
 * several countries. The first `loopbackServerCount` servers take their hostname and port from
 * real TCP listeners on loopback, so latency can be measured against them; the others point at
 * names under the reserved ".test" domain, which never resolve.
 */
import { Buffer } from 'node:buffer';

/**
 * One server in two views that a reader has to keep in step. The entry is loosely typed because
 * the seeds differ in keys and value types: Helsinki 1 sends its port and load as strings, while
 * its neighbours send numbers. The protocol can differ in case between the two views: Amsterdam 1
 * is listed as "vless" and connects as "VLESS". The config is always one string, but its form
 * depends on the server: a share link, sectioned key and value text, or a serialised JSON object.
 */
export interface SeedServer {
  /** The catalogue entry as the list request sends it. */
  entry: Record<string, unknown>;
  /** What the connect request adds to id and name. */
  connection: { protocol: string; config: string; coreVersion?: string };
}

/**
 * Must equal both the number of ports unpacked in seedServers and the number of leading entries
 * built on the loopback host. Changing the number alone moves only the length check: at 5, a
 * five-port array would pass and the canary's port would be undefined; at 7, a seventh port would
 * be demanded and then go unused.
 */
export const loopbackServerCount = 6;

/**
 * Written as an IPv4 literal, so reaching these servers needs no name lookup, and a listener bound
 * only to the IPv6 loopback address would not be reached. The same constant goes into the entry's
 * hostname and into the connection config, which keeps the measured endpoint and the connected
 * endpoint identical.
 */
const loopbackHost = '127.0.0.1';

const vmessLink = (fields: Record<string, string>) =>
  `vmess://${Buffer.from(JSON.stringify(fields), 'utf8').toString('base64')}`;

/**
 * Builds line-based WireGuard text in which the empty items matter: the middle one leaves a blank
 * line between the two sections and the last one ends the text with a newline. The J, S and H keys
 * are not part of the plain WireGuard format, yet the catalogue calls the server WIREGUARD, so
 * only the text itself shows that they are present. The endpoint is inserted unchanged and must
 * already be host and port joined by a colon, matching the hostname and port given separately in
 * the entry.
 */
const amneziaConfig = (endpoint: string) =>
  [
    '[Interface]',
    'PrivateKey = 3xANZC1iGTpZKcQjc93tGwos2j4K3Wycobidz9LnBj4=',
    'Address = 10.8.0.2/32',
    'DNS = 1.1.1.1, 1.0.0.1',
    'Jc = 4',
    'Jmin = 40',
    'Jmax = 70',
    'S1 = 52',
    'S2 = 87',
    'H1 = 1283741093',
    'H2 = 398213457',
    'H3 = 2874519023',
    'H4 = 1928374650',
    '',
    '[Peer]',
    'PublicKey = bqknpXVFWiE9YPeYJZQe0ch1FzSchkMM4eS0GQTmQYU=',
    'PresharedKey = cqaA+q/NNB7JqBBTwJJRTBJw1nSLONt0WxvsTsYVCco=',
    'AllowedIPs = 0.0.0.0/0, ::/0',
    `Endpoint = ${endpoint}`,
    'PersistentKeepalive = 25',
    '',
  ].join('\n');

/**
 * The user id placed before the "@" in every VLESS link here, so those links differ by host, port
 * and query rather than by user, and a change reaches all of them at once. The VMESS server
 * carries an id of its own. Hexadecimal digits and hyphens need no percent-encoding in a link.
 */
const uuid = '024f3a14-ff64-48e9-bb2d-88e05d707644';

/** The seed catalogue; `ports` are the loopback listeners' ports, `loopbackServerCount` of them. */
export function seedServers(ports: readonly number[]): SeedServer[] {
  // Without this check a missing port would not fail here: it would be written into a link as the
  // text "undefined" and surface only when something parsed it. Surplus ports are accepted and
  // ignored, so eight ports give the same catalogue as their first six. The values themselves are
  // not examined.
  if (ports.length < loopbackServerCount) throw new Error('Not enough loopback ports.');
  // Position decides which server gets which port. With ports 40001 to 40006, Helsinki 1 takes
  // 40003, sent as the string "40003" in its entry, and the canary takes 40006. The cast only
  // tells the compiler what the length check has just established; it does nothing at run time.
  const [fra, ams, hel, par, lon, canary] = ports as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  // Every call builds new objects, so changing one returned catalogue leaves later ones untouched.
  // The loopback servers must stay in front, since their count is all that marks them. Each
  // server's address appears in both entry and config, so an edit has to touch both. Reserved
  // characters inside link values are percent-encoded: "%2Fws" decodes to "/ws", and "%2B" to a
  // plus sign. Some entries leave fields out, such as qualityScore on Helsinki 1, the canary and
  // Toronto 1, so a reader must cope with their absence. Toronto 1 is the one server listed as
  // offline.
  return [
    {
      entry: {
        id: 'de-fra-1',
        name: 'Frankfurt 1',
        country: 'Germany',
        city: 'Frankfurt',
        flagEmoji: '🇩🇪',
        isOnline: true,
        hostname: loopbackHost,
        port: fra,
        load: 34,
        weight: 300,
        groupName: 'Europe',
        protocol: 'VLESS',
        qualityScore: 93,
      },
      connection: {
        protocol: 'VLESS',
        config: `vless://${uuid}@${loopbackHost}:${fra}?security=tls&sni=fra1.nodes.ruvotarn.test&type=ws&host=fra1.nodes.ruvotarn.test&path=%2Fws&alpn=h2,http%2F1.1&fp=chrome#Frankfurt%201`,
        coreVersion: '1.11.4',
      },
    },
    {
      entry: {
        id: 'nl-ams-1',
        name: 'Amsterdam 1',
        country: 'Netherlands',
        city: 'Amsterdam',
        flagEmoji: '🇳🇱',
        isOnline: true,
        hostname: loopbackHost,
        port: ams,
        load: 58,
        weight: 200,
        groupName: 'Europe',
        protocol: 'vless',
        qualityScore: 88,
      },
      connection: {
        protocol: 'VLESS',
        config: `vless://${uuid}@${loopbackHost}:${ams}?security=tls&sni=ams1.nodes.ruvotarn.test&type=grpc&serviceName=ruvo-grpc&fp=firefox#Amsterdam%201`,
      },
    },
    {
      // Older catalogue keys: "flag", "isActive" and "latency" in place of the current ones.
      entry: {
        id: 'fi-hel-1',
        name: 'Helsinki 1',
        country: 'Finland',
        flag: '🇫🇮',
        isActive: true,
        hostname: loopbackHost,
        port: String(hel),
        latency: 48,
        load: '21',
        groupName: 'Europe',
        protocol: 'VLESS',
      },
      connection: {
        protocol: 'VLESS',
        config: `vless://${uuid}@${loopbackHost}:${hel}?security=tls&sni=hel1.nodes.ruvotarn.test&type=tcp#Helsinki%201`,
      },
    },
    {
      entry: {
        id: 'fr-par-1',
        name: 'Paris 1',
        country: 'France',
        city: 'Paris',
        flagEmoji: '🇫🇷',
        isOnline: true,
        hostname: loopbackHost,
        port: par,
        load: 71,
        weight: 150,
        groupName: 'Europe',
        protocol: 'VMESS',
        qualityScore: 79,
      },
      connection: {
        protocol: 'VMESS',
        config: vmessLink({
          v: '2',
          ps: 'Paris 1',
          add: loopbackHost,
          port: String(par),
          id: '4f205560-bf36-4694-b89a-53796b2b7864',
          aid: '0',
          scy: 'auto',
          net: 'ws',
          type: 'none',
          host: 'par1.nodes.ruvotarn.test',
          path: '/vmess',
          tls: 'tls',
          sni: 'par1.nodes.ruvotarn.test',
        }),
      },
    },
    {
      entry: {
        id: 'gb-lon-1',
        name: 'London 1',
        country: 'United Kingdom',
        city: 'London',
        flagEmoji: '🇬🇧',
        isOnline: true,
        hostname: loopbackHost,
        port: lon,
        load: 45,
        weight: 250,
        groupName: 'Europe',
        protocol: 'TROJAN',
        qualityScore: 90,
      },
      connection: {
        protocol: 'TROJAN',
        config: `trojan://ruvo-trojan-pass%2B1@${loopbackHost}:${lon}?security=tls&sni=lon1.nodes.ruvotarn.test&type=tcp&alpn=h2,http%2F1.1#London%201`,
      },
    },
    {
      entry: {
        id: 'de-fra-canary',
        name: 'Frankfurt Canary',
        country: 'Germany',
        city: 'Frankfurt',
        flagEmoji: '🇩🇪',
        isOnline: true,
        hostname: loopbackHost,
        port: canary,
        load: 3,
        weight: 1,
        groupName: 'Test routes',
        candidate: true,
        protocol: 'VLESS',
      },
      connection: {
        protocol: 'VLESS',
        config: `vless://${uuid}@${loopbackHost}:${canary}?security=tls&sni=canary.nodes.ruvotarn.test&type=httpupgrade&host=canary.nodes.ruvotarn.test&path=upgrade#Frankfurt%20Canary`,
      },
    },
    {
      entry: {
        id: 'se-sto-1',
        name: 'Stockholm 1',
        country: 'Sweden',
        city: 'Stockholm',
        flagEmoji: '🇸🇪',
        isOnline: true,
        hostname: 'sto1.nodes.ruvotarn.test',
        port: 443,
        load: 27,
        weight: 180,
        groupName: 'Europe',
        protocol: 'VLESS',
        qualityScore: 95,
      },
      connection: {
        protocol: 'VLESS',
        config: `vless://${uuid}@sto1.nodes.ruvotarn.test:443?security=reality&sni=www.example.com&fp=chrome&pbk=8a_QS849ULZgMwZk8Aa_w1aQcK5JvYKN4HjK8QGKPZs&sid=06320746cf29a110&type=tcp&flow=xtls-rprx-vision#Stockholm%201`,
      },
    },
    {
      entry: {
        id: 'us-nyc-1',
        name: 'New York 1',
        country: 'United States',
        city: 'New York',
        flagEmoji: '🇺🇸',
        isOnline: true,
        hostname: 'nyc1.nodes.ruvotarn.test',
        port: 8388,
        pingMs: 112.4,
        load: 62,
        weight: 220,
        groupName: 'Americas',
        protocol: 'SHADOWSOCKS',
        qualityScore: 81,
      },
      connection: {
        protocol: 'SHADOWSOCKS',
        config: `ss://${Buffer.from('chacha20-ietf-poly1305:ruvo-ss-pass', 'utf8').toString('base64')}@nyc1.nodes.ruvotarn.test:8388#New%20York%201`,
      },
    },
    {
      entry: {
        id: 'jp-tyo-1',
        name: 'Tokyo 1',
        country: 'Japan',
        city: 'Tokyo',
        flagEmoji: '🇯🇵',
        isOnline: true,
        hostname: 'tyo1.nodes.ruvotarn.test',
        port: 443,
        load: 40,
        weight: 160,
        groupName: 'Asia',
        protocol: 'HYSTERIA2',
        qualityScore: 84,
      },
      connection: {
        protocol: 'HYSTERIA2',
        config:
          'hysteria2://ruvo-hy2-pass@tyo1.nodes.ruvotarn.test:443?sni=tyo1.nodes.ruvotarn.test&obfs=salamander&obfs-password=ruvo-obfs&alpn=h3#Tokyo%201',
      },
    },
    {
      entry: {
        id: 'tr-ist-1',
        name: 'Istanbul 1',
        country: 'Turkey',
        city: 'Istanbul',
        flagEmoji: '🇹🇷',
        isOnline: true,
        hostname: 'ist1.nodes.ruvotarn.test',
        port: 51820,
        load: 52,
        weight: 140,
        groupName: 'Europe',
        protocol: 'WIREGUARD',
        qualityScore: 86,
      },
      connection: {
        protocol: 'WIREGUARD',
        config: amneziaConfig('ist1.nodes.ruvotarn.test:51820'),
      },
    },
    {
      // Delivered as a ready outbound object rather than a share link.
      entry: {
        id: 'ae-dxb-1',
        name: 'Dubai 1',
        country: 'United Arab Emirates',
        city: 'Dubai',
        flagEmoji: '🇦🇪',
        isOnline: true,
        hostname: 'dxb1.nodes.ruvotarn.test',
        port: 443,
        load: 66,
        weight: 120,
        groupName: 'Asia',
        protocol: 'TROJAN',
        qualityScore: 77,
      },
      connection: {
        protocol: 'TROJAN',
        config: JSON.stringify({
          type: 'trojan',
          tag: 'dxb-1',
          server: 'dxb1.nodes.ruvotarn.test',
          server_port: 443,
          password: 'ruvo-dxb-pass',
          tls: { enabled: true, server_name: 'dxb1.nodes.ruvotarn.test' },
        }),
      },
    },
    {
      entry: {
        id: 'ca-tor-1',
        name: 'Toronto 1',
        country: 'Canada',
        city: 'Toronto',
        flagEmoji: '🇨🇦',
        isOnline: false,
        hostname: 'tor1.nodes.ruvotarn.test',
        port: 443,
        load: 0,
        weight: 100,
        groupName: 'Americas',
        protocol: 'VLESS',
      },
      connection: {
        protocol: 'VLESS',
        config: `vless://${uuid}@tor1.nodes.ruvotarn.test:443?security=tls&sni=tor1.nodes.ruvotarn.test&type=ws&path=%2Fws#Toronto%201`,
      },
    },
    {
      // The longest country and a city name long enough to need two lines at 360 px.
      entry: {
        id: 'ba-sjj-1',
        name: 'Sarajevo 1',
        country: 'Bosnia and Herzegovina',
        city: 'Sarajevo Ilidža International Exchange District',
        flagEmoji: '🇧🇦',
        isOnline: true,
        hostname: 'sjj1.nodes.ruvotarn.test',
        port: 443,
        load: 18,
        weight: 90,
        groupName: 'Europe',
        protocol: 'VLESS',
        qualityScore: 72,
      },
      connection: {
        protocol: 'VLESS',
        config: `vless://${uuid}@sjj1.nodes.ruvotarn.test:443?security=tls&sni=sjj1.nodes.ruvotarn.test&type=ws&path=%2Fws#Sarajevo%201`,
      },
    },
  ];
}
