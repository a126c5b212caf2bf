/*
 * Drives the push routes over HTTP, then inspects the registry through dev.state, which works
 * because the server runs in the test's own process. Steps within a test build on each other: a
 * subscription must be registered before its preferences change, and a device must be paired
 * before it can send heartbeats or refresh.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevServer, type RunningDevServer } from '../standalone';

let dev: RunningDevServer;
beforeAll(async () => {
  dev = await startDevServer();
});
afterAll(() => dev.close());

/**
 * The development header is sent on every call because the pairing route lies under the guarded
 * prefix; the method parameter exists for the PATCH calls.
 */
const post = (path: string, body: unknown, method = 'POST') =>
  fetch(dev.url + path, {
    method,
    headers: { 'Content-Type': 'application/json', 'X-Ruvo-Dev': '1' },
    body: JSON.stringify(body),
  });

describe('development push routes', () => {
  it('keys subscriptions by identity and token, and never records a token', async () => {
    const choices = { supportReplies: true, broadcasts: false };
    const subscription = {
      hwid: 'h-1',
      token: 'secret-token',
      platform: 'android',
      appVersion: '1.0.0',
    };
    expect(
      (await post('/api/app/push/register', { ...subscription, preferences: choices })).status,
    ).toBe(200);
    // The identity is known but the token is not, so a 404 shows that both must match.
    expect(
      (
        await post(
          '/api/app/push/preferences',
          { hwid: 'h-1', token: 'other', preferences: choices },
          'PATCH',
        )
      ).status,
    ).toBe(404);
    expect(
      (
        await post(
          '/api/app/push/preferences',
          { hwid: 'h-1', token: 'secret-token', preferences: {} },
          'PATCH',
        )
      ).status,
    ).toBe(200);
    // Preferences are replaced, not merged: the two registered choices give way to the empty
    // object.
    expect(dev.state.pushRegistry.subscriptionsOf('h-1')).toEqual([
      { ...subscription, preferences: {} },
    ]);
    await post('/api/app/push/unregister', { hwid: 'h-1', token: 'secret-token' });
    expect(dev.state.pushRegistry.subscriptionsOf('h-1')).toEqual([]);
    // The token went out in the register, preferences and unregister bodies, so this searches
    // everything recorded for the server's routes.
    expect(JSON.stringify([...dev.state.received.values()])).not.toContain('secret-token');
  });

  it('answers operator heartbeats and refreshes only with the paired refresh token', async () => {
    const pair = (await (await post('/__dev/push/pair', {})).json()) as {
      deviceId: string;
      refreshToken: string;
    };
    const { deviceId, refreshToken } = pair;
    expect((await post('/api/admin-devices/heartbeat', { deviceId, refreshToken })).status).toBe(
      200,
    );
    // One extra character is enough for a refusal, so a matching prefix does not count.
    expect(
      (await post('/api/admin-devices/heartbeat', { deviceId, refreshToken: refreshToken + 'x' }))
        .status,
    ).toBe(401);
    expect(
      (
        await post('/api/admin-devices/refresh', {
          deviceId,
          refreshToken: 'nope',
          token: 't',
          appVersion: '2',
        })
      ).status,
    ).toBe(401);
    expect(
      (
        await post('/api/admin-devices/refresh', {
          deviceId,
          refreshToken,
          token: 't',
          appVersion: '2',
        })
      ).status,
    ).toBe(200);
    // Two heartbeats were sent but one was refused, so the count is 1; the token and version come
    // from the accepted refresh.
    expect(dev.state.pushRegistry.operatorDevices.get(deviceId)).toMatchObject({
      heartbeats: 1,
      pushToken: 't',
      appVersion: '2',
    });
  });
});
