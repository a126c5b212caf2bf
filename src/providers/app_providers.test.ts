/*
 * Exercises the shared holders through stores built on a fake platform, with nothing carried over
 * between tests. Stored preferences and connectivity changes go in on the platform side, and the
 * tests read back what the holders publish.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake/fake_platform';
import { apiClientProvider, connectivityChangesProvider } from './app_providers';
import { createRootStore } from './root_store';
import {
  serverPreferencesControllerProvider,
  serverPreferencesProvider,
} from './server_preferences_provider';

describe('shared holders', () => {
  it("give one API client per store, on the platform's base address", () => {
    const store = createRootStore(createFakePlatform({ apiBaseUrl: 'http://127.0.0.1:4010' }));
    const client = store.get(apiClientProvider);
    expect(store.get(apiClientProvider)).toBe(client);
    expect(client.client.baseUrl).toBe('http://127.0.0.1:4010');
    // A client belongs to its store, not to the module, so a second store must make its own.
    expect(createRootStore(createFakePlatform()).get(apiClientProvider)).not.toBe(client);
  });

  it('report each connectivity change to an observer', () => {
    const platform = createFakePlatform();
    const store = createRootStore(platform);
    const seen: unknown[] = [];
    // The callback is handed no value, so it reads the holder again to record what each change
    // published.
    const stop = store.sub(connectivityChangesProvider, () =>
      seen.push(store.get(connectivityChangesProvider)),
    );
    expect(store.get(connectivityChangesProvider)).toBeUndefined();
    platform.connectivity.change(['none']);
    platform.connectivity.change(['mobile', 'vpn']);
    expect(seen).toEqual([['none'], ['mobile', 'vpn']]);
    stop();
  });

  it('show the preferences state as the controller publishes it', async () => {
    const platform = createFakePlatform();
    // Written before the store exists, so that the controller's initial load finds it.
    await platform.preferences.setBool('auto_failover', false);
    const store = createRootStore(platform);
    const stop = store.sub(serverPreferencesProvider, () => {});
    const controller = store.get(serverPreferencesControllerProvider);
    // The stored value arrives asynchronously; a read before this load ends could still show the
    // state from before it.
    await controller._initialLoad;
    expect(store.get(serverPreferencesProvider).autoFailover).toBe(false);
    await controller.recordRecent('de-fra-1');
    expect(store.get(serverPreferencesProvider).recentIds).toEqual(['de-fra-1']);
    stop();
  });
});
