/*
 * Checks the sealed store and the IndexedDB records beneath it, using real Web Crypto over
 * in-memory maps. The record and lock doubles let a test inspect or damage what is stored, hold
 * writes open and run several "tabs" over the same data. A new store over old records stands for a
 * page reload, since it starts without a cached key. The identity service runs on top in some
 * tests, to show what damage or a race does to the hwid.
 */
import { describe, expect, it, vi } from 'vitest';
import { hwidKey, ClientIdentityService } from '../../services/client_identity_service';
import { cryptoSecureRandom } from '../crypto_random';
import { asideName } from '../secure_store';
import {
  type ExclusiveLocks,
  IndexedDbRecords,
  type SecureRecords,
  WebCryptoSecureStore,
} from './web_secure_store';

/**
 * Keeps and returns the same object references, without the structured clone that IndexedDB makes,
 * so tests can compare records by identity with toBe.
 */
class MemoryRecords implements SecureRecords {
  readonly stores = { keys: new Map<string, unknown>(), values: new Map<string, unknown>() };
  async get(store: 'keys' | 'values', key: string) {
    return this.stores[store].get(key);
  }
  async put(store: 'keys' | 'values', key: string, value: unknown) {
    this.stores[store].set(key, value);
  }
  async delete(store: 'keys' | 'values', key: string) {
    this.stores[store].delete(key);
  }
}

/** Web Locks as the browser grants them: one holder per name at a time, in request order. */
class TurnLocks implements ExclusiveLocks {
  /**
   * Holds the end of the queue for each lock name; a name not seen before starts from a resolved
   * promise.
   */
  private readonly tails = new Map<string, Promise<unknown>>();
  request<T>(name: string, task: () => Promise<T>): Promise<T> {
    const turn = (this.tails.get(name) ?? Promise.resolve()).then(task);
    // The tail swallows a rejection so that a failed task does not block the next holder, while
    // the caller still sees the failure through the returned turn.
    this.tails.set(
      name,
      turn.catch(() => undefined),
    );
    return turn;
  }
}

/** Records whose writes stay pending until released, as a slow IndexedDB would keep them. */
class SlowRecords extends MemoryRecords {
  private held: Array<() => void> = [];
  hold = false;
  /**
   * Only writes wait; reads and deletes go straight through, so another tab can see that a record
   * is still absent while its put is held.
   */
  override async put(store: 'keys' | 'values', key: string, value: unknown) {
    if (this.hold) await new Promise<void>((release) => this.held.push(release));
    await super.put(store, key, value);
  }
  release() {
    // Cleared before the waiting puts resume, so the writes that follow them are not held in turn.
    this.hold = false;
    for (const release of this.held.splice(0)) release();
  }
}

/** Flips a byte of the sealed hwid. */
function damageValue(records: MemoryRecords) {
  const sealed = records.stores.values.get(hwidKey) as { iv: Uint8Array; data: ArrayBuffer };
  // Works on a copy, leaving the original buffer intact. Changing a single byte is enough, because
  // AES-GCM authenticates the whole ciphertext and decrypt rejects.
  const bytes = new Uint8Array(sealed.data.slice(0));
  bytes[3]! ^= 0xff;
  records.stores.values.set(hwidKey, { iv: sealed.iv, data: bytes.buffer });
}

/**
 * Each call without locks gets its own TurnLocks, so stores that must exclude one another have to
 * be passed the same instance.
 */
const storeOver = (records: SecureRecords, locks: ExclusiveLocks = new TurnLocks()) =>
  new WebCryptoSecureStore(records, locks);

describe('WebCryptoSecureStore', () => {
  it('keeps values sealed, readable again by a new store over the same records', async () => {
    const records = new MemoryRecords();
    await storeOver(records).write('device_id', 'secret-device-id');
    const sealed = records.stores.values.get('device_id') as { data: ArrayBuffer };
    expect(new TextDecoder().decode(sealed.data)).not.toContain('secret-device-id');
    // Has no key in memory, so this read must unwrap the stored AES key with the stored RSA pair.
    const reopened = storeOver(records);
    await expect(reopened.read('device_id')).resolves.toBe('secret-device-id');
    await reopened.delete('device_id');
    await expect(reopened.read('device_id')).resolves.toBeUndefined();
  });

  it('keeps its keys unreadable: a non-extractable RSA-OAEP private key and a wrapped AES key', async () => {
    const records = new MemoryRecords();
    await storeOver(records).write('a', '1');
    const pair = records.stores.keys.get('rsa') as CryptoKeyPair;
    expect(pair.privateKey.extractable).toBe(false);
    expect(pair.privateKey.algorithm).toMatchObject({
      name: 'RSA-OAEP',
      hash: { name: 'SHA-256' },
    });
    // An ArrayBuffer here means the wrapped bytes were stored, not a CryptoKey.
    expect(records.stores.keys.get('aes')).toBeInstanceOf(ArrayBuffer);
  });

  it('makes one key for concurrent first writes, in one tab and across tabs', async () => {
    const records = new MemoryRecords();
    const locks = new TurnLocks();
    const [tab, otherTab] = [storeOver(records, locks), storeOver(records, locks)];
    // The two writes in the first tab share one key promise, and the other tab waits for the key
    // lock and then loads the stored key. Had two keys been made, the later put would have
    // replaced the earlier one and some value would no longer open.
    await Promise.all([tab.write('a', '1'), tab.write('b', '2'), otherTab.write('c', '3')]);
    const other = storeOver(records);
    await expect(Promise.all(['a', 'b', 'c'].map((name) => other.read(name)))).resolves.toEqual([
      '1',
      '2',
      '3',
    ]);
  });

  it('sets aside a value moved to another name, tampered with or not sealed, and reads it as absent', async () => {
    const records = new MemoryRecords();
    const store = storeOver(records);
    await store.write('a', 'value');
    const sealed = records.stores.values.get('a') as { iv: Uint8Array; data: ArrayBuffer };
    // The bytes are intact, but they were sealed with "a" as additional data, so opening them as
    // "b" fails authentication.
    records.stores.values.set('b', sealed);
    const bytes = new Uint8Array(sealed.data.slice(0));
    bytes[0]! ^= 1;
    const tampered = { iv: sealed.iv, data: bytes.buffer };
    records.stores.values.set('a', tampered);
    // A plain string fails the shape check, so it is set aside without any attempt to decrypt it.
    records.stores.values.set('c', 'not sealed');
    // An earlier aside is never overwritten: the next one takes the next name.
    records.stores.values.set(asideName('c', 1), 'set aside before');
    await expect(Promise.all(['a', 'b', 'c'].map((name) => store.read(name)))).resolves.toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    // Compares the whole map, which also proves that the original names are gone. For "c" the
    // first aside name is taken, so the search goes on to 2.
    expect(Object.fromEntries(records.stores.values)).toEqual({
      [asideName('c', 1)]: 'set aside before',
      [asideName('b', 1)]: sealed,
      [asideName('a', 1)]: tampered,
      [asideName('c', 2)]: 'not sealed',
    });
  });

  // The records expected under their first aside name, as store and name pairs. An intact AES
  // record is listed when the RSA pair is damaged, because it cannot be unwrapped without that
  // pair, and the hwid sealed under it then fails to open too.
  type Kept = Array<['keys' | 'values', string]>;
  it.each<[string, (records: MemoryRecords) => void, Kept]>([
    ['a sealed value damaged', damageValue, [['values', hwidKey]]],
    [
      'the key record damaged',
      (records) => records.stores.keys.set('rsa', { privateKey: 'junk' }),
      [
        ['keys', 'rsa'],
        ['keys', 'aes'],
        ['values', hwidKey],
      ],
    ],
    [
      'the wrapped key missing',
      (records) => records.stores.keys.delete('aes'),
      [
        ['keys', 'rsa'],
        ['values', hwidKey],
      ],
    ],
  ])(
    'with %s, makes the identity anew once and keeps the damaged records aside',
    async (_name, damage, kept) => {
      const records = new MemoryRecords();
      const first = await new ClientIdentityService(storeOver(records), cryptoSecureRandom).load();
      damage(records);
      // Copied after the damage and before the reload, so the asides can be compared with the
      // exact damaged objects.
      const damaged = {
        keys: new Map(records.stores.keys),
        values: new Map(records.stores.values),
      };
      const service = new ClientIdentityService(storeOver(records), cryptoSecureRandom);
      let renewals = 0;
      service.whenRenewed(() => (renewals += 1));
      const renewed = await service.load();
      expect(renewed.hwid).not.toBe(first.hwid);
      expect(renewals).toBe(1);
      for (const [store, name] of kept) {
        expect(records.stores[store].get(asideName(name, 1))).toBe(damaged[store].get(name));
      }
      // Whichever key record was moved aside, a usable pair and wrapped key must be back under the
      // normal names.
      expect([...records.stores.keys.keys()]).toEqual(expect.arrayContaining(['rsa', 'aes']));
      // The next start reads the new identity and tells nothing.
      const next = new ClientIdentityService(storeOver(records), cryptoSecureRandom);
      next.whenRenewed(() => (renewals += 1));
      await expect(next.load()).resolves.toEqual(renewed);
      expect(renewals).toBe(1);
    },
  );

  it('keeps the first-start key and hwid of one tab for every tab that starts at once', async () => {
    const records = new SlowRecords();
    const locks = new TurnLocks();
    const tabs = [storeOver(records, locks), storeOver(records, locks)];
    // Set before either load starts, so no put finishes until release() and the two first starts
    // truly overlap.
    records.hold = true;
    const loads = tabs.map((tab) => new ClientIdentityService(tab, cryptoSecureRandom).load());
    // Let both tabs get as far as they can while the first tab's writes are pending.
    await new Promise((resolve) => setTimeout(resolve, 50));
    records.release();
    const [first, second] = await Promise.all(loads);
    expect(second!.hwid).toBe(first!.hwid);
    const later = new ClientIdentityService(storeOver(records), cryptoSecureRandom);
    await expect(later.load()).resolves.toEqual(first);
    // A single record means that no second hwid was written and none was set aside.
    expect(records.stores.values.size).toBe(1);
  });

  it('gives a second load (Retry) in the same tab the hwid whose write is still pending', async () => {
    const records = new SlowRecords();
    const service = new ClientIdentityService(storeOver(records), cryptoSecureRandom);
    await service.load();
    // Drops the hwid but leaves the key records, and the store still has its key in memory, so the
    // put held next is the hwid's own.
    records.stores.values.clear();
    records.hold = true;
    const first = service.load();
    await new Promise((resolve) => setTimeout(resolve, 20));
    const retry = service.load();
    records.release();
    const [a, b] = await Promise.all([first, retry]);
    expect(b.hwid).toBe(a.hwid);
    // Read through a new store, to show that the hwid handed to both callers is also the one that
    // was kept.
    await expect(storeOver(records).read(hwidKey)).resolves.toBe(a.hwid);
  });

  it('writes nothing when the value kept is the one stored, and nothing when the read fails', async () => {
    const records = new MemoryRecords();
    const store = storeOver(records);
    await store.write('a', 'kept');
    // Spied on only after the first write, whose puts for the two key records and the value would
    // otherwise count.
    const put = vi.spyOn(records, 'put');
    await expect(store.update('a', (stored) => stored ?? 'new')).resolves.toBe('kept');
    // The key is already cached, so the failure hits the value read itself. Setting a record aside
    // would also call put, so the check below shows that a failed read is not treated as damage.
    records.get = async () => {
      throw new Error('IndexedDB failed');
    };
    await expect(store.update('a', () => 'new')).rejects.toThrow('IndexedDB failed');
    expect(put).not.toHaveBeenCalled();
  });
});

describe('IndexedDbRecords', () => {
  it('opens again after a failed open', async () => {
    const open = vi.fn().mockImplementationOnce(() => {
      const request = {} as IDBOpenDBRequest & { error: DOMException };
      // Fires in a later task, once open() has attached its onerror handler. The request carries
      // no error, so the store's fallback message is the one reported.
      setTimeout(() => request.onerror?.(new Event('error')));
      return request;
    });
    vi.stubGlobal('indexedDB', { open });
    const records = new IndexedDbRecords('test');
    await expect(records.get('keys', 'rsa')).rejects.toThrow('IndexedDB unavailable');
    open.mockImplementationOnce(() => {
      const request = {} as IDBOpenDBRequest & { error: DOMException };
      setTimeout(() => request.onerror?.(new Event('error')));
      return request;
    });
    await expect(records.get('keys', 'rsa')).rejects.toThrow('IndexedDB unavailable');
    // If the rejected promise had stayed cached, the second get would fail without calling open
    // and the count would be 1.
    expect(open).toHaveBeenCalledTimes(2);
    vi.unstubAllGlobals();
  });
});
