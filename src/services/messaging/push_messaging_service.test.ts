/*
 * Drives the push runtime configuration, its background handler and the messaging service against
 * one in-memory push client. Each test gets fresh objects, sets the client's permission, launch
 * message or failure switches, and only then calls the service. Results are read from three
 * places: the returned value, the recorded callbacks, and the client's subscription log, where "+"
 * marks a subscription and "-" its end. The order of entries in that log is part of what is
 * checked, since set-up, message listening and token handling run in fixed stages.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakePushClient } from '../../platform/fake/fake_push_client';
import type { PushPermission } from '../../platform/push_client';
import {
  FirebaseRuntimeConfig,
  firebaseMessagingBackgroundHandler,
  PushMessagingService,
} from './push_messaging_service';

/**
 * One letter per field is enough, because completeness only asks that each value is not blank
 * after trimming. Tests spread this object and blank one field.
 */
const values = { apiKey: 'k', appId: 'a', messagingSenderId: 's', projectId: 'p' };

/**
 * The config and the service share one client, so a set-up done through either is seen by both.
 * The default `onToken` resolves, which lets `start` report true once permission is given.
 */
function bench(deployment = values) {
  const client = new FakePushClient();
  const config = new FirebaseRuntimeConfig(client, deployment);
  const service = new PushMessagingService(client, config);
  const calls = {
    onMessage: vi.fn(),
    onOpened: vi.fn(),
    onToken: vi.fn(async (_token: string) => {}),
  };
  return { client, config, service, calls };
}

describe('FirebaseRuntimeConfig', () => {
  // Two spaces trim to an empty text, so that row counts as incomplete just like the empty key.
  // `initialize` then returns before calling `setUp`, which is why one expected value serves all
  // three checks.
  it.each<[string, typeof values, boolean]>([
    ['complete values set the client up', values, true],
    ['a blank project id leaves it alone', { ...values, projectId: '  ' }, false],
    ['an empty key leaves it alone', { ...values, apiKey: '' }, false],
  ])('%s', async (_label, deployment, expected) => {
    const { client, config } = bench(deployment);
    expect(config.valuesAreComplete).toBe(expected);
    expect(await config.initialize()).toBe(expected);
    expect(client.isSetUp()).toBe(expected);
  });

  it('the background handler only sets the client up and drops its failure', async () => {
    const { client, config } = bench();
    client.failSetUp = true;
    await expect(firebaseMessagingBackgroundHandler(config)({ data: {} })).resolves.toBeUndefined();
    // The same config succeeds after its failure because `initialize` remembers no result; it asks
    // the client again each time.
    client.failSetUp = false;
    await firebaseMessagingBackgroundHandler(config)({ data: { type: 'x' } });
    expect(client.isSetUp()).toBe(true);
  });
});

describe('PushMessagingService.start', () => {
  it.each<[PushPermission, boolean]>([
    ['authorized', true],
    ['provisional', true],
    ['denied', false],
    ['notDetermined', false],
  ])(
    'with permission %s gives %s; opened and launch messages arrive either way',
    async (permission, runs) => {
      const { client, service, calls } = bench();
      client.permission = permission;
      // Has to be set before `start`, which reads the launch message once, after both message
      // subscriptions are in place.
      client.launchMessage = { data: { route: 'inbox' } };
      expect(await service.start(calls)).toBe(runs);
      expect(calls.onOpened).toHaveBeenCalledWith({ route: 'inbox' });
      client.open({ data: { ticketId: 'T-1' } });
      client.deliver({ data: { a: 1 }, title: 'Hi', body: 'There' });
      expect(calls.onOpened).toHaveBeenLastCalledWith({ ticketId: 'T-1' });
      expect(calls.onMessage).toHaveBeenCalledWith({ a: 1 }, 'Hi', 'There');
      // Permission is judged after the message subscriptions but before the token is fetched. A
      // refusal therefore leaves opened and foreground messages working, with no token call and no
      // refresh listener.
      expect(calls.onToken).toHaveBeenCalledTimes(runs ? 1 : 0);
      expect(client.listenerCount('token')).toBe(runs ? 1 : 0);
    },
  );

  it('is not set up without complete values, and subscribes to nothing', async () => {
    const { client, service, calls } = bench({ ...values, appId: '' });
    // Permission is granted here so that the false result can only come from the blank app id.
    client.permission = 'authorized';
    expect(await service.start(calls)).toBe(false);
    expect(client.subscriptionLog).toEqual([]);
  });

  it('a failing token ends with false, after the message subscriptions', async () => {
    const { client, service, calls } = bench();
    client.permission = 'authorized';
    client.failToken = true;
    expect(await service.start(calls)).toBe(false);
    // No "-" entries follow: the failure is caught in `start`, and both message subscriptions live
    // on until the next `start` or `dispose`.
    expect(client.subscriptionLog).toEqual(['+opened', '+message']);
    expect(calls.onToken).not.toHaveBeenCalled();
  });

  it('a failed registration still follows token refreshes, so a new token retries it', async () => {
    const { client, service, calls } = bench();
    client.permission = 'authorized';
    // Only the first hand-over rejects; the refreshed token below meets the resolving default
    // again.
    calls.onToken.mockRejectedValueOnce(new Error('register failed'));
    expect(await service.start(calls)).toBe(false);
    client.refreshToken('fake-token-2');
    expect(calls.onToken).toHaveBeenLastCalledWith('fake-token-2');
  });

  it('starting again ends the earlier subscriptions first; dispose ends them in order', async () => {
    const { client, service, calls } = bench();
    client.permission = 'authorized';
    await service.start(calls);
    await service.start(calls);
    expect(client.listenerCount('message')).toBe(1);
    await service.dispose();
    expect(client.subscriptionLog.slice(-3)).toEqual(['-token', '-opened', '-message']);
    // Ending subscriptions also clears their fields, so a second dispose finds nothing to end and
    // simply resolves.
    await service.dispose();
  });

  it('a dispose during start leaves no subscription behind', async () => {
    const { client, service, calls } = bench();
    client.permission = 'authorized';
    const started = service.start(calls);
    // `start` has taken generation 1 when this raises it to 2. Once the opened-message
    // subscription arrives, `start` sees the mismatch, ends it and stops before asking for the
    // foreground one.
    await service.dispose();
    // The late subscription is ended inside `start`, so the counts are only final after this wait.
    await started;
    expect([client.listenerCount('opened'), client.listenerCount('message')]).toEqual([0, 0]);
  });
});

describe('token operations', () => {
  it('requestPermissionToken gives the token only when allowed', async () => {
    const { client, service } = bench();
    client.requestAnswer = 'denied';
    expect(await service.requestPermissionToken()).toBeUndefined();
    client.permission = 'notDetermined';
    // The answer to the request decides, and "provisional" counts as permitted.
    client.requestAnswer = 'provisional';
    expect(await service.requestPermissionToken()).toBe('fake-token-1');
  });

  it('without set-up: no token, and deleting does nothing', async () => {
    const { client, service } = bench({ ...values, apiKey: '' });
    expect(await service.requestPermissionToken()).toBeUndefined();
    expect(await service.currentToken()).toBeUndefined();
    await service.deleteToken();
    // Zero counts show that each operation returned before it reached the client, rather than
    // failing there.
    expect([client.permissionRequests, client.deletedTokens]).toEqual([0, 0]);
  });
});
