/*
 * Exercises the preferences controller over an in-memory store, from the first load through the
 * setters to the remote policy. Most tests seed the store, wait for the load, call an operation,
 * and then compare the published state with what the store holds. The two are checked separately
 * because a change is published before it is written, and because some values are stored in
 * another form than the state keeps.
 */
import { describe, expect, it } from 'vitest';
import { FakePreferenceStore } from '../platform/fake/fake_platform';
import {
  defaultServerPreferences,
  preferenceKeys as keys,
  ServerPreferencesController,
} from './server_preferences_controller';

/**
 * Seeding has to finish before the controller is built, because the constructor starts the load at
 * once. Waiting for `_initialLoad` ensures that the state returned is the loaded one.
 */
async function loaded(seed: (store: FakePreferenceStore) => Promise<void> = async () => {}) {
  const store = new FakePreferenceStore();
  await seed(store);
  const controller = new ServerPreferencesController(store);
  await controller._initialLoad;
  return { store, controller };
}

describe('loading', () => {
  it('gives all defaults with nothing stored', async () => {
    const { controller } = await loaded();
    expect(controller.state).toEqual(defaultServerPreferences);
  });

  it('reads every stored value; a mode text naming no member, even by case, is the default', async () => {
    const { controller } = await loaded(async (store) => {
      await store.setStringList(keys.favoriteServerIds, ['b', 'a']);
      await store.setStringList(keys.recentServerIds, ['c']);
      await store.setBool(keys.autoReconnect, false);
      await store.setBool(keys.autoFailover, false);
      await store.setStringList(keys.excludedPackages, ['com.x']);
      // Mode names are matched exactly, so the capital G makes this unknown and the state below
      // falls back to "automatic".
      await store.setString(keys.dnsMode, 'Google');
      await store.setString(keys.ipMode, 'ipv4Only');
      await store.setString(keys.vlessEngineMode, 'singbox');
    });
    expect(controller.state).toEqual({
      favoriteIds: new Set(['b', 'a']),
      recentIds: ['c'],
      autoReconnect: false,
      autoFailover: false,
      excludedPackages: new Set(['com.x']),
      dnsMode: 'automatic',
      ipMode: 'ipv4Only',
      vlessEngineMode: 'singbox',
      policyLocked: false,
    });
  });

  it('fails every operation when the load failed', async () => {
    const store = new FakePreferenceStore();
    // Replaced before construction, since the load calls it from the constructor. One rejected
    // read fails the whole load, and each operation that waits for the load rejects with the same
    // error.
    store.getString = () => Promise.reject(new Error('store broken'));
    const controller = new ServerPreferencesController(store);
    await expect(controller.setAutoFailover(false)).rejects.toThrow('store broken');
  });
});

describe('setters', () => {
  // The id is put in front, its earlier occurrence is filtered out, and the list is cut to five.
  // With "f" before a to e there are six entries, so "e" falls off; moving "c" keeps the length at
  // five.
  it.each([
    [
      'an id already third moves to the front',
      ['a', 'b', 'c', 'd', 'e'],
      'c',
      ['c', 'a', 'b', 'd', 'e'],
    ],
    ['a sixth new id drops the oldest', ['a', 'b', 'c', 'd', 'e'], 'f', ['f', 'a', 'b', 'c', 'd']],
    ['the first id', [], 'a', ['a']],
  ])('recordRecent: %s', async (_name, before, id, after) => {
    const { store, controller } = await loaded((s) =>
      s.setStringList(keys.recentServerIds, before),
    );
    await controller.recordRecent(id);
    expect(controller.state.recentIds).toEqual(after);
    expect(await store.getStringList(keys.recentServerIds)).toEqual(after);
  });

  it('toggleFavorite removes a favourite, and toggling again appends it last', async () => {
    const { store, controller } = await loaded((s) =>
      s.setStringList(keys.favoriteServerIds, ['a', 'b']),
    );
    await controller.toggleFavorite('a');
    expect(await store.getStringList(keys.favoriteServerIds)).toEqual(['b']);
    // A set keeps insertion order, so an id that was removed and added again goes last, in the
    // state and in the stored list alike.
    await controller.toggleFavorite('a');
    expect([...controller.state.favoriteIds]).toEqual(['b', 'a']);
    expect(await store.getStringList(keys.favoriteServerIds)).toEqual(['b', 'a']);
  });

  it('stores excluded packages sorted while the state keeps the given order', async () => {
    const { store, controller } = await loaded();
    const given = new Set(['org.zeta', 'com.alpha']);
    await controller.setExcludedPackages(given);
    // Changing the caller's set afterwards must not reach the state, which holds its own copy.
    given.add('later.change');
    expect([...controller.state.excludedPackages]).toEqual(['org.zeta', 'com.alpha']);
    expect(await store.getStringList(keys.excludedPackages)).toEqual(['com.alpha', 'org.zeta']);
  });

  it('publishes the change before the write and passes a failed write to the caller', async () => {
    const { store, controller } = await loaded();
    const seen: boolean[] = [];
    controller.subscribe({ next: (state) => seen.push(state.autoFailover) });
    // Switched on after the load, so only the setter's write fails.
    store.memory.failWrites = true;
    await expect(controller.setAutoFailover(false)).rejects.toThrow('Preference write failed');
    // The first value is the current state, given on subscribing; the second is the change. No
    // third follows, so a failed write does not roll the state back.
    expect(seen).toEqual([true, false]);
  });

  it('does nothing once disposed', async () => {
    const { store, controller } = await loaded();
    controller.dispose();
    // Once disposed, the setter returns before publishing or writing, and it does so without an
    // error.
    await controller.setDnsMode('google');
    expect([controller.state.dnsMode, await store.getString(keys.dnsMode)]).toEqual([
      'automatic',
      undefined,
    ]);
  });
});

describe('applyRemotePolicy', () => {
  it('while locked overwrites the stored choices, ignores the setters, and stays after unlock', async () => {
    const { store, controller } = await loaded(async (s) => {
      await s.setBool(keys.autoReconnect, true);
      await s.setString(keys.dnsMode, 'cloudflare');
    });
    await controller.applyRemotePolicy(false, 'google', true);
    // Under the lock both setters return early, so nothing is written that could resurface after
    // the unlock.
    await controller.setAutoReconnect(true);
    await controller.setDnsMode('automatic');
    expect(controller.state).toMatchObject({
      autoReconnect: false,
      dnsMode: 'google',
      policyLocked: true,
    });
    // The locked call wrote false and "google" to the store, so both now count as stored choices.
    // The defaults passed here are therefore ignored, and only the lock flag changes.
    await controller.applyRemotePolicy(true, 'automatic', false);
    expect(controller.state).toMatchObject({
      autoReconnect: false,
      dnsMode: 'google',
      policyLocked: false,
    });
    expect([await store.getBool(keys.autoReconnect), await store.getString(keys.dnsMode)]).toEqual([
      false,
      'google',
    ]);
  });

  it('unlocked keeps what the user stored and fills in only what was never stored', async () => {
    const { store, controller } = await loaded((s) => s.setBool(keys.autoReconnect, true));
    // Auto-reconnect was stored, so true stands against the default false. The DNS mode was not,
    // so "google" is taken over and written.
    await controller.applyRemotePolicy(false, 'google', false);
    expect(controller.state).toMatchObject({
      autoReconnect: true,
      dnsMode: 'google',
      policyLocked: false,
    });
    expect(await store.getString(keys.dnsMode)).toBe('google');
    await controller.setDnsMode('cloudflare');
    // The DNS key now has a stored value, so the new default "automatic" no longer applies. The
    // filled-in "google" would have blocked it in the same way, even without the user's own
    // choice.
    await controller.applyRemotePolicy(false, 'automatic', false);
    expect(controller.state.dnsMode).toBe('cloudflare');
  });
});
