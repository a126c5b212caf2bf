/**
 * Test support: checks a tunnel document against the engine's option definitions (sing-box
 * 1.12 and later, from its configuration reference) for every member the builder writes:
 * value types, required members, allowed values, unknown members, and references between
 * tags. Written apart from the builder and its parsers, so that it checks them rather than
 * restating them. Only tests import it.
 */

type Value = unknown;
/**
 * The kinds of tag that other members point to by name. Inbounds have tags too, but no member
 * checked here refers to them.
 */
type Ref = 'outbound' | 'dns';

/**
 * The state of one run, passed to each check. Tags and references are just collected during the
 * walk and compared afterwards, because a reference can come before its target: `dns` is walked
 * before `outbounds`.
 */
interface Walk {
  problems: string[];
  tags: Record<Ref | 'inbound', string[]>;
  refs: Array<{ kind: Ref; tag: string; at: string }>;
}

/**
 * A check appends to `walk.problems` instead of throwing, so one run can report several faults.
 * `at` is the path of the value, such as `$.dns.servers[0].detour`.
 */
type Check = (value: Value, at: string, walk: Walk) => void;

/**
 * `typeof` also gives "object" for null and for arrays, so both are excluded explicitly.
 */
const isObject = (value: Value): value is Record<string, Value> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const fail = (walk: Walk, at: string, what: string): void => {
  walk.problems.push(`${at}: ${what}`);
};

const string: Check = (value, at, walk) => {
  if (typeof value !== 'string') fail(walk, at, 'not a string');
};
const nonEmpty: Check = (value, at, walk) => {
  if (typeof value !== 'string' || value === '') fail(walk, at, 'not a non-empty string');
};
const boolean: Check = (value, at, walk) => {
  if (typeof value !== 'boolean') fail(walk, at, 'not a boolean');
};
/**
 * Both bounds are inclusive. `Number.isInteger` is false for text, so "1280" is reported and the
 * casts are reached only with real numbers.
 */
const integer =
  (min: number, max: number): Check =>
  (value, at, walk) => {
    if (!Number.isInteger(value) || (value as number) < min || (value as number) > max) {
      fail(walk, at, `not an integer from ${min} to ${max}`);
    }
  };
const port = integer(1, 65535);
/**
 * Values are compared without conversion, so the text "4" does not pass where the number 4 is
 * allowed.
 */
const oneOf =
  (...allowed: Value[]): Check =>
  (value, at, walk) => {
    if (!allowed.includes(value)) fail(walk, at, `${JSON.stringify(value)} is not allowed`);
  };
/**
 * Patterns must be anchored at both ends, or a partial match would pass. They must not carry the
 * "g" flag, which makes `test` remember its position between calls.
 */
const matching =
  (pattern: RegExp, what: string): Check =>
  (value, at, walk) => {
    if (typeof value !== 'string' || !pattern.test(value)) fail(walk, at, `not ${what}`);
  };
/**
 * An empty array passes. The index is added to the path so that a problem names the element.
 */
const listOf =
  (item: Check): Check =>
  (value, at, walk) => {
    if (!Array.isArray(value)) return fail(walk, at, 'not an array');
    value.forEach((element, i) => item(element, `${at}[${i}]`, walk));
  };
/**
 * Records the tag for the duplicate and reference checks that follow the walk. An empty tag is
 * reported and still recorded.
 */
const tag =
  (kind: Ref | 'inbound'): Check =>
  (value, at, walk) => {
    nonEmpty(value, at, walk);
    if (typeof value === 'string') walk.tags[kind].push(value);
  };
/**
 * Reports no unknown target here, because the tag may belong to a part of the document not walked
 * yet.
 */
const ref =
  (kind: Ref): Check =>
  (value, at, walk) => {
    nonEmpty(value, at, walk);
    if (typeof value === 'string') walk.refs.push({ kind, tag: value, at });
  };

const ipv4 = /^(?:(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)\.){3}(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)$/;
function isIpv6(text: string): boolean {
  // Limits the characters before the text goes into a URL, so that "]" or "/" cannot end the host
  // early. The colon requirement keeps plain IPv4 out.
  if (!/^[0-9A-Fa-f:.]+$/.test(text) || !text.includes(':')) return false;
  try {
    // The URL parser does the actual IPv6 parsing and throws on a malformed address such as "1:2".
    return new URL(`http://[${text}]/`).hostname !== '';
  } catch {
    return false;
  }
}
const isIp = (text: string) => ipv4.test(text) || isIpv6(text);
/** Dot-separated labels of letters, digits, "-" and "_"; the last label not all digits. */
function isDomainName(text: string): boolean {
  const name = text.replace(/\.$/, '');
  const labels = name.split('.');
  return (
    name.length >= 1 &&
    name.length <= 253 &&
    !/^\d+$/.test(labels[labels.length - 1] ?? '') &&
    labels.every((label) => /^(?!-)[A-Za-z0-9_-]{1,63}$/.test(label) && !label.endsWith('-'))
  );
}

const ipAddress: Check = (value, at, walk) => {
  if (typeof value !== 'string' || !isIp(value)) fail(walk, at, 'not an IP address');
};
/** An outbound's "server": an IP address or a domain name the engine can resolve. */
const serverAddress: Check = (value, at, walk) => {
  if (typeof value !== 'string' || !(isIp(value) || isDomainName(value))) {
    fail(walk, at, 'neither an IP address nor a domain name');
  }
};
const prefix: Check = (value, at, walk) => {
  // Without a slash `bits` stays empty and fails the digit test. With two slashes `extra` is set,
  // which fails as well.
  const [address = '', bits = '', extra] = typeof value === 'string' ? value.split('/') : [];
  const max = ipv4.test(address) ? 32 : isIpv6(address) ? 128 : -1;
  if (extra !== undefined || !/^\d{1,3}$/.test(bits) || Number(bits) > max) {
    fail(walk, at, 'not an address with a prefix length');
  }
};
/** A duration in Go's format, such as "5m" or "1h30m". */
const duration = matching(/^(?:\d+(?:\.\d+)?(?:ns|us|µs|ms|s|m|h))+$/, 'a duration');

interface Member {
  check: Check;
  required?: boolean;
}
/**
 * A bare check stands for an optional member; `required` wraps it into a `Member` when absence is
 * a fault.
 */
type Members = Record<string, Check | Member>;
type Rule = (object: Record<string, Value>) => string | undefined;

const required = (check: Check): Member => ({ check, required: true });

/** An object with these members and no others, each checked, with rules across members. */
function object(members: Members, rules: Rule[] = [], open = false): Check {
  // `open` skips the search for unknown members but keeps the listed checks.
  return (value, at, walk) => {
    if (!isObject(value)) return fail(walk, at, 'not an object');
    for (const [name, member] of Object.entries(members)) {
      const { check, required: needed } = typeof member === 'function' ? { check: member } : member;
      // Presence is decided by own property, not by value, so a member set to null is checked and
      // reported instead of counting as absent.
      if (Object.hasOwn(value, name)) check(value[name], `${at}.${name}`, walk);
      else if (needed === true) fail(walk, at, `"${name}" is required`);
    }
    if (!open) {
      for (const name of Object.keys(value)) {
        if (!Object.hasOwn(members, name)) fail(walk, at, `unknown member "${name}"`);
      }
    }
    // Rules run even if a member has already failed its check, so each rule must cope with missing
    // members and values of the wrong type.
    for (const rule of rules) {
      const problem = rule(value);
      if (problem !== undefined) fail(walk, at, problem);
    }
  };
}

/** One of several object forms, picked by the object's "type". */
function byType(forms: Record<string, Check>): Check {
  return (value, at, walk) => {
    const type = isObject(value) ? value.type : undefined;
    // `Object.hasOwn` keeps a type such as "toString" from picking up a function inherited by the
    // `forms` object.
    const form = typeof type === 'string' && Object.hasOwn(forms, type) ? forms[type] : undefined;
    if (form === undefined) return fail(walk, at, `unknown type ${JSON.stringify(type)}`);
    form(value, at, walk);
  };
}

/**
 * `byType` has already matched the type, but each form must still list the member, or `object`
 * would report "type" as unknown.
 */
const typeMember = (name: string) => required(oneOf(name));

// TLS page: outbound fields, uTLS fingerprint values, REALITY fields.
const utlsFingerprints = ['chrome', 'firefox', 'edge', 'safari', '360', 'qq', 'ios', 'android'];
const removedChromeFingerprints = ['chrome_psk', 'chrome_psk_shuffle'];
const tlsOutbound = object(
  {
    enabled: boolean,
    server_name: string,
    insecure: boolean,
    alpn: listOf(nonEmpty),
    utls: object({
      enabled: boolean,
      fingerprint: oneOf(
        ...utlsFingerprints,
        'random',
        'randomized',
        ...removedChromeFingerprints,
        'chrome_padding_psk_shuffle',
        'chrome_pq',
        'chrome_pq_psk',
      ),
    }),
    reality: object({
      enabled: boolean,
      public_key: required(matching(/^[A-Za-z0-9_-]{43}$/, 'a 32-byte URL-safe Base64 key')),
      short_id: matching(/^(?:[0-9A-Fa-f]{2}){0,8}$/, 'hexadecimal of at most 8 bytes'),
    }),
  },
  [
    (tls) =>
      isObject(tls.reality) && !(isObject(tls.utls) && tls.utls.enabled === true)
        ? 'REALITY needs uTLS'
        : undefined,
  ],
);

// V2Ray transport page.
const transport = byType({
  ws: object({ type: typeMember('ws'), path: string, headers: object({ Host: string }) }),
  grpc: object({ type: typeMember('grpc'), service_name: string }),
  http: object({ type: typeMember('http'), path: string, host: listOf(string) }),
  quic: object({ type: typeMember('quic') }),
  httpupgrade: object({ type: typeMember('httpupgrade'), path: string, host: string }),
});

/**
 * TLS counts as on only when `enabled` is exactly true; a `tls` object without that member counts
 * as off.
 */
const tlsOn = (outbound: Record<string, Value>) =>
  isObject(outbound.tls) && outbound.tls.enabled === true;
/** QUIC carries its own TLS: the outbound needs TLS on, and takes no uTLS or REALITY. */
const quicRule: Rule = (outbound) => {
  // Hysteria2 runs over QUIC itself, so it is covered without a transport member.
  const quic =
    outbound.type === 'hysteria2' ||
    (isObject(outbound.transport) && outbound.transport.type === 'quic');
  if (!quic) return undefined;
  if (!tlsOn(outbound)) return 'QUIC needs TLS';
  // The cast holds because `tlsOn` has just established that `tls` is an object.
  const tls = outbound.tls as Record<string, Value>;
  return tls.utls !== undefined || tls.reality !== undefined
    ? 'QUIC takes no uTLS or REALITY'
    : undefined;
};

/**
 * Spread into each outbound form that dials a server. The "direct" form has no server and lists
 * its tag by itself.
 */
const server = {
  tag: required(tag('outbound')),
  server: required(serverAddress),
  server_port: required(port),
};

// Shadowsocks outbound page: methods; inbound page: key lengths of the 2022 methods.
const keyLength: Record<string, number> = {
  '2022-blake3-aes-128-gcm': 16,
  '2022-blake3-aes-256-gcm': 32,
  '2022-blake3-chacha20-poly1305': 32,
};
/**
 * The 2022 methods are taken from `keyLength`, so a method added there is also accepted as a
 * value.
 */
const shadowsocksMethods = [
  ...Object.keys(keyLength),
  ...['none', 'aes-128-gcm', 'aes-192-gcm', 'aes-256-gcm', 'chacha20-ietf-poly1305'],
  ...['xchacha20-ietf-poly1305', 'aes-128-ctr', 'aes-192-ctr', 'aes-256-ctr', 'aes-128-cfb'],
  ...['aes-192-cfb', 'aes-256-cfb', 'rc4-md5', 'chacha20-ietf', 'xchacha20'],
];
/**
 * `atob` yields one character per byte, so the text length is the byte count. Invalid input gives
 * -1, which matches no key length.
 */
function decodedLength(base64: string): number {
  try {
    return atob(base64).length;
  } catch {
    return -1;
  }
}
const shadowsocksPassword: Rule = ({ method, password }) => {
  // Wrong types are left to the member checks, which report them already.
  if (typeof method !== 'string' || typeof password !== 'string') return undefined;
  const length = keyLength[method];
  if (length !== undefined) {
    // A 2022 password may be several keys joined by ":", and each must have the full length.
    // Sixteen bytes encode to 24 characters and decode to 16, so such a key fails for a method
    // needing 32. The multiple-of-four test demands padding, which `atob` alone would not.
    const keys = password.split(':');
    const good = keys.every(
      (key) =>
        /^[A-Za-z0-9+/]*={0,2}$/.test(key) && key.length % 4 === 0 && decodedLength(key) === length,
    );
    return good ? undefined : `a ${method} key is ${length} bytes of Base64`;
  }
  return method !== 'none' && password === '' ? 'the password is required' : undefined;
};

/**
 * Each key must equal the name given to `typeMember` in its form, because `byType` selects by key
 * and the form then checks the type again.
 */
const outboundForms: Record<string, Check> = {
  vless: object(
    {
      type: typeMember('vless'),
      ...server,
      uuid: required(nonEmpty),
      flow: oneOf('xtls-rprx-vision'),
      network: oneOf('tcp', 'udp'),
      tls: tlsOutbound,
      transport,
    },
    [
      quicRule,
      (vless) =>
        vless.flow !== undefined && (!tlsOn(vless) || vless.transport !== undefined)
          ? 'Vision needs TLS and no V2Ray transport'
          : undefined,
    ],
  ),
  vmess: object(
    {
      type: typeMember('vmess'),
      ...server,
      uuid: required(nonEmpty),
      security: oneOf('auto', 'none', 'zero', 'aes-128-gcm', 'chacha20-poly1305', 'aes-128-ctr'),
      alter_id: integer(-(2 ** 31), 2 ** 31 - 1),
      tls: tlsOutbound,
      transport,
    },
    [quicRule],
  ),
  trojan: object(
    {
      type: typeMember('trojan'),
      ...server,
      password: required(string),
      tls: tlsOutbound,
      transport,
    },
    [quicRule],
  ),
  shadowsocks: object(
    {
      type: typeMember('shadowsocks'),
      ...server,
      method: required(oneOf(...shadowsocksMethods)),
      password: required(string),
    },
    [shadowsocksPassword],
  ),
  hysteria2: object(
    {
      type: typeMember('hysteria2'),
      ...server,
      password: string,
      obfs: object({ type: required(oneOf('salamander')), password: required(nonEmpty) }),
      tls: required(tlsOutbound),
    },
    [quicRule],
  ),
  direct: object({ type: typeMember('direct'), tag: required(tag('outbound')) }),
};

/** A ready outbound passes as written: only what the builder sets or checks is looked at. */
const outboundAsWritten = object(
  {
    type: required(oneOf('vless', 'vmess', 'trojan', 'shadowsocks', 'hysteria2')),
    tag: required(tag('outbound')),
    server: required(serverAddress),
    server_port: required(port),
  },
  [],
  true,
);

// DNS server pages (HTTPS, local) with their dial fields.
const dnsServer = byType({
  https: object({
    type: typeMember('https'),
    tag: required(tag('dns')),
    // A domain name here would need its own "domain_resolver".
    server: required(ipAddress),
    server_port: port,
    path: string,
    tls: tlsOutbound,
    detour: ref('outbound'),
  }),
  local: object({ type: typeMember('local'), tag: required(tag('dns')), detour: ref('outbound') }),
});

// Route rule page: the rule actions and their fields.
const routeRule = object(
  {
    ip_version: oneOf(4, 6),
    network: oneOf('tcp', 'udp'),
    protocol: oneOf(
      'http',
      'tls',
      'quic',
      'stun',
      'dns',
      'bittorrent',
      'dtls',
      'ssh',
      'rdp',
      'ntp',
    ),
    action: required(oneOf('route', 'route-options', 'reject', 'hijack-dns', 'sniff', 'resolve')),
    outbound: ref('outbound'),
    method: oneOf('default', 'drop'),
    no_drop: boolean,
    udp_timeout: duration,
  },
  [
    (rule) =>
      rule.action === 'route' && rule.outbound === undefined
        ? 'route needs an outbound'
        : undefined,
    (rule) =>
      (rule.method !== undefined || rule.no_drop !== undefined) && rule.action !== 'reject'
        ? '"method" and "no_drop" belong to reject'
        : undefined,
    (rule) =>
      rule.udp_timeout !== undefined && !['route', 'route-options'].includes(rule.action as string)
        ? '"udp_timeout" belongs to route options'
        : undefined,
  ],
);

/**
 * The check for the first outbound is passed in because that position may hold a ready-made one.
 * Later outbounds go through the typed forms in either case.
 */
function documentCheck(outbound: Check): Check {
  return object({
    log: required(
      object({
        level: oneOf('trace', 'debug', 'info', 'warn', 'error', 'fatal', 'panic'),
        timestamp: boolean,
      }),
    ),
    dns: required(
      object({
        servers: required(listOf(dnsServer)),
        final: ref('dns'),
        strategy: oneOf('prefer_ipv4', 'prefer_ipv6', 'ipv4_only', 'ipv6_only'),
      }),
    ),
    inbounds: required(
      listOf(
        byType({
          tun: object({
            type: typeMember('tun'),
            tag: required(tag('inbound')),
            address: listOf(prefix),
            mtu: integer(1, 65535),
            auto_route: boolean,
            strict_route: boolean,
            stack: oneOf('system', 'gvisor', 'mixed'),
            exclude_package: listOf(string),
          }),
        }),
      ),
    ),
    outbounds: required((value, at, walk) =>
      Array.isArray(value) && value.length > 0
        ? value.forEach((element, i) =>
            (i === 0 ? outbound : byType(outboundForms))(element, `${at}[${i}]`, walk),
          )
        : fail(walk, at, 'not a non-empty array'),
    ),
    route: required(
      object({
        auto_detect_interface: boolean,
        default_domain_resolver: ref('dns'),
        rules: listOf(routeRule),
        final: ref('outbound'),
      }),
    ),
  });
}

/**
 * No query may leave outside the tunnel except the lookup of the server's own name: every DNS
 * server dials through an outbound other than "direct", save the route's default domain
 * resolver, which nothing else may use.
 */
function leaks(document: Record<string, Value>): string[] {
  // The shape checks may have failed already, so missing or mistyped parts fall back to empty ones
  // and this function can run on a broken document without throwing.
  const dns = isObject(document.dns) ? document.dns : {};
  const route = isObject(document.route) ? document.route : {};
  const outbounds = Array.isArray(document.outbounds) ? document.outbounds : [];
  // Direct outbounds are found by type, not by name, so renaming one does not hide a server that
  // dials through it.
  const direct = new Set(
    outbounds
      .filter((o) => isObject(o) && o.type === 'direct')
      .map((o) => (o as { tag: unknown }).tag),
  );
  const problems: string[] = [];
  const servers = Array.isArray(dns.servers) ? dns.servers : [];
  for (const server of servers) {
    // Elements that are not objects were already reported by the walk.
    if (!isObject(server)) continue;
    // The default resolver is excused from the detour rule, but it must not be `final` as well,
    // since ordinary queries would then take the same route.
    if (server.tag === route.default_domain_resolver) {
      if (dns.final === server.tag) problems.push(`dns: the server-name resolver is also "final"`);
    } else if (server.detour === undefined || direct.has(server.detour)) {
      // Reached when the server has no detour at all or its detour names a direct outbound.
      problems.push(`dns: ${JSON.stringify(server.tag)} dials outside the tunnel`);
    }
  }
  return problems;
}

/**
 * Every way the document breaks the engine's option definitions; empty when it is valid. With
 * `outboundWritten`, the server's outbound came as a ready object and passes as written.
 */
export function engineOptionProblems(
  text: string,
  options: { outboundWritten?: boolean } = {},
): string[] {
  let document: Value;
  try {
    document = JSON.parse(text);
  } catch {
    // Nothing further can be checked without a parsed document, so this is the sole problem
    // returned.
    return ['not JSON'];
  }
  // Created anew for each call, so no tags or problems carry over between documents.
  const walk: Walk = { problems: [], tags: { outbound: [], dns: [], inbound: [] }, refs: [] };
  const outbound = options.outboundWritten === true ? outboundAsWritten : byType(outboundForms);
  // Fills `walk` and so must come before the loops below, which read the collected tags and
  // references. "$" is the root of the reported paths.
  documentCheck(outbound)(document, '$', walk);
  for (const [kind, tags] of Object.entries(walk.tags)) {
    // A new set per kind: a DNS server and an outbound may share a name, while two outbounds may
    // not. A tag used three times is reported twice.
    const seen = new Set<string>();
    for (const name of tags) {
      if (seen.has(name)) walk.problems.push(`${kind} tag "${name}" is used twice`);
      seen.add(name);
    }
  }
  // Runs after the full walk, when the tags of all sections are known, so the order of sections
  // does not matter.
  for (const { kind, tag: name, at } of walk.refs) {
    if (!walk.tags[kind].includes(name)) walk.problems.push(`${at}: no ${kind} "${name}"`);
  }
  // JSON may also hold an array, a number or null. The walk has reported those as "not an object",
  // and they have no DNS section to examine.
  if (isObject(document)) walk.problems.push(...leaks(document));
  return walk.problems;
}
