/*
 * Exercises the server list and connect routes over real HTTP and TCP against one development
 * server shared by the whole file. Answers are parsed with the app's own models, so a change in
 * the JSON that those models cannot read fails here as well. The last test starts a second server,
 * because it has to close the one it examines.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevServer, type RunningDevServer } from '../standalone';
import { ServerModel } from '../../src/models/server_model';
import { ServerConnectionModel } from '../../src/models/server_connection_model';

let dev: RunningDevServer;
beforeAll(async () => {
  dev = await startDevServer();
});
afterAll(() => dev.close());

/**
 * Sent without `canary`, this stands for an ordinary client; with it, for one that may be offered
 * test routes.
 */
const identity = { hwid: '3f2b8c1e-7d4a-4e9b-9c2f-1a6d5e8b7c40' };
const canary = { canaryCapability: 'ANDROID_CERTIFICATION_V1' };

async function post(path: string, body: unknown) {
  const response = await fetch(dev.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/**
 * The default body includes the capability, so a bare call sees test routes too. Pass `identity`
 * alone to get the ordinary view.
 */
async function catalogue(body: unknown = { ...identity, ...canary }) {
  const { body: answer } = await post('/api/app/servers', body);
  return (answer['servers'] as Record<string, unknown>[]).map((entry) =>
    ServerModel.fromJson(entry),
  );
}

/**
 * Tells whether something accepts connections on the port. A failed connect resolves to false
 * instead of rejecting, so both outcomes can be asserted as plain values.
 */
function tcpConnects(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, host, () => {
      // The socket is dropped as soon as it connects, so no open connection outlives the check.
      socket.destroy();
      resolve(true);
    });
    socket.on('error', () => resolve(false));
  });
}

describe('development server catalogue', () => {
  it('offers every kind of server the app must handle', async () => {
    const servers = await catalogue();
    // Comparing sets fails both for a missing protocol and for an extra one, so a new protocol in
    // the seed data has to be added here.
    expect(new Set(servers.map((s) => s.protocol))).toEqual(
      new Set(['VLESS', 'VMESS', 'TROJAN', 'SHADOWSOCKS', 'HYSTERIA2', 'WIREGUARD']),
    );
    expect(new Set(servers.map((s) => s.country)).size).toBeGreaterThanOrEqual(6);
    expect(servers.some((s) => !s.isOnline)).toBe(true);
    expect(servers.some((s) => s.candidate)).toBe(true);
    // The route records the body as it came, so the newest entry equals what `catalogue` sends by
    // default.
    expect(dev.state.received.get('servers')?.at(-1)).toEqual({ ...identity, ...canary });
  });

  it('hides test routes from clients without the capability and refuses a missing identity', async () => {
    expect((await catalogue(identity)).some((s) => s.candidate)).toBe(false);
    // A blank identity is refused like an absent one.
    const { status, body } = await post('/api/app/servers', { hwid: ' ' });
    expect(status).toBe(400);
    expect(body['success']).toBe(false);
  });

  it('puts real listeners behind the loopback servers', async () => {
    const loopback = (await catalogue()).filter((s) => s.hostname === '127.0.0.1');
    // Guards the loop below, which would pass without checking anything if the list were empty.
    expect(loopback.length).toBeGreaterThanOrEqual(4);
    for (const server of loopback) {
      expect(await tcpConnects('127.0.0.1', server.port ?? 0)).toBe(true);
    }
  });

  it('gives readable connection material for every online server', async () => {
    for (const server of (await catalogue()).filter((s) => s.isOnline)) {
      // The capability goes along because the list was fetched with it: an online test route would
      // otherwise answer 404.
      const { status, body } = await post('/api/app/server/connect', {
        ...identity,
        serverId: server.id,
        ...canary,
      });
      expect(status).toBe(200);
      const material = ServerConnectionModel.fromJson(body['server'] as Record<string, unknown>);
      // The list entry and the connection material come from separate seed objects, so their
      // protocols are checked against each other.
      expect(material.protocol).toBe(server.protocol);
      expect(material.usageSessionId).toBeTruthy();
    }
    const wireguard = await post('/api/app/server/connect', { ...identity, serverId: 'tr-ist-1' });
    expect((wireguard.body['server'] as Record<string, string>)['config']).toContain('[Peer]');
  });

  // The cases follow the order of the route's checks: identity (400), then existence (404), then
  // being online (409). A hidden test route answers 404 like an unknown server.
  it.each<[string, unknown, number]>([
    ['an unknown server', { ...identity, serverId: 'nowhere' }, 404],
    ['an offline server', { ...identity, serverId: 'ca-tor-1' }, 409],
    ['a test route without the capability', { ...identity, serverId: 'de-fra-canary' }, 404],
    ['no identity', { serverId: 'de-fra-1' }, 400],
  ])('refuses connection material for %s', async (_name, body, status) => {
    const answer = await post('/api/app/server/connect', body);
    expect(answer.status).toBe(status);
    // An exact match, so a refusal that also carried a `server` field would fail.
    expect(answer.body).toEqual({ success: false, message: expect.any(String) });
  });

  it('closes its listeners with the server', async () => {
    // A server of its own, since closing the shared `dev` would break the other tests.
    const other = await startDevServer();
    const { body } = await fetch(other.url + '/api/app/servers', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(identity),
    }).then(async (r) => ({ body: (await r.json()) as { servers: { port: number }[] } }));
    // The port has to be read before closing, when the catalogue can still be fetched.
    const port = body.servers[0]?.port ?? 0;
    await other.close();
    expect(await tcpConnects('127.0.0.1', port)).toBe(false);
  });
});
