/*
 * Tests the start-up decision in three layers. The bounded wait runs on fake timers with
 * hand-settled promises, so the 3 second limit is checked to the millisecond without waiting. The
 * decision provider runs against a development server with altered configuration or version
 * information, and the offline configuration is read straight from a cache over fake preferences.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startDevServer, type RunningDevServer } from '../../dev/standalone';
import { AppConfigModel } from '../models/app_config_model';
import { createFakePlatform, FakePackageInfo } from '../platform/fake/fake_platform';
import { AppStateCacheService } from '../services/app_state_cache_service';
import { appConfigProvider } from './app_config_provider';
import { createRootStore } from './root_store';
import { offlineStartConfig } from './app_config_provider';
import { configWithinWait, startupDecisionProvider } from './startup_provider';

describe('configWithinWait', () => {
  // Real timers must be back before the tests below, which talk to a real server.
  afterEach(() => vi.useRealTimers());

  function pending<T>() {
    let resolve!: (value: T) => void;
    const promise = new Promise<T>((r) => (resolve = r));
    return { promise, resolve };
  }

  // The ids tell the two results apart; both start from the built-in fallback, so the fetched one
  // must switch `offlineStart` off.
  const fetched = AppConfigModel.offlineFallback().copyWith({ id: 'fetched', offlineStart: false });
  const offline = AppConfigModel.offlineFallback().copyWith({ id: 'offline' });

  it('decides on the offline copy at 3 seconds while the configuration keeps loading', async () => {
    vi.useFakeTimers();
    const config = pending<AppConfigModel>();
    const offlineLoad = vi.fn(async () => offline);
    const outcome = vi.fn();
    // Not awaited, because the promise settles only once the test moves the clock; the spy records
    // the result instead.
    void configWithinWait(config.promise, offlineLoad, new AbortController().signal).then(outcome);

    // One millisecond short of the limit nothing has happened; the next step reaches 3000 and
    // loads the offline copy. The async form of the call also lets promise callbacks run, so the
    // outcome is visible straight after.
    await vi.advanceTimersByTimeAsync(2999);
    expect(offlineLoad).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toHaveBeenCalledWith(offline);
    // The configuration arrives after the decision, finds the wait timed out and is ignored, so
    // the outcome is still reported once.
    config.resolve(fetched);
    await vi.runAllTimersAsync();
    expect(outcome).toHaveBeenCalledTimes(1);
  });

  it('takes a configuration that comes in time and leaves no timer behind', async () => {
    vi.useFakeTimers();
    const config = pending<AppConfigModel>();
    const result = configWithinWait(
      config.promise,
      async () => offline,
      new AbortController().signal,
    );
    await vi.advanceTimersByTimeAsync(2500);
    config.resolve(fetched);
    await expect(result).resolves.toBe(fetched);
    // Arriving at 2500 ms must also clear the timer; left running, it would load the offline copy
    // 500 ms later for nothing.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops its timer when the decision is dropped', () => {
    vi.useFakeTimers();
    const controller = new AbortController();
    const offlineLoad = vi.fn(async () => offline);
    // This configuration never settles, so only the timer could call the offline load, and the
    // abort clears it. The returned promise then stays pending for good, which is why nothing
    // awaits it.
    void configWithinWait(new Promise<AppConfigModel>(() => {}), offlineLoad, controller.signal);
    controller.abort();
    vi.advanceTimersByTime(5000);
    expect(offlineLoad).not.toHaveBeenCalled();
  });
});

describe('startupDecisionProvider', () => {
  let dev: RunningDevServer;
  beforeAll(async () => {
    dev = await startDevServer();
  });
  afterAll(() => dev.close());
  // Faults and configuration overrides live in the shared server and would carry over to the next
  // test.
  afterEach(() => {
    dev.state.faults.clear();
    dev.state.appConfig = {};
  });

  function setUp() {
    const platform = createFakePlatform({ apiBaseUrl: dev.url });
    return { platform, store: createRootStore(platform) };
  }

  it('decides on the fetched configuration and again after invalidation', async () => {
    const { platform, store } = setUp();
    platform.packageInfo.info = { ...platform.packageInfo.info, version: '0.9.0' };
    expect(await store.get(startupDecisionProvider)).toMatchObject({
      destination: 'updateRequired',
      installedVersion: '0.9.0',
    });

    dev.state.appConfig = { overrides: { maintenanceMode: true } };
    // A new fetch is needed to see the override. The decision reads the configuration holder, so
    // its next run waits for the new promise and not the one already settled.
    store.set(appConfigProvider);
    store.set(startupDecisionProvider);
    const decision = await store.get(startupDecisionProvider);
    expect(decision.destination).toBe('maintenance');
    // False shows that the decision used the fetched configuration, since the offline copy sets
    // this flag to true.
    expect(decision.config.offlineStart).toBe(false);
  });

  it('fails when the installed version cannot be read', async () => {
    const packageInfo = new FakePackageInfo();
    // The version has no fallback: it is awaited together with the configuration, and its
    // rejection fails the whole decision.
    packageInfo.fail = true;
    const store = createRootStore(createFakePlatform({ apiBaseUrl: dev.url, packageInfo }));
    await expect(store.get(startupDecisionProvider)).rejects.toThrow(
      'Version information unavailable',
    );
  });

  it('fails on a malformed latest version from the server', async () => {
    dev.state.appConfig = { overrides: { latestVersion: '1.x' } };
    const { store } = setUp();
    // The error reaches the reader. The offline copy replaces a configuration that is late, not
    // one that fails or cannot be decided on.
    await expect(store.get(startupDecisionProvider)).rejects.toThrow('Invalid app version: "1.x".');
  });
});

describe('offlineStartConfig', () => {
  it('uses the cached copy without its blocking parts, else the built-in one', async () => {
    const { preferences } = createFakePlatform();
    const cache = new AppStateCacheService(preferences);
    expect((await offlineStartConfig(cache)).id).toBe('offline-safe');

    // Each blocking field is set and `offlineStart` is off, so the expectations below show every
    // one of them changed, while the kept id proves the cached copy was used and not the built-in
    // one.
    const cached = AppConfigModel.offlineFallback().copyWith({
      id: 'cached',
      maintenanceMode: true,
      forceUpdate: true,
      announcement: 'Hello',
      offlineStart: false,
    });
    await cache.saveConfig(cached);
    expect(await offlineStartConfig(cache)).toMatchObject({
      id: 'cached',
      maintenanceMode: false,
      forceUpdate: false,
      announcement: undefined,
      offlineStart: true,
    });
  });
});
