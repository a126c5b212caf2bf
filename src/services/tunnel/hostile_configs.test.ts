/*
 * Feeds generated configuration texts, protocol names and package lists to the config builder and
 * accepts two outcomes: a document that passes the structural checks, or a `FormatException` with
 * a known message. Small generators of awkward text are combined into share links, VMess and
 * Shadowsocks links and JSON outbounds, each paired with a protocol. Plausible values are weighted
 * above hostile ones, so that both outcomes get exercised. The table of inputs sets the number of
 * runs for each kind, and one property passes them all to `check`.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FormatException } from '../../core/utils/format_exception';
import { maxJsonDepth, parseJson } from '../../core/utils/ordered_json';
import { writeJson } from '../../core/utils/ordered_json_values';
import { dnsModes, vpnIpModes } from '../../models/connection_modes';
import { engineOptionProblems } from './engine_options_check';
import { SingBoxConfigBuilder } from './sing_box_config_builder';

// Every refusal must carry one of these texts; anything else is a fault.
const allowedMessages: RegExp[] = [
  /^This route has not verified IPv6 access\.$/,
  /^Unsupported VPN protocol ".*"\.$/s,
  /^A valid VLESS URI is required\.$/,
  /^The VLESS server identity is incomplete\.$/,
  /^Unsupported VLESS security ".*"\.$/s,
  /^Missing VLESS parameter "(pbk|sid|sni)"\.$/,
  /^A valid VMess URI is required\.$/,
  /^The VMess configuration is invalid\.$/,
  /^The VMess server identity is incomplete\.$/,
  /^A complete Trojan URI is required\.$/,
  /^A valid Shadowsocks URI is required\.$/,
  /^Shadowsocks plugins are not supported yet\.$/,
  /^The Shadowsocks endpoint is incomplete\.$/,
  /^The Shadowsocks server identity is incomplete\.$/,
  /^A valid Hysteria2 URI is required\.$/,
  /^The Hysteria2 server identity is incomplete\.$/,
  /^Unsupported Hysteria2 obfuscation ".*"\.$/s,
  /^Missing Hysteria2 salamander obfuscation password\.$/,
  /^Unsupported sing-box V2Ray transport ".*"\.$/s,
  /^A sing-box outbound object is required\.$/,
  /^The sing-box outbound type ".*" does not match ".*"\.$/s,
  /^The sing-box server identity is incomplete\.$/,
  // Decoders of Base64, percent-escapes, UTF-8 and JSON bodies.
  /^Invalid Base64 text\.$/,
  /^Invalid percent-encoding\.$/,
  /^Invalid UTF-8 text\.$/,
  /^(Invalid JSON|JSON nesting is too deep) at offset \d+\.$/,
];

/**
 * The order in which each outbound type must write its members. Optional members may be absent,
 * but a member that is not listed here fails the check.
 */
const memberOrder: Record<string, string[]> = {
  vless: ['type', 'tag', 'server', 'server_port', 'uuid', 'flow', 'tls', 'transport'],
  vmess: [
    'type',
    'tag',
    'server',
    'server_port',
    'uuid',
    'security',
    'alter_id',
    'tls',
    'transport',
  ],
  trojan: ['type', 'tag', 'server', 'server_port', 'password', 'tls', 'transport'],
  shadowsocks: ['type', 'tag', 'server', 'server_port', 'method', 'password'],
  hysteria2: ['type', 'tag', 'server', 'server_port', 'password', 'obfs', 'tls'],
};
const tlsOrder = ['enabled', 'server_name', 'insecure', 'alpn', 'utls', 'reality'];

/**
 * Filters the expected order down to the keys present and compares. For TLS, `enabled, alpn`
 * passes, while `alpn, enabled` fails; an unlisted key also fails, because it is missing from the
 * filtered side.
 */
function expectOrdered(object: object, order: string[]) {
  const keys = Object.keys(object);
  expect(keys).toEqual(order.filter((key) => keys.includes(key)));
}

/**
 * The connection modes are not part of the input; `check` receives them as two separate numbers.
 */
type Input = [config: string, protocol: string, excluded: string[]];

/** Builds the document and checks it, or checks that the refusal is one of ours. */
function check([config, protocol, excluded]: Input, dnsIndex: number, ipIndex: number) {
  let document: string;
  // Only the build stands inside the `try`, so a failed expectation on the document further down
  // cannot be mistaken for a refusal.
  try {
    // The remainder folds any natural number onto the list of modes, so the property does not need
    // to know how long the lists are.
    document = SingBoxConfigBuilder.fromConnection(
      config,
      dnsModes[dnsIndex % dnsModes.length] ?? 'automatic',
      excluded,
      vpnIpModes[ipIndex % vpnIpModes.length] ?? 'automatic',
      protocol,
    );
  } catch (error) {
    // The class is checked before the text: a `TypeError`, or the `RangeError` of an exhausted
    // stack, is a failure whatever its message says.
    expect(error).toBeInstanceOf(FormatException);
    const { message } = error as FormatException;
    // The message is passed along as the label, so a failing run shows the text that matched no
    // pattern.
    expect(
      allowedMessages.some((pattern) => pattern.test(message)),
      message,
    ).toBe(true);
    return;
  }
  // Compact and in order: reading it back and writing it again changes nothing. The document
  // wraps the outbound two levels deep.
  expect(writeJson(parseJson(document, maxJsonDepth + 2))).toBe(document);
  // A text that starts with a brace is an outbound written out by its supplier, with members and
  // an order of its own. The option check is told so, and the member order is not checked below.
  const outboundWritten = config.trim().startsWith('{');
  expect(engineOptionProblems(document, { outboundWritten })).toEqual([]);
  const parsed = JSON.parse(document);
  expect(Object.keys(parsed)).toEqual(['log', 'dns', 'inbounds', 'outbounds', 'route']);
  const [outbound, direct] = parsed.outbounds;
  expect(direct).toEqual({ type: 'direct', tag: 'direct' });
  // This must hold even when the input outbound brings a `tag` of its own, which the JSON
  // generator does now and then.
  expect(outbound.tag).toBe('proxy');
  expect(Number.isInteger(outbound.server_port)).toBe(true);
  expect(outbound.server_port).toBeGreaterThanOrEqual(1);
  expect(outbound.server_port).toBeLessThanOrEqual(65535);
  // The expected list has no duplicates and is sorted by UTF-16 code units, so `com.a, com.A,
  // com.a` gives `com.A, com.a`. With no packages the member must be absent, not an empty list.
  const unique = [...new Set(excluded)].sort();
  expect(parsed.inbounds[0].exclude_package).toEqual(unique.length > 0 ? unique : undefined);
  if (!outboundWritten) {
    // A type missing from the table falls back to an empty order, which fails because the outbound
    // has members.
    expectOrdered(outbound, memberOrder[outbound.type] ?? []);
    if (outbound.tls) expectOrdered(outbound.tls, tlsOrder);
    // `tls` is read without a guard, so a Hysteria2 outbound built without it fails here too.
    if (outbound.type === 'hysteria2') expect(outbound.tls.utls).toBeUndefined();
  }
}

const tricky = fc.constantFrom(
  ...['%', '%zz', '%C3', '%C3%A9', '%00', '"', "'", '\\', '\u0000', '\n', '\t', ' ', '😀'],
  ...['\ud800', '[', ']', '[::1]', '__proto__', '+', '&', '=', '#', '?', '@', ':', '/', ',', ''],
);
/**
 * Joins up to four fragments, so that awkward ones also meet each other. The result may be empty.
 */
const piece = fc
  .array(fc.oneof(tricky, fc.string({ unit: 'binary', maxLength: 6 })), { maxLength: 4 })
  .map((parts) => parts.join(''));

/** Mostly plausible values, so that documents do get built, with hostile ones mixed in. */
const mostly = <T>(plausible: fc.Arbitrary<T>, hostile: fc.Arbitrary<T>) =>
  fc.oneof({ arbitrary: plausible, weight: 3 }, { arbitrary: hostile, weight: 1 });

const host = mostly(
  fc.constantFrom('h.example', 'H.EXAMPLE', '1.2.3.4', '[2001:DB8::1]', '[::ffff:1.2.3.4]'),
  fc.oneof(fc.constantFrom('[::1', '', '[v1.x]', 'a_b~!$'), piece),
);
/**
 * Hostile ports include numbers past 65,535 and texts such as `443.0` and `1e3`, which
 * JavaScript's `Number` would read as the whole numbers 443 and 1000.
 */
const port = mostly(
  fc.integer({ min: 1, max: 65_535 }).map(String),
  fc.oneof(
    fc.integer({ min: 65_536, max: 1e9 }).map(String),
    fc.constantFrom('', '0', '99999999999999999999999', '-1', '443.0', '1e3'),
    piece,
  ),
);
const keys = [
  ...['security', 'type', 'sni', 'host', 'path', 'serviceName', 'service_name', 'alpn', 'fp'],
  ...['pbk', 'sid', 'flow', 'allowInsecure', 'insecure', 'peer', 'obfs', 'obfs-password'],
  ...['plugin', '__proto__'],
];
/**
 * Values are drawn independently of the keys, so many pairs make no sense together; `fittingPair`
 * supplies those that do.
 */
const values = fc.oneof(
  fc.constantFrom('tls', 'REALITY', 'none', 'ws', 'grpc', 'h2', 'http', 'quic', 'httpupgrade'),
  fc.constantFrom('kcp', 'salamander', 'chrome', '1', 'true', 'h2,http/1.1', ' , ', ''),
  piece,
);
/** Parameters with values that fit them, so that documents with TLS, REALITY and Vision get built. */
const fittingPair = fc
  .constantFrom(
    'security=tls',
    'security=reality',
    'type=ws',
    'type=grpc',
    'type=quic',
    'pbk=jNXHt1yRo0vDuchQlIP6Z0ZvjT3KtzVI-T4E7RoLJS0',
    'sid=0a',
    'fp=chrome',
    'flow=xtls-rprx-vision',
    'sni=s.example',
    'obfs=salamander',
    'obfs-password=ob',
  )
  .map((pair): [string, string] => [pair.split('=')[0] ?? '', pair.split('=')[1] ?? '']);
/**
 * Nothing is percent-encoded here: a piece holding `&`, `=` or `#` changes how the link splits.
 * Keys may also repeat, with different values.
 */
const query = fc
  .array(mostly(fittingPair, fc.tuple(mostly(fc.constantFrom(...keys), piece), values)), {
    maxLength: 8,
  })
  .map((pairs) => pairs.map(([key, value]) => `${key}=${value}`).join('&'));
/**
 * Covers names that differ only in case, characters that JSON must escape, and duplicates, since
 * the array is not made unique.
 */
const excluded = fc.array(
  mostly(fc.constantFrom('com.a', 'com.A', 'a"b', 'a\\b', '\u2028'), piece),
  {
    maxLength: 4,
  },
);

const anyProtocol = fc.oneof(
  fc.constantFrom('VLESS', ' vless ', 'VMESS', 'TROJAN', 'SHADOWSOCKS', 'hysteria2', 'TUIC'),
  piece,
);
/** Pairs a configuration with the protocol of its form, in any case, or now and then any protocol. */
const withProtocol = (config: string, name: string): fc.Arbitrary<[string, string]> =>
  fc.tuple(
    fc.constant(config),
    mostly(fc.constantFrom(name, ` ${name.toLowerCase()} `), anyProtocol),
  );

/**
 * Gives the schemes to draw from and the protocol that goes with each. `http` is paired with VLESS
 * to try a foreign scheme under a known protocol.
 */
const linkProtocols: Record<string, string> = {
  vless: 'VLESS',
  VLESS: 'VLESS',
  trojan: 'TROJAN',
  hysteria2: 'HYSTERIA2',
  ss: 'SHADOWSOCKS',
  http: 'VLESS',
};
const shareLink = fc
  .record({
    scheme: fc.constantFrom(...Object.keys(linkProtocols)),
    user: fc.option(mostly(fc.constantFrom('u', 'm:p', 'p%40ss', 'a-b_c.d~'), piece), { freq: 8 }),
    host,
    port: fc.option(port, { freq: 8 }),
    query: fc.option(query, { freq: 8 }),
    fragment: fc.option(piece),
  })
  .chain(({ scheme, user, host, port, query, fragment }) =>
    withProtocol(
      `${scheme}://${user === null ? '' : `${user}@`}${host}${port === null ? '' : `:${port}`}` +
        `${query === null ? '' : `?${query}`}${fragment === null ? '' : `#${fragment}`}`,
      linkProtocols[scheme] ?? 'VLESS',
    ),
  );

/**
 * Writes either Base64 alphabet, with or without padding: `a` gives `YQ==`, or `YQ` when stripped.
 */
const toBase64 = (text: string, urlSafe: boolean, strip: boolean) => {
  let encoded = Buffer.from(text, 'utf8').toString('base64');
  if (urlSafe) encoded = encoded.replace(/\+/g, '-').replace(/\//g, '_');
  return strip ? encoded.replace(/=+$/, '') : encoded;
};
/**
 * `fc.double` also yields NaN and the infinities, which `JSON.stringify` writes as `null`.
 */
const scalar = fc.oneof(
  piece,
  fc.integer({ min: -10, max: 70_000 }),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
);
const plausible = mostly(fc.constantFrom('a.example', 'id-1', '443', 443, 'ws', 'grpc'), scalar);
/**
 * Only `add` and `id` are present in each body; the other members may be missing altogether, which
 * is a different case from holding an odd value.
 */
const vmessBody = fc.record(
  {
    add: plausible,
    port: mostly(fc.integer({ min: 1, max: 65_535 }), scalar),
    id: plausible,
    aid: scalar,
    scy: mostly(fc.constantFrom('auto', 'aes-128-gcm', ''), scalar),
    net: fc.oneof(values, scalar),
    host: scalar,
    path: scalar,
    tls: fc.oneof(fc.constantFrom('tls', 'TLS', ''), scalar),
    sni: scalar,
    fp: mostly(fc.constantFrom('chrome', ''), scalar),
  },
  { requiredKeys: ['add', 'id'] },
);
/**
 * The body may also be arbitrary JSON, such as a list or a bare number, and text may follow the
 * Base64.
 */
const vmessLink = fc
  .tuple(
    fc.oneof(
      vmessBody.map((body) => JSON.stringify(body)),
      fc.json(),
    ),
    fc.boolean(),
    fc.boolean(),
    fc.oneof(fc.constant(''), piece),
  )
  .chain(([body, urlSafe, strip, tail]) =>
    withProtocol(`vmess://${toBase64(body, urlSafe, strip)}${tail}`, 'VMESS'),
  );
/**
 * The password `p:w@d` contains both separators of the link, and the 16-byte key fits the 128-bit
 * method beside it.
 */
const shadowsocksCredentials = mostly(
  fc.constantFrom<[string, string]>(
    ['aes-256-gcm', 'p:w@d'],
    ['2022-blake3-aes-128-gcm', Buffer.alloc(16, 1).toString('base64')],
    ['none', ''],
  ),
  fc.tuple(mostly(fc.constantFrom('aes-256-gcm', '2022-blake3-aes-128-gcm'), piece), piece),
);
const shadowsocksLink = fc
  .tuple(shadowsocksCredentials, host, port, fc.integer({ min: 0, max: 2 }), fc.option(query))
  .chain(([[method, password], host, port, form, query]) => {
    const credentials = `${method}:${password}`;
    const endpoint = `${host}:${port}`;
    // The three forms of the link, picked by `form`: plain credentials, credentials in unpadded
    // URL-safe Base64, and credentials with endpoint together in standard Base64.
    const body = [
      `${credentials}@${endpoint}`,
      `${toBase64(credentials, true, true)}@${endpoint}`,
      toBase64(`${credentials}@${endpoint}`, false, false),
    ][form];
    return withProtocol(`ss://${body}${query === null ? '' : `?${query}`}#name`, 'SHADOWSOCKS');
  });
/**
 * The extra members are spread first, so the drawn type, server and port win over any of the same
 * name. `__proto__` stays an ordinary member of the text, and number-like keys such as `12` move
 * to the front. A type that is not a string is paired with VLESS.
 */
const jsonOutbound = fc
  .tuple(
    fc.dictionary(mostly(fc.constantFrom('__proto__', '0', '12', 'tag'), piece), fc.jsonValue(), {
      maxKeys: 4,
    }),
    mostly(fc.constantFrom('vless', 'VLESS ', ' Trojan', 'hysteria2'), scalar),
    plausible,
    mostly(fc.integer({ min: 1, max: 65_535 }), fc.oneof(scalar, fc.constantFrom(65536, 443.5))),
  )
  .chain(([extra, type, server, serverPort]) =>
    withProtocol(
      JSON.stringify({ ...extra, type, server, server_port: serverPort }),
      typeof type === 'string' ? type.trim().toUpperCase() : 'VLESS',
    ),
  );
/**
 * Put together as text, not with `JSON.stringify`, so that the value may be unclosed or nested
 * thousands of levels deep.
 */
const outboundWith = (value: string) =>
  `{"type":"vless","server":"s","server_port":1,"x":${value}}`;
/**
 * With `[` and depth 2 this gives `[[1]]` when closed and `[[1` when not. At depths up to 5,000
 * the builder must still answer with one of its refusals or a document, not run out of stack.
 */
const nested = fc
  .tuple(fc.integer({ min: 1, max: 5000 }), fc.boolean(), fc.constantFrom('[', '{"__proto__":'))
  .chain(([depth, closed, open]) => {
    const close = closed ? (open === '[' ? ']' : '}').repeat(depth) : '';
    return withProtocol(outboundWith(`${open.repeat(depth)}1${close}`), 'VLESS');
  });
/**
 * Small, well-closed depths get a generator of their own, because `nested` spreads its runs over
 * thousands of levels. Depth 3 gives `[[[]]]`.
 */
const shallow = fc
  .integer({ min: 1, max: 70 })
  .chain((depth) => withProtocol(outboundWith('['.repeat(depth) + ']'.repeat(depth)), 'VLESS'));
/**
 * Fixed texts of 100,000 characters and more, each with its own protocol. The zero after the
 * repeated objects takes up their last comma, so that list is valid JSON.
 */
const long = fc.constantFrom<[string, string]>(
  [`vless://${'u'.repeat(200_000)}@h:443?path=${'%41'.repeat(50_000)}`, 'VLESS'],
  [`vmess://${'A'.repeat(400_000)}`, 'VMESS'],
  [outboundWith(`[${'{"k":[1,2.0,"\\u00e9"]},'.repeat(20_000)}0]`), 'VLESS'],
  [`ss://${'%'.repeat(100_000)}@h:1`, 'SHADOWSOCKS'],
  [`hysteria2://p@h:1?sni=s&${'alpn=,&'.repeat(50_000)}`, 'HYSTERIA2'],
);

/**
 * Each row holds a name for the test title, a generator and its number of runs. The long texts get
 * only 10 because each run is costly.
 */
const inputs: Array<[string, fc.Arbitrary<[string, string]>, number]> = [
  ['share links', shareLink, 2000],
  ['VMess bodies', vmessLink, 1000],
  ['Shadowsocks links', shadowsocksLink, 1000],
  ['JSON outbounds', fc.oneof(jsonOutbound, nested, shallow), 1000],
  [
    'arbitrary text',
    fc.tuple(fc.oneof(piece, fc.string({ unit: 'binary' }), fc.json()), anyProtocol),
    1000,
  ],
  ['very long input', long, 10],
];

describe('hostile configuration texts', () => {
  it.each(inputs)('%s give a document or one of the known refusals', (_name, config, numRuns) => {
    // Flattens the nested pair and the package list into the one tuple that `check` takes apart.
    const input = fc
      .tuple(config, excluded)
      .map(([[text, protocol], packages]): Input => [text, protocol, packages]);
    // The two natural numbers choose the DNS and IP modes. `check` reports a failure by throwing;
    // returning nothing counts as a pass.
    fc.assert(fc.property(input, fc.nat(), fc.nat(), check), { numRuns });
  });
});
