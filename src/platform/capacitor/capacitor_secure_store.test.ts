/*
 * Exercises the Android secure store over an in-memory map posing as the key store, above all when
 * an entry can no longer be opened. A test fills the map, names the keys whose reads must reject,
 * drives the store directly or through `ClientIdentityService`, and then checks the map, the
 * recorded writes or the preferences. Map and preferences outlive a store, so a second store over
 * the same two acts as a later start of the app.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, FakePreferenceStore } from '../fake/fake_platform';
import { ClientIdentityService, hwidKey } from '../../services/client_identity_service';
import { createCapacitorSecureStore, type SecureStoragePlugin } from './capacitor_secure_store';

/** Entries sealed under a Keystore key that is gone: the plugin's read rejects them. */
const keyGone = {
  code: 'osError',
  message: 'An OS error occurred (javax.crypto.AEADBadTagException)',
};

/**
 * A write does not take its key out of `unopenable`, so a value written over a lost entry would
 * still not read back. `sets` records written values without their keys.
 */
function pluginOver(values: Map<string, string>, unopenable = new Set<string>()) {
  const sets: string[] = [];
  const plugin: SecureStoragePlugin = {
    async getItem(key) {
      // The delay lets two updates overlap: without the store's queue both would read an absent
      // key before either wrote, and the second would make `hwid-2`.
      await new Promise((resolve) => setTimeout(resolve, 5));
      if (unopenable.has(key)) throw keyGone;
      return values.get(key) ?? null;
    },
    async setItem(key, value) {
      await new Promise((resolve) => setTimeout(resolve, 5));
      sets.push(value);
      values.set(key, value);
    },
    async removeItem(key) {
      values.delete(key);
    },
  };
  return { plugin, sets };
}

describe('the Android secure store over the key-store plugin', () => {
  it('reads a missing key as absent and keeps concurrent updates in order', async () => {
    const values = new Map<string, string>();
    const { plugin, sets } = pluginOver(values);
    const store = createCapacitorSecureStore(new FakePreferenceStore(), plugin);
    await expect(store.read('ruvotarn_hwid')).resolves.toBeUndefined();
    let made = 0;
    const make = (stored: string | undefined) => stored ?? `hwid-${++made}`;
    await expect(
      Promise.all([store.update('ruvotarn_hwid', make), store.update('ruvotarn_hwid', make)]),
    ).resolves.toEqual(['hwid-1', 'hwid-1']);
    expect(sets).toEqual(['hwid-1']);
    await store.delete('ruvotarn_hwid');
    expect(values.size).toBe(0);
  });

  it('goes on with later updates after one failed', async () => {
    const { plugin } = pluginOver(new Map());
    const store = createCapacitorSecureStore(new FakePreferenceStore(), plugin);
    const failing = store.update('a', () => {
      throw new Error('no');
    });
    await expect(failing).rejects.toThrow('no');
    // The store queues the failed step with its rejection swallowed; were the bare step queued,
    // this update would reject with `no` and never run its change.
    await expect(store.update('a', () => 'b')).resolves.toBe('b');
  });

  it('keeps an entry its key no longer opens and moves the value on to a fresh name', async () => {
    const values = new Map([
      ['ruvotarn_hwid', 'sealed-under-lost-key'],
      ['ruvotarn_hwid.renewed-1', 'also-lost'],
    ]);
    // Copies the two names present now, so the entry added later under `renewed-2` can be opened.
    const unopenable = new Set(values.keys());
    const { plugin } = pluginOver(values, unopenable);
    const preferences = new FakePreferenceStore();
    const store = createCapacitorSecureStore(preferences, plugin);
    const seen: Array<[string | undefined, boolean]> = [];
    // The plain name and `renewed-1` do not open and `renewed-2` is absent, so recovery finds
    // nothing. Moving on skips `renewed-1`, which is taken though unreadable, and notes
    // `renewed-2` before the change runs, so the write lands there.
    const kept = await store.update('ruvotarn_hwid', (stored, setAside) => {
      seen.push([stored, setAside]);
      return 'new-hwid';
    });
    expect(kept).toBe('new-hwid');
    expect(seen).toEqual([[undefined, true]]);
    expect(values.get('ruvotarn_hwid')).toBe('sealed-under-lost-key');
    expect(values.get('ruvotarn_hwid.renewed-1')).toBe('also-lost');
    expect(values.get('ruvotarn_hwid.renewed-2')).toBe('new-hwid');
    // A later start reads the new value where it now lives.
    const later = createCapacitorSecureStore(preferences, plugin);
    await expect(later.read('ruvotarn_hwid')).resolves.toBe('new-hwid');
  });

  describe('when the note of the live name is lost or damaged', () => {
    const noteKey = `secure_store_live_name.${hwidKey}`;
    // Each row leaves the store without a usable note. `elsewhere` is a readable string, but lacks
    // the key's `.renewed-` prefix and so counts as none.
    const damages: Array<[string, (preferences: FakePreferenceStore) => Promise<unknown>]> = [
      ['missing', (p) => p.remove(noteKey)],
      ['of another kind', (p) => p.setBool(noteKey, true)],
      ['not JSON', async (p) => p.memory.raw.set(noteKey, '{"kind":"string","value":')],
      ['naming no renewed entry', (p) => p.setString(noteKey, 'elsewhere')],
    ];

    /** A start that reads the identity the way the app does: gives it and whether it was renewed. */
    async function start(preferences: FakePreferenceStore, plugin: SecureStoragePlugin) {
      const service = new ClientIdentityService(
        createCapacitorSecureStore(preferences, plugin),
        createFakePlatform().random,
      );
      let renewed = false;
      service.whenRenewed(() => (renewed = true));
      return { hwid: (await service.load()).hwid, renewed };
    }

    it.each(damages)(
      'with the note %s, the next start keeps the renewed identity and tells nothing',
      async (_name, damage) => {
        const values = new Map([[hwidKey, 'sealed-under-lost-key']]);
        const { plugin } = pluginOver(values, new Set([hwidKey]));
        const preferences = new FakePreferenceStore();
        const first = await start(preferences, plugin);
        expect(first.renewed).toBe(true);
        expect(values.get(`${hwidKey}.renewed-1`)).toBe(first.hwid);

        await damage(preferences);
        // The plain name is still lost, so the scan runs: `renewed-1` opens, `renewed-2` is absent
        // and ends it. The value found comes back with `setAside` false, so no renewal is told.
        const next = await start(preferences, plugin);
        expect(next).toEqual({ hwid: first.hwid, renewed: false });
        expect([...values.keys()]).toEqual([hwidKey, `${hwidKey}.renewed-1`]);
        // The note is whole again, so the start after that reads it directly.
        await expect(preferences.getString(noteKey)).resolves.toBe(`${hwidKey}.renewed-1`);
      },
    );

    it('takes the newest renewed entry that still opens', async () => {
      const values = new Map([
        [hwidKey, 'lost-1'],
        [`${hwidKey}.renewed-1`, 'older-renewal'],
        [`${hwidKey}.renewed-2`, 'newest-renewal'],
        [`${hwidKey}.renewed-3`, 'lost-2'],
      ]);
      // The scan reads 1, 2 and 3 and ends at the absent 4. A later entry that opens replaces the
      // earlier find, and the lost third is passed over without ending the scan, so `renewed-2`
      // wins.
      const { plugin, sets } = pluginOver(values, new Set([hwidKey, `${hwidKey}.renewed-3`]));
      const next = await start(new FakePreferenceStore(), plugin);
      expect(next).toEqual({ hwid: 'newest-renewal', renewed: false });
      expect(sets).toEqual([]);
    });
  });

  it('fails, moving nothing, when the store itself fails', async () => {
    const { plugin } = pluginOver(new Map());
    // The code is the same as for a lost key, but the message names none of the exceptions
    // `cannotOpen` looks for, so the error is rethrown before any name is noted.
    plugin.getItem = async () => {
      throw { code: 'osError', message: 'An OS error occurred (java.io.IOException)' };
    };
    const preferences = new FakePreferenceStore();
    const store = createCapacitorSecureStore(preferences, plugin);
    await expect(store.update('ruvotarn_hwid', () => 'x')).rejects.toMatchObject({
      code: 'osError',
    });
    expect(preferences.memory.raw.size).toBe(0);
  });
});
