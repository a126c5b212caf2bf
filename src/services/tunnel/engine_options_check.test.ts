/*
 * Builds a VLESS tunnel document with the real builder, spoils a fresh copy in one way per case
 * and expects the checker to report that fault. The unspoiled document must give no problems, so
 * the same tests also hold the builder to the option definitions. Cases match part of a problem
 * text, since one fault may raise further problems. The last test covers the looser treatment of
 * an outbound that came ready-made.
 */
import { describe, expect, it } from 'vitest';
import { engineOptionProblems } from './engine_options_check';
import { SingBoxConfigBuilder } from './sing_box_config_builder';

/**
 * Loosely typed on purpose, so that cases can delete members and assign values of the wrong type.
 */
type Doc = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const link =
  'vless://u@h.example:443?security=reality&pbk=jNXHt1yRo0vDuchQlIP6Z0ZvjT3KtzVI-T4E7RoLJS0&sid=0a&flow=xtls-rprx-vision';
/**
 * A function, not a shared constant: the cases change the document in place, so each needs its own
 * copy.
 */
const good = (): Doc =>
  JSON.parse(SingBoxConfigBuilder.fromConnection(link, 'google', ['a.b'], 'automatic', 'VLESS'));

describe('engine option check', () => {
  it('passes a document the builder writes', () => {
    expect(engineOptionProblems(JSON.stringify(good()))).toEqual([]);
  });

  // Each fault on its own must be reported; together they cover types, required members,
  // allowed values, unknown members, tag references and queries that leave outside the tunnel.
  it.each<[string, (doc: Doc) => void, string]>([
    [
      'the DNS-over-HTTPS server without a detour',
      (doc) => delete doc.dns.servers[0].detour,
      'dns: "dns-selected" dials outside the tunnel',
    ],
    [
      'the server name looked up by the tunnel resolver',
      (doc) => (doc.route.default_domain_resolver = 'dns-selected'),
      'dns: "dns-local" dials outside the tunnel',
    ],
    [
      'DNS through the direct outbound',
      (doc) => (doc.dns.servers[0].detour = 'direct'),
      'dns: "dns-selected" dials outside the tunnel',
    ],
    [
      'the document as it was: one direct resolver for everything',
      (doc) => {
        // The remaining server becomes the default resolver, which is exempt from the detour rule.
        // What gets reported is that the same tag is also `final`.
        doc.dns.servers = [doc.dns.servers[0]];
        delete doc.dns.servers[0].detour;
        doc.route.default_domain_resolver = 'dns-selected';
      },
      'the server-name resolver is also "final"',
    ],
    ['an unknown detour', (doc) => (doc.dns.servers[0].detour = 'nope'), 'no outbound "nope"'],
    ['an unknown final outbound', (doc) => (doc.route.final = 'proxy2'), 'no outbound "proxy2"'],
    [
      'a duplicate tag',
      (doc) => (doc.outbounds[1].tag = 'proxy'),
      'outbound tag "proxy" is used twice',
    ],
    ['a number as text', (doc) => (doc.inbounds[0].mtu = '1280'), 'mtu: not an integer'],
    ['a missing required member', (doc) => delete doc.outbounds[0].uuid, '"uuid" is required'],
    [
      'an unknown member',
      (doc) => (doc.outbounds[0].network_ = 'tcp'),
      'unknown member "network_"',
    ],
    ['an unknown flow', (doc) => (doc.outbounds[0].flow = 'xtls-rprx-direct'), 'is not allowed'],
    [
      'Vision over a transport',
      (doc) => (doc.outbounds[0].transport = { type: 'ws', path: '/' }),
      'Vision needs TLS and no V2Ray transport',
    ],
    [
      'QUIC without TLS',
      (doc) => {
        // Vision has its own rule about TLS and transports, so `flow` is removed to leave the QUIC
        // rule as the one under test.
        delete doc.outbounds[0].flow;
        delete doc.outbounds[0].tls;
        doc.outbounds[0].transport = { type: 'quic' };
      },
      'QUIC needs TLS',
    ],
    [
      'a short REALITY key',
      (doc) => (doc.outbounds[0].tls.reality.public_key = 'PK'),
      'not a 32-byte URL-safe Base64 key',
    ],
    ['REALITY without uTLS', (doc) => delete doc.outbounds[0].tls.utls, 'REALITY needs uTLS'],
    [
      'a server address with a slash',
      (doc) => (doc.outbounds[0].server = 'h/x'),
      'neither an IP address nor a domain name',
    ],
    [
      'Shadowsocks without a password',
      (doc) =>
        (doc.outbounds[0] = {
          type: 'shadowsocks',
          tag: 'proxy',
          server: 'h',
          server_port: 1,
          method: 'aes-256-gcm',
          password: '',
        }),
      'the password is required',
    ],
    [
      'a 2022 key of the wrong length',
      (doc) =>
        (doc.outbounds[0] = {
          type: 'shadowsocks',
          tag: 'proxy',
          server: 'h',
          server_port: 1,
          method: '2022-blake3-aes-256-gcm',
          password: btoa('x'.repeat(16)),
        }),
      'key is 32 bytes of Base64',
    ],
    ['a bad duration', (doc) => (doc.route.rules[3].udp_timeout = '5 minutes'), 'not a duration'],
    ['a reject field on sniff', (doc) => (doc.route.rules[1].no_drop = true), 'belong to reject'],
  ])('reports %s', (_name, spoil, problem) => {
    const doc = good();
    spoil(doc);
    const problems = engineOptionProblems(JSON.stringify(doc));
    // One matching problem is enough. The second argument prints all the reported problems when
    // none matches.
    expect(
      problems.some((text) => text.includes(problem)),
      problems.join('\n'),
    ).toBe(true);
  });

  it('lets a ready outbound pass as written but still checks its server and tag', () => {
    const doc = good();
    // The ordinary VLESS form would refuse this outbound twice, for the unknown member `extra` and
    // for the missing `uuid`.
    doc.outbounds[0] = { type: 'vless', extra: [1], server: 'h', server_port: 1, tag: 'proxy' };
    expect(engineOptionProblems(JSON.stringify(doc), { outboundWritten: true })).toEqual([]);
    // A leading space fits neither an IP address nor a domain label, and exactly one problem shows
    // that nothing else is objected to.
    doc.outbounds[0].server = ' h';
    expect(engineOptionProblems(JSON.stringify(doc), { outboundWritten: true })).toHaveLength(1);
  });
});
