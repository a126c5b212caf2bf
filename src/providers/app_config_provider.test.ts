/*
 * Runs the configuration holder against a development server over real HTTP, with a fake platform
 * holding the preferences. Each case arranges the server's answer or the stored text, loads
 * through a fresh store, then checks the returned configuration, the cached copy and the server
 * preferences together. The development server is shared, so its faults and overrides are cleared
 * after each test. The reload case runs a server of its own, because it has to decide when each
 * answer is sent.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startDevServer, type RunningDevServer } from '../../dev/standalone';
import type { Fault } from '../../dev/faults';
import { appConfigPayload } from '../../dev/routes/app_config';
import { AppConfigModel } from '../models/app_config_model';
import { TestJsonServer } from '../platform/node/test_json_server';
import { createFakePlatform, type FakePlatform } from '../platform/fake/fake_platform';
import { lastKnownAppConfigKey } from '../services/app_state_cache_service';
import { appConfigProvider, dnsModeFromConfig } from './app_config_provider';
import { appStateCacheServiceProvider } from './app_providers';
import { createRootStore } from './root_store';
import { serverPreferencesControllerProvider } from './server_preferences_provider';

let dev: RunningDevServer;
beforeAll(async () => {
  dev = await startDevServer();
});
afterAll(() => dev.close());
// One server answers the whole file: a fault left set here would send the next test down the
// offline path, and leftover overrides would change the configuration it fetches.
afterEach(() => {
  dev.state.faults.clear();
  dev.state.appConfig = {};
});

/**
 * The default platform is built at call time, after `beforeAll` has set `dev`. `load` is a
 * function, so a test can still change the server or the store before the first fetch, and can
 * load again after an invalidation.
 */
function start(platform: FakePlatform = createFakePlatform({ apiBaseUrl: dev.url })) {
  const store = createRootStore(platform);
  return { platform, store, load: () => store.get(appConfigProvider) };
}

const cachedText = (platform: FakePlatform) =>
  platform.preferences.getString(lastKnownAppConfigKey);

describe('appConfigProvider', () => {
  it('stores a fetched configuration and hands its connection defaults to the preferences', async () => {
    dev.state.appConfig = {
      overrides: { defaultAutoReconnect: false, defaultDnsMode: 'GOOGLE', vpnPolicyLocked: true },
    };
    const { platform, store, load } = start();
    const config = await load();
    expect(config).toMatchObject({ id: 'cfg-2025-06-01', offlineStart: false });
    expect(JSON.parse((await cachedText(platform))!)).toEqual(config.toJson());
    // Read without waiting for anything more: the holder awaits `applyRemotePolicy` before it
    // returns, so the defaults are in place once `load` resolves. "GOOGLE" has become "google"
    // through `dnsModeFromConfig`.
    expect(store.get(serverPreferencesControllerProvider).state).toMatchObject({
      autoReconnect: false,
      dnsMode: 'google',
      policyLocked: true,
    });
  });

  // Each row makes `fetchAppConfig` throw at a different stage: no connection, an error status, a
  // body of the wrong shape, a refused answer, and a configuration with only an id. All of them
  // end in the same catch.
  it.each<[string, Fault]>([
    ['a refused connection', { kind: 'refuse' }],
    ['a 500 with a message', { kind: 'status', status: 500, body: { message: 'Down' } }],
    ['a body that is not an object', { kind: 'raw', body: '"config"' }],
    ['"success" not true', { kind: 'raw', body: '{"success":false}' }],
    ['a payload failing validation', { kind: 'raw', body: '{"success":true,"config":{"id":"x"}}' }],
  ])(
    'starts offline on the built-in configuration after %s, leaving the preferences alone',
    async (_name, fault) => {
      dev.state.faults.set('app-config', fault);
      const { platform, store, load } = start();
      const config = await load();
      expect(config).toMatchObject({
        id: 'offline-safe',
        latestVersion: '0.0.0',
        offlineStart: true,
      });
      // The controller loads its stored state on its own schedule. Waiting for that makes the
      // check below look at the settled state and not at the initial one.
      await store.get(serverPreferencesControllerProvider)._initialLoad;
      expect(store.get(serverPreferencesControllerProvider).state.policyLocked).toBe(false);
      // An empty store shows that neither the cache nor a preference was written: the throw comes
      // before `saveConfig`, and the catch returns before `applyRemotePolicy`.
      expect([...platform.preferences.memory.raw.keys()]).toEqual([]);
    },
  );

  it('starts offline on the cached copy, without its maintenance, banner or announcement', async () => {
    const { platform, store, load } = start();
    dev.state.appConfig = {
      overrides: {
        id: 'cached',
        maintenanceMode: true,
        homeBannerEnabled: true,
        announcement: 'Hi',
      },
    };
    await store.get(appStateCacheServiceProvider).saveConfig(await load());
    dev.state.faults.set('app-config', { kind: 'refuse' });
    // Setting the holder without a value invalidates it. Without this, `load` would give the kept
    // result of the first fetch and the refused connection would never be met.
    store.set(appConfigProvider);
    expect(await load()).toMatchObject({
      id: 'cached',
      maintenanceMode: false,
      homeBannerEnabled: false,
      announcement: undefined,
      offlineStart: true,
    });
    // The offline start changes only the configuration it hands out; a readable cached copy stays
    // stored for later starts.
    expect(platform.preferences.memory.raw.has(lastKnownAppConfigKey)).toBe(true);
  });

  it('fails, not falls back, when the fetched connection defaults cannot be handed over', async () => {
    const platform = createFakePlatform({ apiBaseUrl: dev.url });
    // Breaks the handover only: the fetch and the cache write do not need this read, so the load
    // gets as far as `applyRemotePolicy`, which stands outside the try block, and its error
    // reaches the reader.
    platform.preferences.getStringList = () => Promise.reject(new Error('Preference read failed'));
    await expect(start(platform).load()).rejects.toThrow('Preference read failed');
    // The cache is written before the handover, so the fetched copy is already stored when the
    // load fails.
    expect(platform.preferences.memory.raw.has(lastKnownAppConfigKey)).toBe(true);
  });

  it('uses the previous cached copy, not the fetched one, when storing the fetched one fails', async () => {
    const platform = createFakePlatform({ apiBaseUrl: dev.url });
    // `offlineStart` is false here, so the true expected below has to come from the offline path.
    const previous = AppConfigModel.offlineFallback().copyWith({
      id: 'previous',
      offlineStart: false,
    });
    await platform.preferences.setString(lastKnownAppConfigKey, JSON.stringify(previous.toJson()));
    // Switched on only after the previous copy is stored, as that write would fail too. The fetch
    // then succeeds, `saveConfig` throws, and the catch reads the cache, which still holds
    // "previous".
    platform.preferences.memory.failWrites = true;
    expect(await start(platform).load()).toMatchObject({ id: 'previous', offlineStart: true });
  });

  // The texts fail at different depths: no JSON at all, JSON that is not an object, and an object
  // with only an id.
  it.each(['not json', '[1]', '{"id":"x"}'])(
    'deletes an unreadable cache %j and starts on the built-in one',
    async (text) => {
      // Without a refused fetch, the fetched configuration would overwrite the bad text and the
      // cache would not be read.
      dev.state.faults.set('app-config', { kind: 'refuse' });
      const platform = createFakePlatform({ apiBaseUrl: dev.url });
      await platform.preferences.setString(lastKnownAppConfigKey, text);
      expect((await start(platform).load()).id).toBe('offline-safe');
      expect(await cachedText(platform)).toBeUndefined();
    },
  );
});

describe('appConfigProvider under a reload', () => {
  it('never lets a load that a newer one overtook write the cache or the preferences', async () => {
    // The first answer is held until the reload has finished, then comes with other values.
    let releaseFirst!: () => void;
    // Two latches fix the order: `firstSeen` resolves when the first request reaches the server,
    // and `firstHeld` keeps its answer back until the test calls `releaseFirst`.
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    let firstArrived!: () => void;
    const firstSeen = new Promise<void>((resolve) => (firstArrived = resolve));
    const answer = (overrides: Record<string, unknown>) =>
      JSON.stringify({ success: true, config: appConfigPayload({ overrides }) });
    const server = await TestJsonServer.start(async (request) => {
      if (request > 1) {
        return answer({ id: 'new', defaultDnsMode: 'CLOUDFLARE', vpnPolicyLocked: false });
      }
      firstArrived();
      await firstHeld;
      return answer({ id: 'old', defaultDnsMode: 'GOOGLE', vpnPolicyLocked: true });
    });
    try {
      const { platform, store } = start(createFakePlatform({ apiBaseUrl: server.url }));
      const overtaken = store.get(appConfigProvider);
      // The reload must not start before the first request has arrived, since the server picks its
      // answer by request number and could otherwise give "old" to the newer load.
      await firstSeen;
      store.set(appConfigProvider);
      expect((await store.get(appConfigProvider)).id).toBe('new');
      // The old answer now comes last. If the overtaken load carried on, it would replace id "new"
      // with "old", set the mode to "google" and lock the policy.
      releaseFirst();
      await overtaken;
      // Leaves time for a late write to show; without the pause, the checks below could pass
      // merely by running too early.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(JSON.parse((await cachedText(platform))!)).toMatchObject({ id: 'new' });
      expect(store.get(serverPreferencesControllerProvider).state).toMatchObject({
        dnsMode: 'cloudflare',
        policyLocked: false,
      });
      expect((await store.get(appConfigProvider)).id).toBe('new');
    } finally {
      await server.close();
    }
  });
});

describe('dnsModeFromConfig', () => {
  // Only the two exact upper-case names have a branch, so "google" falls through to automatic.
  // "constructor" is a property every plain object inherits, so a lookup in an object literal
  // would give a function for it.
  it.each([
    ['CLOUDFLARE', 'cloudflare'],
    ['GOOGLE', 'google'],
    ['google', 'automatic'],
    ['AUTOMATIC', 'automatic'],
    ['constructor', 'automatic'],
  ])('%s gives %s', (text, mode) => {
    expect(dnsModeFromConfig(text)).toBe(mode);
  });
});
