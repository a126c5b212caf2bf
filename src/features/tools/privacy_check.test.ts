/*
 * Checks the IP check from text to dialog rows. The parser and the row builder are tested on
 * literal values, while fetchTrace runs against a development server started once for its group.
 * Those last tests share that server and its client, so a changed answer is put back before the
 * test ends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../../core/api/api_client';
import { startDevServer, type RunningDevServer } from '../../../dev/standalone';
import { fetchTrace, parseTrace, privacyResultFrom, protectionRows } from './privacy_check';
import { nodeHttpRoad } from '../../platform/node/node_http';

describe('parseTrace', () => {
  // Keys end at the first "=", so "k=a=b" keeps "a=b", and "=x" is dropped for its empty key.
  // Markup passes through untouched because the parser does not escape it.
  it.each<[string, string, Record<string, string>]>([
    [
      'the usual answer',
      'fl=1\nip=203.0.113.7\nloc=DE\ncolo=FRA',
      { fl: '1', ip: '203.0.113.7', loc: 'DE', colo: 'FRA' },
    ],
    ['a CRLF answer', 'ip=198.51.100.2\r\nloc=NL\r\n', { ip: '198.51.100.2', loc: 'NL' }],
    ['an empty value', 'ip=', { ip: '' }],
    ['a line that begins with "="', '=x\nloc=US', { loc: 'US' }],
    ['later "=" in the value', 'k=a=b', { k: 'a=b' }],
    ['a duplicate key', 'ip=1.1.1.1\nip=2.2.2.2', { ip: '2.2.2.2' }],
    ['lines without "="', 'hello\n\nloc=JP', { loc: 'JP' }],
    ['markup in a value', 'loc=<b>DE</b>', { loc: '<b>DE</b>' }],
  ])('reads %s', (_name, text, expected) => {
    expect(Object.fromEntries(parseTrace(text))).toEqual(expected);
  });

  it('falls back to the unknown texts only for missing keys', () => {
    expect(privacyResultFrom(parseTrace('fl=1'), true)).toEqual({
      ip: 'Unknown IP',
      location: 'Unknown location',
      vpnConnected: true,
    });
    // An empty value is still a present key: ?? replaces only a missing one, so the address stays
    // empty.
    expect(privacyResultFrom(parseTrace('ip=\nloc=DE'), false).ip).toBe('');
  });
});

describe('protectionRows', () => {
  const result = { ip: '203.0.113.7', location: 'DE', vpnConnected: false };
  // The count affects only the last row: 0 is the single value that reads "None" with the ok icon.
  it.each([
    [0, 'None', 'ok'],
    [2, '2 selected', 'warning'],
  ])('with %d excluded apps reads %s', (count, value, icon) => {
    const rows = protectionRows(result, count);
    // The order matters, since the checks below pick rows by index.
    expect(rows.map((row) => row.label)).toEqual([
      'VPN status',
      'Public IP',
      'DNS privacy',
      'IPv6 leak check',
      'Apps outside VPN',
    ]);
    expect(rows[0]?.value).toBe('Not connected');
    expect(rows[1]?.value).toBe('203.0.113.7 · DE');
    expect(rows[4]).toMatchObject({ value, icon });
  });
});

describe('fetchTrace against the development server', () => {
  let dev: RunningDevServer;
  let client: ApiClient;
  beforeAll(async () => {
    dev = await startDevServer();
    client = new ApiClient({ road: nodeHttpRoad, baseUrl: dev.url });
  });
  afterAll(async () => {
    // The client is closed before the server it talks to.
    client.close();
    await dev.close();
  });
  // Called without text, it posts an empty object, because JSON.stringify leaves out undefined
  // fields.
  const setTrace = (text?: string) =>
    fetch(`${dev.url}/__dev/trace/answer`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-ruvo-dev': '1' },
      body: JSON.stringify({ text }),
    });

  it('reads the served trace, a CRLF one too', async () => {
    expect((await fetchTrace(client.client)).get('ip')).toBe('203.0.113.7');
    await setTrace('ip=192.0.2.1\r\nloc=SG\r\n');
    const trace = await fetchTrace(client.client);
    expect([trace.get('ip'), trace.get('loc')]).toEqual(['192.0.2.1', 'SG']);
    await setTrace();
  });

  it('fails on an answer outside 2xx', async () => {
    // A 503 makes the request itself reject, so no error page is parsed as a trace.
    dev.state.faults.set('trace', { kind: 'status', status: 503, times: 1 });
    await expect(fetchTrace(client.client)).rejects.toBeDefined();
  });
});
