/*
 * Runs the store over a map-backed plugin whose delayed reads and writes give unordered updates a
 * chance to overlap. One test has two simultaneous updates agree on a single value; the other
 * shows that a rejected update does not block the queue behind it.
 */
import { describe, expect, it } from 'vitest';
import { createCapacitorSecureStore, type SecureStoragePlugin } from './capacitor_secure_store';

function pluginOver(values: Map<string, string>) {
  const sets: string[] = [];
  const plugin: SecureStoragePlugin = {
    async getItem(key) {
      // Without queueing, this wait would let a second update read before the first had written.
      await new Promise((resolve) => setTimeout(resolve, 5));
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
    const store = createCapacitorSecureStore(plugin);
    await expect(store.read('ruvotarn_hwid')).resolves.toBeUndefined();
    let made = 0;
    // Keeps a stored value, so the second update gets hwid-1 back instead of making hwid-2.
    const make = (stored: string | undefined) => stored ?? `hwid-${++made}`;
    await expect(
      Promise.all([store.update('ruvotarn_hwid', make), store.update('ruvotarn_hwid', make)]),
    ).resolves.toEqual(['hwid-1', 'hwid-1']);
    // Two updates, one write: an unchanged value is not stored again.
    expect(sets).toEqual(['hwid-1']);
    await store.delete('ruvotarn_hwid');
    expect(values.size).toBe(0);
  });

  it('goes on with later updates after one failed', async () => {
    const { plugin } = pluginOver(new Map());
    const store = createCapacitorSecureStore(plugin);
    const failing = store.update('a', () => {
      throw new Error('no');
    });
    await expect(failing).rejects.toThrow('no');
    await expect(store.update('a', () => 'b')).resolves.toBe('b');
  });
});
