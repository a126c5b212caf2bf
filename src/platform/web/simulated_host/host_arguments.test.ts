/*
 * Pins down which connect and update requests the host's argument readers accept, and what they
 * throw for the others. Table rows feed one input each to a reader; accepted input must come back
 * equal, and refused input must fail with the message of the check that the row aims at.
 */
import { describe, expect, it } from 'vitest';
import { readConnectArguments, readUpdateArguments } from './host_arguments';

/**
 * Accepted as it stands, as the row with an empty change shows. Other rows spread it and override
 * what they test, so a failure comes from the override.
 */
const valid = {
  config: '{"outbounds":[]}',
  engine: 'singbox',
  dnsMode: 'automatic',
  ipMode: 'ipv4Only',
  hwid: 'id-1',
  apiBaseUrl: 'http://127.0.0.1:5173',
  excludedPackages: ['com.bank'],
};

describe('connect arguments', () => {
  it.each([
    ['a singbox document', {}],
    ['an xray text that is not JSON', { engine: 'xray', config: 'vless://x@h:443' }],
    ['an amneziawg text', { engine: 'amneziawg', config: '[Interface]\nPrivateKey = k' }],
    ['no excluded packages', { excludedPackages: [] }],
  ])('accepts %s', (_name, change) => {
    // Comparing with the input itself shows that no value is trimmed, converted or dropped.
    expect(readConnectArguments({ ...valid, ...change })).toEqual({ ...valid, ...change });
  });

  // The row with apiBaseUrl undefined keeps the key, so it passes the check for extra keys and
  // fails as a value that is not text.
  it.each([
    ['no arguments', null, /arguments are missing/],
    ['a list', [], /arguments are missing/],
    ['singbox text that is not JSON', { ...valid, config: 'vless://x' }, /not a JSON document/],
    ['singbox JSON that is no document', { ...valid, config: '[1]' }, /not a JSON document/],
    ['blank config', { ...valid, engine: 'xray', config: '  ' }, /"config" is empty/],
    ['an unknown engine', { ...valid, engine: 'wireguard' }, /"engine" must be one of/],
    ['an engine in capitals', { ...valid, engine: 'XRAY' }, /"engine" must be one of/],
    ['a numeric config', { ...valid, config: 5 }, /"config" must be text/],
    ['an unknown DNS mode', { ...valid, dnsMode: 'quad9' }, /"dnsMode" must be one of/],
    ['an unknown IP mode', { ...valid, ipMode: 'ipv6Only' }, /"ipMode" must be one of/],
    ['a blank identity', { ...valid, hwid: ' ' }, /"hwid" is empty/],
    ['a missing base address', { ...valid, apiBaseUrl: undefined }, /"apiBaseUrl" must be text/],
    ['packages as text', { ...valid, excludedPackages: 'com.bank' }, /list of texts/],
    ['a package that is no text', { ...valid, excludedPackages: [1] }, /list of texts/],
    ['an extra key', { ...valid, server: 'x' }, /"server" is not a connect argument/],
  ])('rejects %s', (_name, args, message) => {
    expect(() => readConnectArguments(args)).toThrow(message);
    // The pattern above sees only the message, so a second call checks the error's code.
    expect(() => readConnectArguments(args)).toThrow(
      expect.objectContaining({ code: 'invalidArgument' }),
    );
  });
});

describe('update arguments', () => {
  // The texts 'u' and 'h' get past the url and sha256 checks, which ask only for text, so the
  // first two rows fail on the action.
  it.each([
    [{ url: 'u', sha256: 'h' }, /"action" must be text/],
    [{ url: 'u', sha256: 'h', action: 'delete' }, /"action" must be one of/],
    [{ url: 1, sha256: 'h', action: 'check' }, /"url" must be text/],
  ])('rejects %j', (args, message) => {
    expect(() => readUpdateArguments(args)).toThrow(message);
  });
});
