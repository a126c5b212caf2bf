import { describe, expect, it } from 'vitest';
import { ServerConnectionModel } from './server_connection_model';
import type { JsonObject } from './json_fields';
import { ServerModel, sameServer, serverKey } from './server_model';

/**
 * The padded texts make each `read` depend on trimming: " de-1 " has to come out as "de-1".
 */
const base = { id: ' de-1 ', name: ' Frankfurt 2 ', country: ' Germany ' };

/**
 * Keys in `extra` win over those of `base`, since they are spread last.
 */
function read(extra: JsonObject): ServerModel {
  return ServerModel.fromJson({ ...base, ...extra });
}

describe('ServerModel.fromJson', () => {
  it('reads a bare entry with every default', () => {
    const server = read({});
    // Spreading copies the instance's own fields into a plain object. `location` is a getter on
    // the prototype, so it is left out here and checked on its own below.
    expect({ ...server }).toEqual({
      id: 'de-1',
      name: 'Frankfurt 2',
      country: 'Germany',
      city: 'Frankfurt 2',
      flagEmoji: undefined,
      isOnline: true,
      hostname: undefined,
      port: undefined,
      pingMs: undefined,
      load: 0,
      weight: 100,
      groupName: undefined,
      candidate: false,
      protocol: undefined,
      qualityScore: undefined,
    });
    expect(server.location).toBe('Germany \u2022 Frankfurt 2');
  });

  // Where several keys can supply a value, the first that is neither missing nor null decides,
  // even if it is unusable: pingMs "x" gives undefined although latency holds 30. Numbers are read
  // first and limited afterwards, so weight "2500" parses to 2500 and is clamped to 1000, whereas
  // "12abc" does not parse and takes the default 100. A port is never clamped; 65536 becomes
  // undefined. `JSON.parse` makes `__proto__` an own key, which an object literal would not, so
  // the nested isOnline must stay without effect.
  it.each<[string, JsonObject, Partial<Record<keyof ServerModel, unknown>>]>([
    ['blank city falls back to the name', { city: '  ' }, { city: 'Frankfurt 2' }],
    ['city is trimmed', { city: ' Berlin ' }, { city: 'Berlin' }],
    ['city that is not a text', { city: 7 }, { city: 'Frankfurt 2' }],
    ['flag read when flagEmoji is null', { flagEmoji: null, flag: '🇩🇪' }, { flagEmoji: '🇩🇪' }],
    [
      'blank flagEmoji does not fall to flag',
      { flagEmoji: ' ', flag: '🇩🇪' },
      { flagEmoji: undefined },
    ],
    ['isOnline false', { isOnline: false }, { isOnline: false }],
    [
      'isOnline as text counts as absent',
      { isOnline: 'false', isActive: false },
      { isOnline: true },
    ],
    [
      'isActive read when isOnline is null',
      { isOnline: null, isActive: false },
      { isOnline: false },
    ],
    ['isActive not a boolean', { isActive: 0 }, { isOnline: true }],
    ['load above range', { load: 250 }, { load: 100 }],
    ['negative load is absent', { load: -3 }, { load: 0 }],
    ['weight below range', { weight: 0 }, { weight: 1 }],
    ['weight as text above range', { weight: '2500' }, { weight: 1000 }],
    ['weight as unparsable text', { weight: '12abc' }, { weight: 100 }],
    ['weight as fractional text', { weight: '12.5' }, { weight: 100 }],
    ['pingMs rounded', { pingMs: 41.6 }, { pingMs: 42 }],
    ['pingMs half rounds up', { pingMs: 40.5 }, { pingMs: 41 }],
    ['latency read when pingMs is null', { pingMs: null, latency: 30, ping: 9 }, { pingMs: 30 }],
    ['ping read last', { ping: '17' }, { pingMs: 17 }],
    ['bad pingMs does not fall to latency', { pingMs: 'x', latency: 30 }, { pingMs: undefined }],
    ['pingMs as boolean', { pingMs: true }, { pingMs: undefined }],
    ['pingMs as a huge text', { pingMs: '99999999999999999999' }, { pingMs: undefined }],
    ['qualityScore clamped', { qualityScore: 140 }, { qualityScore: 100 }],
    ['qualityScore negative', { qualityScore: -1 }, { qualityScore: undefined }],
    ['protocol upper-cased and trimmed', { protocol: ' vless ' }, { protocol: 'VLESS' }],
    ['protocol not a text', { protocol: ['vless'] }, { protocol: undefined }],
    ['candidate true', { candidate: true }, { candidate: true }],
    ['candidate as text', { candidate: 'true' }, { candidate: false }],
    ['hostname trimmed', { hostname: ' a.example ' }, { hostname: 'a.example' }],
    ['port as text', { port: '443' }, { port: 443 }],
    ['port 0 is no port', { port: 0 }, { port: undefined }],
    ['port above range is no port', { port: 65536 }, { port: undefined }],
    ['port far above range is no port', { port: 1e300 }, { port: undefined }],
    ['port at the top of the range', { port: 65535 }, { port: 65535 }],
    ['groupName blank', { groupName: '' }, { groupName: undefined }],
    [
      '__proto__ key is plain data',
      JSON.parse('{"__proto__": {"isOnline": false}}') as JsonObject,
      { isOnline: true },
    ],
  ])('%s', (_name, extra, expected) => {
    // Compares only the keys a row lists; the defaults of the other fields are covered by the bare
    // entry above.
    expect(read(extra)).toMatchObject(expected);
  });

  // The last row lacks an id and a name and has a blank country, yet names "id", because the
  // required texts are read in the order id, name, country.
  it.each<[JsonObject, string]>([
    [{ name: 'n', country: 'c' }, 'id'],
    [{ id: '  ', name: 'n', country: 'c' }, 'id'],
    [{ id: 5, name: 'n', country: 'c' }, 'id'],
    [{ id: 'i', name: null, country: 'c' }, 'name'],
    [{ id: 'i', country: 'c' }, 'name'],
    [{ id: 'i', name: 'n', country: {} }, 'country'],
    [{ country: '' }, 'id'],
  ])('fails on %j naming %s', (json, key) => {
    // Matches the error by its `name` and full message, so a plain Error with the same text would
    // not pass.
    expect(() => ServerModel.fromJson(json)).toThrow(
      expect.objectContaining({ name: 'FormatException', message: `Missing or invalid "${key}".` }),
    );
  });

  it('stores the catalogue members in order and reads them back without the unstored fields', () => {
    // Every stored member gets a value here, so a field lost on the way shows up. `flag` and
    // `latency` are the alternative input keys and must come back under flagEmoji and pingMs.
    const server = read({
      city: 'Berlin',
      flag: '🇩🇪',
      hostname: 'h',
      port: 1,
      latency: 3,
      load: 4,
      weight: 5,
      groupName: 'g',
      candidate: true,
      protocol: 'vless',
      qualityScore: 6,
    });
    const stored = server.toStoredJson();
    // Comparing the key list fixes the order of the members as well, which `toEqual` on the
    // objects would not notice.
    expect(Object.keys(stored)).toEqual([
      'id',
      'name',
      'country',
      'city',
      'flagEmoji',
      'isOnline',
      'hostname',
      'port',
      'pingMs',
      'load',
      'weight',
      'groupName',
    ]);
    // Goes through real JSON text, as a stored catalogue does, rather than handing the object
    // straight back.
    const back = ServerModel.fromJson(JSON.parse(JSON.stringify(stored)) as JsonObject);
    // The server had candidate true, protocol "VLESS" and qualityScore 6. None of them is written,
    // so the second read gives what absent keys give: false and undefined.
    expect({ ...back }).toEqual({
      ...server,
      candidate: false,
      protocol: undefined,
      qualityScore: undefined,
    });
  });
});

describe('server identity', () => {
  const a = read({ hostname: 'h', port: 443, protocol: 'vless', load: 1, name: 'A' });
  // "vless" and "VLESS" agree because `fromJson` has upper-cased both before the comparison. An
  // absent protocol is a value of its own and does not match "VLESS".
  it.each<[string, JsonObject, boolean]>([
    [
      'name, load and flag differ',
      { hostname: 'h', port: 443, protocol: 'VLESS', load: 90, flag: 'x' },
      true,
    ],
    ['port differs', { hostname: 'h', port: 444, protocol: 'vless' }, false],
    ['hostname differs', { hostname: 'g', port: 443, protocol: 'vless' }, false],
    ['protocol absent', { hostname: 'h', port: 443 }, false],
    ['id differs', { id: 'de-2', hostname: 'h', port: 443, protocol: 'vless' }, false],
  ])('%s', (_name, extra, same) => {
    const b = read(extra);
    expect(sameServer(a, b)).toBe(same);
    // Keys must be equal exactly when `sameServer` is true; a field added to only one of the two
    // functions would break this.
    expect(serverKey(a) === serverKey(b)).toBe(same);
  });

  it('keeps fields apart in the key', () => {
    // The id contains the very characters that separate array items in JSON. Escaping turns it
    // into `["a\",\"b",null,null,null]`, while the other server gives `["a","b",null,null]`;
    // joining the raw texts with quotes and commas could confuse them.
    const x = ServerModel.fromJson({ id: 'a","b', name: 'n', country: 'c' });
    const y = ServerModel.fromJson({ id: 'a', name: 'n', country: 'c', hostname: 'b' });
    expect(serverKey(x)).not.toBe(serverKey(y));
  });
});

describe('ServerConnectionModel.fromJson', () => {
  const material = { id: 's1', name: 'S', protocol: ' vless ', config: ' vless://x ' };

  it('reads the material trimmed, protocol upper-cased', () => {
    expect({ ...ServerConnectionModel.fromJson({ ...material, usageSessionId: ' u1 ' }) }).toEqual({
      protocol: 'VLESS',
      config: 'vless://x',
      usageSessionId: 'u1',
    });
    // A session id that is missing or null is simply absent, in contrast to a blank one, which
    // fails in the table below.
    expect(ServerConnectionModel.fromJson(material).usageSessionId).toBeUndefined();
    expect(
      ServerConnectionModel.fromJson({ ...material, usageSessionId: null }).usageSessionId,
    ).toBeUndefined();
  });

  // Rows with two bad keys show the order of the checks: id, name, protocol, config, then the
  // optional texts. `coreVersion` is validated although its value is not kept, and it fails with
  // the same message as the session id.
  it.each<[JsonObject, string]>([
    [{ id: '' }, 'Missing or invalid "id".'],
    [{ name: 1 }, 'Missing or invalid "name".'],
    [{ protocol: ' ' }, 'Missing or invalid "protocol".'],
    [{ config: undefined }, 'Missing or invalid "config".'],
    [{ usageSessionId: '' }, 'Invalid usage session.'],
    [{ usageSessionId: 12 }, 'Invalid usage session.'],
    [{ coreVersion: ' ' }, 'Invalid usage session.'],
    [{ config: '', usageSessionId: '' }, 'Missing or invalid "config".'],
    [{ name: '', protocol: '' }, 'Missing or invalid "name".'],
  ])('fails on %j with %s', (extra, message) => {
    expect(() => ServerConnectionModel.fromJson({ ...material, ...extra })).toThrow(
      expect.objectContaining({ name: 'FormatException', message }),
    );
  });
});
