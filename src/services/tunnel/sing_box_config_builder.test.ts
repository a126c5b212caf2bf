/*
 * Checks the exact text of the sing-box documents built from links and JSON outbounds, and the
 * exact message of each refusal. An expected document is the fixed head, the outbound under test
 * and the fixed tail joined together, so member order counts as well as values. Most cases go
 * through one helper that also runs the engine option check on the result. Cases that vary the DNS
 * or IP choice call the builder directly, because the helper holds both at "automatic".
 */
import { describe, expect, it } from 'vitest';
import { FormatException } from '../../core/utils/format_exception';
import { engineOptionProblems } from './engine_options_check';
import { SingBoxConfigBuilder } from './sing_box_config_builder';

/**
 * The text is encoded as UTF-8 first, so names with emoji survive. The result uses the standard
 * alphabet and keeps its padding.
 */
const base64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
/**
 * The URL-safe form swaps "+" for "-" and "/" for "_" and drops the padding. Using both forms in
 * the tables proves that the links decode either way.
 */
const base64Url = (text: string) =>
  base64(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
/**
 * The "#name" suffix must be cut off before decoding, as it is not Base64. JSON.stringify keeps
 * the types of the members, so a port can be given as the number 443 or the text "8443".
 */
const vmess = (body: object) => `vmess://${base64Url(JSON.stringify(body))}#name`;

/**
 * Everything before the first outbound, for automatic DNS, automatic IP and no excluded packages.
 * It ends with the opening bracket of "outbounds", so the tested outbound follows directly.
 * Changing any default in the builder means changing this text too.
 */
const head =
  '{"log":{"level":"info","timestamp":true},"dns":{"servers":[{"type":"https","tag":"dns-selected","server":"1.1.1.1","server_port":443,"path":"/dns-query","tls":{"enabled":true,"server_name":"cloudflare-dns.com"},"detour":"proxy"},{"type":"local","tag":"dns-local"}],"final":"dns-selected","strategy":"ipv4_only"},"inbounds":[{"type":"tun","tag":"tun-in","address":["172.19.0.1/30","fdfe:dcba:9876::1/126"],"mtu":1280,"auto_route":true,"strict_route":false,"stack":"mixed"}],"outbounds":[';
/**
 * Starts with the comma that separates the tested outbound from "direct". The final route is
 * "proxy", which is why each expected outbound carries that tag. The default resolver is the local
 * one: the selected DNS server is itself reached through the proxy, so it could not be used to
 * find the proxy's own address.
 */
const tail =
  ',{"type":"direct","tag":"direct"}],"route":{"auto_detect_interface":true,"default_domain_resolver":"dns-local","rules":[{"ip_version":6,"action":"reject","method":"default","no_drop":true},{"action":"sniff"},{"protocol":"dns","action":"hijack-dns"},{"network":"udp","action":"route-options","udp_timeout":"5m"}],"final":"proxy"}}';

/** Builds the document, which must also hold to the engine's option definitions. */
function build(config: string, protocol: string, excluded: string[] = []) {
  const document = SingBoxConfigBuilder.fromConnection(
    config,
    'automatic',
    excluded,
    'automatic',
    protocol,
  );
  // The same test as for the seeded servers: after trimming, a leading "{" means the outbound was
  // supplied as JSON rather than built from a link.
  const outboundWritten = config.trim().startsWith('{');
  // The check sits inside the helper so that each document built here is covered, even where the
  // caller looks at only one member. In the refusal tests the builder is expected to throw before
  // this line is reached.
  expect(engineOptionProblems(document, { outboundWritten })).toEqual([]);
  return document;
}

/**
 * The password "p:w@d" holds both separators on purpose. The first ":" ends the method and the
 * last "@" ends the credentials, so "p:w@d" must come through whole, also when the endpoint is
 * appended and the entire body is encoded.
 */
const ssPlain = 'chacha20-ietf-poly1305:p:w@d';
/**
 * One expected outbound serves the percent-encoded, the Base64 credential and the whole-body
 * forms, which shows that all three are read alike.
 */
const ssOutbound =
  '{"type":"shadowsocks","tag":"proxy","server":"1.2.3.4","server_port":8388,"method":"chacha20-ietf-poly1305","password":"p:w@d"}';

describe('links to documents', () => {
  // Each row holds the test name, the protocol, the input and the expected outbound. In the ws row
  // "+cdn.example+" decodes to a name with blanks around it and is trimmed, the blank "sni" gives
  // way to it, and "h2,http/1.1" shrinks to "http/1.1" because of the transport. The uuid "u%41"
  // stays as written there, whereas the Trojan password is decoded. Members without a value are
  // absent from the text, not null.
  it.each<[string, string, string, string]>([
    [
      'VLESS over plain TCP, host lower-cased, no "network"',
      'VLESS',
      'vless://11111111-2222-3333-4444-555555555555@Node.Example.com:443#DE',
      '{"type":"vless","tag":"proxy","server":"node.example.com","server_port":443,"uuid":"11111111-2222-3333-4444-555555555555"}',
    ],
    [
      'VLESS TLS over ws: uuid as written, blank sni falls to host, alpn forced',
      ' vless ',
      'vless://u%41@h.example:8443?security=tls&type=ws&host=+cdn.example+&path=ws&alpn=h2,http/1.1&sni=%20',
      '{"type":"vless","tag":"proxy","server":"h.example","server_port":8443,"uuid":"u%41","tls":{"enabled":true,"server_name":"cdn.example","insecure":false,"alpn":["http/1.1"]},"transport":{"type":"ws","path":"/ws","headers":{"Host":"cdn.example"}}}',
    ],
    [
      'VLESS REALITY over grpc on IPv6 without "fp" gets the chrome fingerprint',
      'VLESS',
      'vless://u@[2001:DB8::1]:443?security=REALITY&pbk=jNXHt1yRo0vDuchQlIP6Z0ZvjT3KtzVI-T4E7RoLJS0&sid=0a&type=grpc&path=%20svc%20&allowInsecure=1&insecure=0',
      '{"type":"vless","tag":"proxy","server":"2001:db8::1","server_port":443,"uuid":"u","tls":{"enabled":true,"server_name":"2001:db8::1","insecure":true,"alpn":["h2"],"utls":{"enabled":true,"fingerprint":"chrome"},"reality":{"enabled":true,"public_key":"jNXHt1yRo0vDuchQlIP6Z0ZvjT3KtzVI-T4E7RoLJS0","short_id":"0a"}},"transport":{"type":"grpc","service_name":"svc"}}',
    ],
    [
      'VLESS REALITY with Vision keeps a given fingerprint',
      'VLESS',
      'vless://u@h:443?security=reality&pbk=jNXHt1yRo0vDuchQlIP6Z0ZvjT3KtzVI-T4E7RoLJS0&sid=0123456789abcdef&fp=safari&sni=s&flow=+xtls-rprx-vision',
      '{"type":"vless","tag":"proxy","server":"h","server_port":443,"uuid":"u","flow":"xtls-rprx-vision","tls":{"enabled":true,"server_name":"s","insecure":false,"utls":{"enabled":true,"fingerprint":"safari"},"reality":{"enabled":true,"public_key":"jNXHt1yRo0vDuchQlIP6Z0ZvjT3KtzVI-T4E7RoLJS0","short_id":"0123456789abcdef"}}}',
    ],
    [
      'VLESS TLS over TCP keeps the alpn list in order',
      'VLESS',
      'vless://u@h:443?security=tls&alpn=h2,%20http/1.1,,&fp=firefox',
      '{"type":"vless","tag":"proxy","server":"h","server_port":443,"uuid":"u","tls":{"enabled":true,"server_name":"h","insecure":false,"alpn":["h2","http/1.1"],"utls":{"enabled":true,"fingerprint":"firefox"}}}',
    ],
    [
      'VLESS alpn of commas and blanks gives no list',
      'VLESS',
      'vless://u@h:443?security=tls&alpn=,%20,&sni=s.example&type=none',
      '{"type":"vless","tag":"proxy","server":"h","server_port":443,"uuid":"u","tls":{"enabled":true,"server_name":"s.example","insecure":false}}',
    ],
    [
      'VLESS over h2',
      'VLESS',
      'vless://u@h:443?type=H2&host=a.example&path=/x&service_name=ignored',
      '{"type":"vless","tag":"proxy","server":"h","server_port":443,"uuid":"u","transport":{"type":"http","path":"/x","host":["a.example"]}}',
    ],
    [
      'VLESS over httpupgrade without host',
      'VLESS',
      'vless://u@h:443?type=httpupgrade&host=%20',
      '{"type":"vless","tag":"proxy","server":"h","server_port":443,"uuid":"u","transport":{"type":"httpupgrade","path":"/"}}',
    ],
    [
      'VLESS over http-upgrade with host',
      'VLESS',
      'vless://u@h:443?type=http-upgrade&host=a&path=up',
      '{"type":"vless","tag":"proxy","server":"h","server_port":443,"uuid":"u","transport":{"type":"httpupgrade","path":"/up","host":"a"}}',
    ],
    [
      'VLESS over quic takes TLS without uTLS',
      'VLESS',
      'vless://u@h:443?type=quic&security=tls&fp=chrome',
      '{"type":"vless","tag":"proxy","server":"h","server_port":443,"uuid":"u","tls":{"enabled":true,"server_name":"h","insecure":false},"transport":{"type":"quic"}}',
    ],
    [
      'VMess ws with TLS, URL-safe body without padding',
      'VMESS',
      vmess({
        add: ' a.example ',
        port: 443,
        id: ' id-1 ',
        aid: '2',
        scy: ' ',
        net: 'WS',
        host: 'cdn.example',
        path: 'ws?ed=2048',
        tls: 'TLS',
        sni: '',
        fp: 'chrome',
        ps: '\u{1F1E9}\u{1F1EA} ~~~>>>???',
      }),
      '{"type":"vmess","tag":"proxy","server":"a.example","server_port":443,"uuid":"id-1","security":"auto","alter_id":2,"tls":{"enabled":true,"server_name":"cdn.example","utls":{"enabled":true,"fingerprint":"chrome"}},"transport":{"type":"ws","path":"/ws?ed=2048","headers":{"Host":"cdn.example"}}}',
    ],
    [
      'VMess grpc without TLS, port as text, no aid',
      'VMESS',
      vmess({ add: 'b', port: '8443', id: 'x', net: 'grpc', path: ' svc ', scy: 'aes-128-gcm' }),
      '{"type":"vmess","tag":"proxy","server":"b","server_port":8443,"uuid":"x","security":"aes-128-gcm","alter_id":0,"transport":{"type":"grpc","service_name":"svc"}}',
    ],
    [
      'VMess TLS without names, aid not an integer',
      'VMESS',
      `vmess://${base64(JSON.stringify({ add: 'b', port: 1, id: 'x', aid: 'x', tls: 'tls', net: 'h2' }))}`,
      '{"type":"vmess","tag":"proxy","server":"b","server_port":1,"uuid":"x","security":"auto","alter_id":0,"tls":{"enabled":true},"transport":{"type":"http","path":"/"}}',
    ],
    [
      'Trojan ws: password decoded, sni wins over peer, alpn forced',
      'TROJAN',
      'trojan://p%40ss%3Aw@t.example:443?type=ws&path=/t&sni=s.example&peer=p.example&alpn=h2&fp=chrome',
      '{"type":"trojan","tag":"proxy","server":"t.example","server_port":443,"password":"p@ss:w","tls":{"enabled":true,"server_name":"s.example","insecure":false,"alpn":["http/1.1"],"utls":{"enabled":true,"fingerprint":"chrome"}},"transport":{"type":"ws","path":"/t"}}',
    ],
    [
      'Trojan with an empty sni and a peer has an empty server name',
      'TROJAN',
      'trojan://pw@t.example:443?sni=&peer=p.example',
      '{"type":"trojan","tag":"proxy","server":"t.example","server_port":443,"password":"pw","tls":{"enabled":true,"server_name":"","insecure":false}}',
    ],
    [
      'Trojan grpc names by peer',
      'TROJAN',
      'trojan://pw@t.example:443?peer=%20p.example%20&type=grpc&serviceName=g&path=p',
      '{"type":"trojan","tag":"proxy","server":"t.example","server_port":443,"password":"pw","tls":{"enabled":true,"server_name":"p.example","insecure":false,"alpn":["h2"]},"transport":{"type":"grpc","service_name":"g"}}',
    ],
    [
      'Shadowsocks credentials percent-encoded',
      'SHADOWSOCKS',
      'ss://chacha20-ietf-poly1305:p%3Aw%40d@1.2.3.4:8388?foo=1#name',
      ssOutbound,
    ],
    [
      'Shadowsocks credentials in Base64',
      'shadowsocks',
      `ss://${base64Url(ssPlain)}@1.2.3.4:8388/#name`,
      ssOutbound,
    ],
    [
      'Shadowsocks whole body in Base64',
      'SHADOWSOCKS',
      `ss://${base64(`${ssPlain}@1.2.3.4:8388`)}#name`,
      ssOutbound,
    ],
    [
      'Hysteria2 never writes uTLS; obfs in any case',
      'HYSTERIA2',
      'hysteria2://p%20w@H.example:8443?sni=%20h.example%20&alpn=h3&obfs=SALAMANDER&obfs-password=%20ob%20&fp=chrome&insecure=TRUE',
      '{"type":"hysteria2","tag":"proxy","server":"h.example","server_port":8443,"password":"p w","obfs":{"type":"salamander","password":"ob"},"tls":{"enabled":true,"server_name":"h.example","insecure":true,"alpn":["h3"]}}',
    ],
    [
      'JSON outbound: members keep order and literals, type lower-cased, tag replaced in place',
      ' vless ',
      ' {"type":"VLESS ","2":1,"__proto__":{"a":[1.0,1e2,12345678901234567890]},"server":"s.example","server_port":443,"tag":"mine","uuid":"u"} ',
      '{"type":"vless","2":1,"__proto__":{"a":[1.0,1e2,12345678901234567890]},"server":"s.example","server_port":443,"tag":"proxy","uuid":"u"}',
    ],
    [
      'JSON outbound without tag gets it last, whatever the protocol says about links',
      'Hysteria2',
      '{"type":"hysteria2","server":"h","server_port":65535,"password":"\\u00e9\\ud83d\\ude00"}',
      '{"type":"hysteria2","server":"h","server_port":65535,"password":"é😀","tag":"proxy"}',
    ],
  ])('%s', (_name, protocol, link, outbound) => {
    // Compared as a string, not as parsed JSON. Parsing would hide a changed member order and
    // would turn literals such as 1.0 or 12345678901234567890 into other numbers.
    expect(build(link, protocol)).toBe(`${head}${outbound}${tail}`);
  });
});

describe('refusals', () => {
  // Takes raw JSON text rather than an object, because some rows need text that JSON.stringify
  // cannot produce, such as a cut-off object or the literal 443.0.
  const b64Json = (text: string) => `vmess://${base64(text)}`;
  // Rows give the protocol, the input and the full message. The message shows which check stopped
  // the input: a port that is not a number fails as a URI, while 0, 65536 or a missing port fails
  // as server identity. In the nesting row each repeat is 5 characters long, so offset 320 is the
  // 65th opening brace, after 64 levels were accepted. In a JSON outbound the port must be a plain
  // integer literal: "443", 443.0, 4.43e2 and -0 are all refused, although a VMess body may give
  // its port as text.
  it.each<[string, string, string]>([
    ['VLESS', 'http://u@h:443', 'A valid VLESS URI is required.'],
    ['VLESS', 'vless://u@h:44a', 'A valid VLESS URI is required.'],
    ['VLESS', 'vless://u@h:443?path=%zz', 'A valid VLESS URI is required.'],
    ['VLESS', 'vless://u@h:443?path=%C3%28', 'A valid VLESS URI is required.'],
    ['VLESS', 'vless://u@[::1:443', 'A valid VLESS URI is required.'],
    ['VLESS', 'vless://u@h', 'The VLESS server identity is incomplete.'],
    ['VLESS', 'vless://u@h:0', 'The VLESS server identity is incomplete.'],
    ['VLESS', 'vless://u@h:65536', 'The VLESS server identity is incomplete.'],
    ['VLESS', 'vless://u@h:99999999999999999999', 'The VLESS server identity is incomplete.'],
    ['VLESS', 'vless://@h:443', 'The VLESS server identity is incomplete.'],
    ['VLESS', 'vless://u@:443', 'The VLESS server identity is incomplete.'],
    ['VLESS', 'vless://u@h:443?security=XTLS', 'Unsupported VLESS security "xtls".'],
    ['VLESS', 'vless://u@h:443?security=reality&sid=1', 'Missing VLESS parameter "pbk".'],
    ['VLESS', 'vless://u@h:443?security=reality&pbk=k&sid=+', 'Missing VLESS parameter "sid".'],
    ['VLESS', 'vless://u@h:443?type=KCP', 'Unsupported sing-box V2Ray transport "kcp".'],
    ['VLESS', 'vless://u@h:443?type=%20KCP', 'Unsupported sing-box V2Ray transport " kcp".'],
    ['VMESS', 'vmss://e30', 'A valid VMess URI is required.'],
    ['VMESS', 'vmess://!!!!', 'Invalid Base64 text.'],
    [
      'VMESS',
      `vmess://${Buffer.from([0x7b, 0xff, 0x7d]).toString('base64')}`,
      'Invalid UTF-8 text.',
    ],
    ['VMESS', b64Json('{"add":'), 'Invalid JSON at offset 7.'],
    ['VMESS', b64Json('[1]'), 'The VMess configuration is invalid.'],
    ['VMESS', b64Json('{"add":"a","id":"i","port":0}'), 'The VMess server identity is incomplete.'],
    [
      'VMESS',
      b64Json('{"add":"a","id":"i","port":65536}'),
      'The VMess server identity is incomplete.',
    ],
    [
      'VMESS',
      b64Json('{"add":"a","id":"i","port":443.0}'),
      'The VMess server identity is incomplete.',
    ],
    [
      'VMESS',
      b64Json('{"add":" ","id":"i","port":443}'),
      'The VMess server identity is incomplete.',
    ],
    ['VMESS', b64Json('{"add":"a","port":443}'), 'The VMess server identity is incomplete.'],
    [
      'VMESS',
      b64Json('{"add":"a","id":"i","port":1,"net":"kcp"}'),
      'Unsupported sing-box V2Ray transport "kcp".',
    ],
    ['TROJAN', 'trojans://pw@t:443', 'A complete Trojan URI is required.'],
    ['TROJAN', 'trojan://t:443', 'A complete Trojan URI is required.'],
    ['TROJAN', 'trojan://pw@t', 'A complete Trojan URI is required.'],
    ['TROJAN', 'trojan://pw@t:70000', 'A complete Trojan URI is required.'],
    ['TROJAN', 'trojan://pw@t:443?type=xhttp', 'Unsupported sing-box V2Ray transport "xhttp".'],
    ['SHADOWSOCKS', 'sss://x', 'A valid Shadowsocks URI is required.'],
    ['SHADOWSOCKS', 'ss://m:p@h:1?plugin=', 'Shadowsocks plugins are not supported yet.'],
    ['SHADOWSOCKS', `ss://${base64('m:p')}`, 'The Shadowsocks endpoint is incomplete.'],
    [
      'SHADOWSOCKS',
      `ss://${base64('method')}@h:1`,
      'The Shadowsocks server identity is incomplete.',
    ],
    ['SHADOWSOCKS', 'ss://:p@h:1', 'The Shadowsocks server identity is incomplete.'],
    ['SHADOWSOCKS', 'ss://m:p@h', 'The Shadowsocks server identity is incomplete.'],
    ['SHADOWSOCKS', 'ss://m:p@h:65536', 'The Shadowsocks server identity is incomplete.'],
    ['SHADOWSOCKS', 'ss://m:p%@h:1', 'Invalid percent-encoding.'],
    ['HYSTERIA2', 'hy2://pw@h:443?sni=h', 'A valid Hysteria2 URI is required.'],
    ['HYSTERIA2', 'hysteria2://pw@h:443,1000-2000?sni=h', 'A valid Hysteria2 URI is required.'],
    ['HYSTERIA2', 'hysteria2://pw@h?sni=h', 'The Hysteria2 server identity is incomplete.'],
    ['HYSTERIA2', 'hysteria2://pw@h:65536?sni=h', 'The Hysteria2 server identity is incomplete.'],
    ['HYSTERIA2', 'hysteria2://pw@h:443', 'Missing VLESS parameter "sni".'],
    [
      'HYSTERIA2',
      'hysteria2://pw@h:443?sni=h&obfs=Gost',
      'Unsupported Hysteria2 obfuscation "gost".',
    ],
    [
      'HYSTERIA2',
      'hysteria2://pw@h:443?sni=h&obfs=salamander&obfs-password=%20',
      'Missing Hysteria2 salamander obfuscation password.',
    ],
    ['VLESS', '{"type":"vless"', 'Invalid JSON at offset 16.'],
    ['VLESS', '{"type":"vless"} []', 'Invalid JSON at offset 17.'],
    ['VLESS', '{"a":"\u0001"}', 'Invalid JSON at offset 6.'],
    ['VLESS', `${'{"a":'.repeat(10_000)}1`, 'JSON nesting is too deep at offset 320.'],
    [
      'VLESS',
      '{"type":"trojan","server":"s","server_port":1}',
      'The sing-box outbound type "trojan" does not match "vless".',
    ],
    [
      'WIREGUARD',
      '{"type":"WireGuard"}',
      'The sing-box outbound type "wireguard" does not match "wireguard".',
    ],
    [
      'VLESS',
      '{"type":{"v":1},"server":"s","server_port":1}',
      'The sing-box outbound type "" does not match "vless".',
    ],
    [
      'VLESS',
      '{"type":"vless","server":" ","server_port":443}',
      'The sing-box server identity is incomplete.',
    ],
    [
      'VLESS',
      '{"type":"vless","server":["s"],"server_port":443}',
      'The sing-box server identity is incomplete.',
    ],
    [
      'VLESS',
      '{"type":"vless","server":" s.example","server_port":443}',
      'The sing-box server identity is incomplete.',
    ],
    [
      'VLESS',
      '{"type":"vless","server":1234,"server_port":443}',
      'The sing-box server identity is incomplete.',
    ],
    [
      'VLESS',
      '{"type":"vless","server":"s","server_port":"443"}',
      'The sing-box server identity is incomplete.',
    ],
    [
      'VLESS',
      '{"type":"vless","server":"s","server_port":443.0}',
      'The sing-box server identity is incomplete.',
    ],
    [
      'VLESS',
      '{"type":"vless","server":"s","server_port":4.43e2}',
      'The sing-box server identity is incomplete.',
    ],
    [
      'VLESS',
      '{"type":"vless","server":"s","server_port":65536}',
      'The sing-box server identity is incomplete.',
    ],
    [
      'VLESS',
      '{"type":"vless","server":"s","server_port":-0}',
      'The sing-box server identity is incomplete.',
    ],
    ['TUIC', 'tuic://u@h:443', 'Unsupported VPN protocol "TUIC".'],
    [' hysteria ', 'hysteria://u@h:443', 'Unsupported VPN protocol " hysteria ".'],
  ])('%s %j', (protocol, config, message) => {
    // Passing an error object makes the whole message count. A plain string would also match as a
    // part of a longer message. The call is wrapped in a function so that the throw happens inside
    // the assertion.
    expect(() => build(config, protocol)).toThrow(new FormatException(message));
  });
});

/**
 * A key in the unpadded URL-safe form that the REALITY check accepts. Rows below spoil either this
 * key or the short id, so only one of them is at fault at a time.
 */
const realityKey = 'jNXHt1yRo0vDuchQlIP6Z0ZvjT3KtzVI-T4E7RoLJS0';
/**
 * Sixteen equal bytes give 24 Base64 characters, two of them padding; the 32 bytes of the next key
 * give 44 with one. The Shadowsocks 2022 methods used here need a key of matching size, 16 bytes
 * for the aes-128 one and 32 for the aes-256 one, so swapping the two makes a wrong length.
 */
const key16 = Buffer.alloc(16, 7).toString('base64');
const key32 = Buffer.alloc(32, 7).toString('base64');

describe('values the engine would refuse at start', () => {
  const vlessInvalid = 'A valid VLESS URI is required.';
  const vmessInvalid = 'The VMess configuration is invalid.';
  const ssIncomplete = 'The Shadowsocks server identity is incomplete.';
  const trojan = 'A complete Trojan URI is required.';
  // The given fields are spread last, so they replace the working defaults. Each row therefore
  // changes only what it tests, and "add" can be overridden as well.
  const vmessWith = (fields: object) => vmess({ add: 'a.example', port: 443, id: 'i', ...fields });
  // These inputs can be read as links, but they carry values the engine would not start with.
  // "h%2Fx" is refused because the host holds a slash once decoded. The short ids fail for three
  // different reasons: "0" has an odd number of digits, "0g" is not hexadecimal, and 18 zeros are
  // longer than the 16 digits accepted elsewhere. Fingerprints are matched by exact case, so
  // "Chrome" fails where "chrome" passes. In the 2022 rows each key must have the right size and
  // padding, including those joined by a colon.
  it.each<[string, string, string]>([
    ['VLESS', 'vless://u@h%2Fx:443', 'The VLESS server identity is incomplete.'],
    ['VLESS', 'vless://u@a..b:443', 'The VLESS server identity is incomplete.'],
    ['VLESS', 'vless://u@-a.example:443', 'The VLESS server identity is incomplete.'],
    ['VLESS', 'vless://u@1.2.3.999:443', 'The VLESS server identity is incomplete.'],
    ['VLESS', 'vless://u@h:443?security=tls&flow=xtls-rprx-direct', vlessInvalid],
    ['VLESS', 'vless://u@h:443?flow=xtls-rprx-vision', vlessInvalid],
    ['VLESS', 'vless://u@h:443?security=tls&flow=xtls-rprx-vision&type=ws', vlessInvalid],
    ['VLESS', 'vless://u@h:443?type=quic', vlessInvalid],
    ['VLESS', `vless://u@h:443?type=quic&security=reality&pbk=${realityKey}&sid=0a`, vlessInvalid],
    ['VLESS', 'vless://u@h:443?security=reality&pbk=PK&sid=0a', vlessInvalid],
    ['VLESS', `vless://u@h:443?security=reality&pbk=${realityKey}%3D&sid=0a`, vlessInvalid],
    ['VLESS', `vless://u@h:443?security=reality&pbk=${realityKey}&sid=0`, vlessInvalid],
    ['VLESS', `vless://u@h:443?security=reality&pbk=${realityKey}&sid=0g`, vlessInvalid],
    [
      'VLESS',
      `vless://u@h:443?security=reality&pbk=${realityKey}&sid=${'0'.repeat(18)}`,
      vlessInvalid,
    ],
    ['VLESS', 'vless://u@h:443?security=tls&fp=chrome120', vlessInvalid],
    ['VMESS', vmessWith({ add: 'a/b' }), 'The VMess server identity is incomplete.'],
    ['VMESS', vmessWith({ scy: 'aes-256-gcm' }), vmessInvalid],
    ['VMESS', vmessWith({ net: 'quic' }), vmessInvalid],
    ['VMESS', vmessWith({ tls: 'tls', fp: 'opera' }), vmessInvalid],
    ['TROJAN', 'trojan://pw@a%2Fb:443', trojan],
    ['TROJAN', 'trojan://pw@h:443?fp=Chrome', trojan],
    ['SHADOWSOCKS', 'ss://aes-256-gcm:@h:1', ssIncomplete],
    ['SHADOWSOCKS', 'ss://aes-256-cbc:p@h:1', ssIncomplete],
    ['SHADOWSOCKS', `ss://2022-blake3-aes-128-gcm:${key32}@h:1`, ssIncomplete],
    ['SHADOWSOCKS', `ss://2022-blake3-aes-256-gcm:${key32}:${key16}@h:1`, ssIncomplete],
    ['SHADOWSOCKS', `ss://2022-blake3-aes-256-gcm:${key32.replace(/=$/, '')}@h:1`, ssIncomplete],
    ['SHADOWSOCKS', 'ss://aes-256-gcm:p@a%2Fb:1', ssIncomplete],
    ['HYSTERIA2', 'hysteria2://pw@a%2Fb:443?sni=h', 'The Hysteria2 server identity is incomplete.'],
  ])('%s %j', (protocol, config, message) => {
    expect(() => build(config, protocol)).toThrow(new FormatException(message));
  });

  // Each start is padded into one overlong value. The expected message is the one for a text that
  // is no such link at all, which tells the size check apart from later ones: the Shadowsocks row,
  // for instance, has a method that would otherwise give the "identity is incomplete" message.
  it.each<[string, string, string]>([
    ['VLESS', `vless://u@h:443?path=`, 'A valid VLESS URI is required.'],
    ['VMESS', 'vmess://', 'A valid VMess URI is required.'],
    ['TROJAN', 'trojan://pw@h:443?path=', trojan],
    ['SHADOWSOCKS', `ss://${base64('m:p')}@h:1?x=`, 'A valid Shadowsocks URI is required.'],
    ['HYSTERIA2', 'hysteria2://pw@h:443?sni=h&x=', 'A valid Hysteria2 URI is required.'],
  ])('refuses a %s link above 64 KiB before reading it', (protocol, start, message) => {
    // The padding makes up the difference, so the whole link has exactly the wanted length, prefix
    // included.
    const link = (length: number) => start + 'A'.repeat(length - start.length);
    // 65,537 is one character above the limit of 65,536. The second link, of several million
    // characters and with blanks around it, must end in the same message.
    expect(() => build(link(65_537), protocol)).toThrow(new FormatException(message));
    expect(() => build(` ${link(8_400_000)} `, protocol)).toThrow(new FormatException(message));
  });

  it('reads a link of exactly 64 KiB', () => {
    const start = 'vless://u@h:443?path=/';
    // The link itself is exactly 65,536 characters: 22 for the start and 65,514 for the padding.
    // The blank and the line break around it bring the input to 65,538, so this passes only if the
    // limit applies after trimming. Only the server is looked for, because over plain TCP the path
    // does not reach the document.
    expect(build(` ${start}${'a'.repeat(65_536 - start.length)}\n`, 'VLESS')).toContain(
      '"server":"h"',
    );
  });

  // The accepted counterparts of the refusals above. The method "none" may have an empty password,
  // which "aes-256-gcm" may not, and two 16-byte keys joined by a colon are kept as one password.
  // Over quic a known fingerprint is accepted but not written. The VMess row has neither "sni" nor
  // "host", so its TLS part carries no server name, and its IPv6 address stands without brackets
  // because it comes from a JSON member rather than from a URI.
  it.each<[string, string, string, string]>([
    [
      'Shadowsocks "none" needs no password; names may end in a dot and hold "_"',
      'SHADOWSOCKS',
      'ss://none:@a_b.example.:1',
      '{"type":"shadowsocks","tag":"proxy","server":"a_b.example.","server_port":1,"method":"none","password":""}',
    ],
    [
      'Shadowsocks 2022 with an identity key before the user key',
      'SHADOWSOCKS',
      `ss://2022-blake3-aes-128-gcm:${key16}:${key16}@h:1`,
      `{"type":"shadowsocks","tag":"proxy","server":"h","server_port":1,"method":"2022-blake3-aes-128-gcm","password":"${key16}:${key16}"}`,
    ],
    [
      'Trojan over quic writes no uTLS',
      'TROJAN',
      'trojan://pw@h:443?type=quic&fp=chrome',
      '{"type":"trojan","tag":"proxy","server":"h","server_port":443,"password":"pw","tls":{"enabled":true,"server_name":"h","insecure":false},"transport":{"type":"quic"}}',
    ],
    [
      'VMess over quic with TLS writes no uTLS',
      'VMESS',
      vmess({
        add: '2001:db8::1',
        port: 443,
        id: 'i',
        net: 'quic',
        tls: 'tls',
        fp: 'chrome',
        scy: 'zero',
      }),
      '{"type":"vmess","tag":"proxy","server":"2001:db8::1","server_port":443,"uuid":"i","security":"zero","alter_id":0,"tls":{"enabled":true},"transport":{"type":"quic"}}',
    ],
  ])('%s', (_name, protocol, link, outbound) => {
    expect(build(link, protocol)).toBe(`${head}${outbound}${tail}`);
  });
});

describe('document options', () => {
  // The smallest link that works, so any difference between the documents below comes from the
  // options and not from the outbound.
  const link = 'vless://u@h:443';

  it('gives the same document for automatic and Cloudflare DNS, and for ipv4Only and automatic IP', () => {
    const documents = [
      SingBoxConfigBuilder.fromConnection(link, 'automatic', [], 'automatic', 'VLESS'),
      SingBoxConfigBuilder.fromConnection(link, 'cloudflare', [], 'automatic', 'VLESS'),
      SingBoxConfigBuilder.fromConnection(link, 'automatic', [], 'ipv4Only', 'VLESS'),
    ];
    // A set keeps equal strings once, so a size of 1 means all three documents are identical
    // character for character.
    expect(new Set(documents).size).toBe(1);
  });

  it('switches only the resolver address and TLS name for Google', () => {
    const google = SingBoxConfigBuilder.fromConnection(link, 'google', [], 'automatic', 'VLESS');
    expect(engineOptionProblems(google)).toEqual([]);
    // The expected text is derived from the default document, so any further difference would
    // fail. With a string pattern, replace changes only the first match. Here that is the DNS
    // entry, which comes before the outbounds, and the link's own server is "h".
    expect(google).toBe(
      build(link, 'VLESS')
        .replace('"server":"1.1.1.1"', '"server":"8.8.8.8"')
        .replace('"server_name":"cloudflare-dns.com"', '"server_name":"dns.google"'),
    );
  });

  it('lists excluded packages once each, by code unit, and leaves the member out when none', () => {
    // "org.b" appears twice and must be listed once. By code unit, capital "B" comes before "b",
    // and "É" comes after "z", so "Éclair" goes last; sorting by locale would order these
    // differently. The quote in the second name checks that it is escaped in the JSON.
    const packages = ['org.b', 'com.a"quote', 'org.B', 'org.b', 'Éclair', 'zeta'];
    expect(build(link, 'VLESS', packages)).toContain(
      '"stack":"mixed","exclude_package":["com.a\\"quote","org.B","org.b","zeta","Éclair"]}]',
    );
    // An empty list must leave out the member itself, not write an empty array.
    expect(build(link, 'VLESS', [])).not.toContain('exclude_package');
  });

  it('refuses dualStack before reading the configuration', () => {
    // Both "garbage" and "TUIC" would be refused on their own. Getting the IPv6 message instead
    // proves that the IP choice is checked before either of them.
    expect(() =>
      SingBoxConfigBuilder.fromConnection('garbage', 'automatic', [], 'dualStack', 'TUIC'),
    ).toThrow(new FormatException('This route has not verified IPv6 access.'));
  });
});
