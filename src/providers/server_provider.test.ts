/*
 * Covers the server list and the stored catalogue it falls back to. The provider tests fetch from
 * a shared development server and break either the fetch or the preference writes, to see which
 * list or which error comes out. The catalogue tests leave the server out and call the cache
 * service directly on a fake preference store, checking both what it returns and whether the
 * stored text survives.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startDevServer, type RunningDevServer } from '../../dev/standalone';
import { createFakePlatform, FakePreferenceStore } from '../platform/fake/fake_platform';
import {
  AppStateCacheService,
  lastKnownServerCatalogKey,
} from '../services/app_state_cache_service';
import { createRootStore } from './root_store';
import { selectedServerIdProvider, serversProvider } from './server_provider';

let dev: RunningDevServer;
beforeAll(async () => {
  dev = await startDevServer();
});
afterAll(() => dev.close());
// The server outlives each test, and a fault set without `times`, as in `failFetch`, would
// otherwise reach into the next one.
afterEach(() => dev.state.faults.clear());

/**
 * A complete catalogue entry in which only the id, the name built from it and the online flag
 * vary.
 */
const stored = (id: string, isOnline = true) => ({
  id,
  name: `Name ${id}`,
  country: 'Germany',
  city: 'Berlin',
  flagEmoji: null,
  isOnline,
  hostname: null,
  port: null,
  pingMs: null,
  load: 0,
  weight: 100,
  groupName: null,
});

async function setUp(catalogue?: string) {
  const preferences = new FakePreferenceStore();
  // Seeding comes before the store is built, and before a test turns on write failures, so the old
  // copy is in place. Without an argument the key stays absent.
  if (catalogue !== undefined) await preferences.setString(lastKnownServerCatalogKey, catalogue);
  const store = createRootStore(createFakePlatform({ apiBaseUrl: dev.url, preferences }));
  return { store, preferences };
}

const failFetch = () =>
  dev.state.faults.set('servers', { kind: 'status', status: 500, body: { message: 'Down' } });

describe('serversProvider', () => {
  it('gives the online servers and stores them without their unstored fields', async () => {
    const { store, preferences } = await setUp();
    const servers = await store.get(serversProvider);
    expect(servers.map((s) => s.id)).not.toContain('ca-tor-1');
    // At least one fetched server must be a candidate, or the later check that the stored copy has
    // none would prove nothing.
    expect(servers.some((s) => s.candidate)).toBe(true);

    failFetch();
    // The second load fails at the fetch and reads back what the first one saved: the same ids in
    // the same order.
    store.set(serversProvider);
    const fallback = await store.get(serversProvider);
    expect(fallback.map((s) => s.id)).toEqual(servers.map((s) => s.id));
    expect(fallback.every((s) => !s.candidate && !s.protocol && s.qualityScore === undefined)).toBe(
      true,
    );
    expect(await preferences.getString(lastKnownServerCatalogKey)).toBeDefined();
  });

  it('fails with the fetch failure once an empty list was stored', async () => {
    const { store } = await setUp();
    // A successful answer with no servers is still saved. The next, failing load then finds a
    // stored list of length 0, which counts as nothing to fall back on, so the fetch error is
    // thrown rather than an empty list returned.
    dev.state.faults.set('servers', {
      kind: 'raw',
      body: JSON.stringify({ success: true, servers: [] }),
      times: 1,
    });
    expect(await store.get(serversProvider)).toEqual([]);
    failFetch();
    store.set(serversProvider);
    await expect(store.get(serversProvider)).rejects.toMatchObject({
      message: 'Down',
      statusCode: 500,
    });
  });

  it('falls back to the old copy when storing the new list fails', async () => {
    const { store, preferences } = await setUp(JSON.stringify([stored('old')]));
    // The fetch itself works here. Saving happens inside the same try block, so its failure
    // discards the fetched list and returns the stored 'old' entry.
    preferences.memory.failWrites = true;
    expect((await store.get(serversProvider)).map((s) => s.id)).toEqual(['old']);
  });

  it('fails with the write failure when storing fails and nothing is stored', async () => {
    const { store, preferences } = await setUp();
    preferences.memory.failWrites = true;
    // With no copy to return, the error rethrown is the one that ended the try block, here the
    // write's and not a fetch's.
    await expect(store.get(serversProvider)).rejects.toThrow('Preference write failed');
  });

  it('starts with no selected server', async () => {
    expect((await setUp()).store.get(selectedServerIdProvider)).toBeUndefined();
  });
});

describe('stored catalogue', () => {
  // The third column separates two kinds of empty result: undefined means the text is unreadable,
  // giving an empty list and a removed key, while an empty array is a readable catalogue whose key
  // stays. One bad element rejects the whole text, not just that entry.
  it.each<[string, string, string[] | undefined]>([
    [
      'online entries only, in order',
      JSON.stringify([stored('a'), stored('b', false), stored('c')]),
      ['a', 'c'],
    ],
    ['not JSON', '{oops', undefined],
    ['not an array', JSON.stringify({ servers: [stored('a')] }), undefined],
    ['an element that is not an object', JSON.stringify([stored('a'), 5]), undefined],
    [
      'an element without a name',
      JSON.stringify([stored('a'), { id: 'b', country: 'c' }]),
      undefined,
    ],
    ['an empty array', '[]', []],
  ])('reads %s', async (_name, text, ids) => {
    const preferences = new FakePreferenceStore();
    await preferences.setString(lastKnownServerCatalogKey, text);
    const cache = new AppStateCacheService(preferences);
    expect((await cache.loadServers()).map((s) => s.id)).toEqual(ids ?? []);
    // An unreadable copy is removed; a readable one stays.
    expect(preferences.memory.raw.has(lastKnownServerCatalogKey)).toBe(ids !== undefined);
  });

  it('gives an empty list when nothing is stored or the store fails', async () => {
    const preferences = new FakePreferenceStore();
    const cache = new AppStateCacheService(preferences);
    expect(await cache.loadServers()).toEqual([]);
    // A rejecting read must still give an empty list: `serversProvider` calls this while handling
    // a failed fetch, and a second error there would hide the first.
    preferences.memory.get = () => Promise.reject(new Error('read failed'));
    expect(await cache.loadServers()).toEqual([]);
  });
});
