/*
 * Tests the encrypted store against in-memory records, with real Web Crypto keys, and the
 * IndexedDB layer against a stubbed open call. Several store objects over one set of records stand
 * for tabs or later starts of the app. They must share one lock object when they run at the same
 * time, because storeOver otherwise gives each its own. Records with held writes stretch the
 * moment between reading and writing, where tabs could otherwise settle on different keys or
 * values.
 */
import { describe, expect, it, vi } from 'vitest';
import { hwidKey, ClientIdentityService } from '../../services/client_identity_service';
import { cryptoSecureRandom } from '../crypto_random';
import {
  type ExclusiveLocks,
  IndexedDbRecords,
  type SecureRecords,
  WebCryptoSecureStore,
} from './web_secure_store';

class MemoryRecords implements SecureRecords {
  /**
   * Public so that tests can inspect what was really stored and swap in damaged entries behind the
   * store's back.
   */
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
   * The end of the queue for each lock name; a new request runs once the promise found here has
   * settled.
   */
  private readonly tails = new Map<string, Promise<unknown>>();
  request<T>(name: string, task: () => Promise<T>): Promise<T> {
    const turn = (this.tails.get(name) ?? Promise.resolve()).then(task);
    // The queue keeps a version that cannot reject, so a failed task does not block the requests
    // after it. The caller still gets the rejection through the returned promise.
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
  override async put(store: 'keys' | 'values', key: string, value: unknown) {
    // The flag is looked at when the write begins, and the value reaches the map only after
    // release, so a read in between still finds the old state.
    if (this.hold) await new Promise<void>((release) => this.held.push(release));
    await super.put(store, key, value);
  }
  release() {
    // Holding ends before the waiting writes are let go, so the writes that follow them pass
    // straight through.
    this.hold = false;
    for (const release of this.held.splice(0)) release();
  }
}

const storeOver = (records: SecureRecords, locks: ExclusiveLocks = new TurnLocks()) =>
  new WebCryptoSecureStore(records, locks);

describe('WebCryptoSecureStore', () => {
  it('keeps values sealed, readable again by a new store over the same records', async () => {
    const records = new MemoryRecords();
    await storeOver(records).write('device_id', 'secret-device-id');
    // Taken directly from the records, past the store, to look at the bytes at rest.
    const sealed = records.stores.values.get('device_id') as { data: ArrayBuffer };
    expect(new TextDecoder().decode(sealed.data)).not.toContain('secret-device-id');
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
    expect(records.stores.keys.get('aes')).toBeInstanceOf(ArrayBuffer);
  });

  it('makes one key for concurrent first writes, in one tab and across tabs', async () => {
    const records = new MemoryRecords();
    const locks = new TurnLocks();
    const [tab, otherTab] = [storeOver(records, locks), storeOver(records, locks)];
    await Promise.all([tab.write('a', '1'), tab.write('b', '2'), otherTab.write('c', '3')]);
    // A fresh store has only the persisted key. Had the three writes used different keys, at least
    // one of these reads would fail to decrypt.
    const other = storeOver(records);
    await expect(Promise.all(['a', 'b', 'c'].map((name) => other.read(name)))).resolves.toEqual([
      '1',
      '2',
      '3',
    ]);
  });

  it('refuses a value moved to another name or tampered with', async () => {
    const records = new MemoryRecords();
    const store = storeOver(records);
    await store.write('a', 'value');
    const sealed = records.stores.values.get('a') as { iv: Uint8Array; data: ArrayBuffer };
    // The sealed bytes are unchanged and only the name differs, so the rejection shows that a
    // value is bound to the name it was written under.
    records.stores.values.set('b', sealed);
    await expect(store.read('b')).rejects.toThrow();
    const bytes = new Uint8Array(sealed.data.slice(0));
    // One flipped bit in a copy of the data is enough to make decryption fail.
    bytes[0]! ^= 1;
    records.stores.values.set('a', { iv: sealed.iv, data: bytes.buffer });
    await expect(store.read('a')).rejects.toThrow();
    // A record of the wrong shape is reported as damaged instead of reading as absent.
    records.stores.values.set('c', 'not sealed');
    await expect(store.read('c')).rejects.toThrow('damaged');
  });

  it('keeps the first-start key and hwid of one tab for every tab that starts at once', async () => {
    const records = new SlowRecords();
    const locks = new TurnLocks();
    const tabs = [storeOver(records, locks), storeOver(records, locks)];
    // Set before the loads begin, so that even the first write of a key stays pending.
    records.hold = true;
    const loads = tabs.map((tab) => new ClientIdentityService(tab, cryptoSecureRandom).load());
    // Let both tabs get as far as they can while the first tab's writes are pending.
    await new Promise((resolve) => setTimeout(resolve, 50));
    records.release();
    const [first, second] = await Promise.all(loads);
    expect(second!.hwid).toBe(first!.hwid);
    // A later start must find the same identity in the records, which shows that the tabs agreed
    // on the stored value and not just in memory.
    const later = new ClientIdentityService(storeOver(records), cryptoSecureRandom);
    await expect(later.load()).resolves.toEqual(first);
    expect(records.stores.values.size).toBe(1);
  });

  it('gives a second load (Retry) in the same tab the hwid whose write is still pending', async () => {
    const records = new SlowRecords();
    const service = new ClientIdentityService(storeOver(records), cryptoSecureRandom);
    await service.load();
    // The first load has already created the keys. Clearing only the values makes the next load
    // generate a new hwid, whose write is then the one held back.
    records.stores.values.clear();
    records.hold = true;
    const first = service.load();
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Starts while the first load's write is pending, so the records still hold no hwid. Without
    // waiting for that load it would generate a second one.
    const retry = service.load();
    records.release();
    const [a, b] = await Promise.all([first, retry]);
    expect(b.hwid).toBe(a.hwid);
    await expect(storeOver(records).read(hwidKey)).resolves.toBe(a.hwid);
  });

  it('writes nothing when the value kept is the one stored, and nothing when the read fails', async () => {
    const records = new MemoryRecords();
    const store = storeOver(records);
    await store.write('a', 'kept');
    // Spied on only after the initial write, so the count covers the two updates alone.
    const put = vi.spyOn(records, 'put');
    await expect(store.update('a', (stored) => stored ?? 'new')).resolves.toBe('kept');
    records.stores.values.set('a', 'not sealed');
    // The failed read rejects the update before "new" can be stored, so an unreadable value is not
    // silently overwritten.
    await expect(store.update('a', () => 'new')).rejects.toThrow('damaged');
    expect(put).not.toHaveBeenCalled();
  });
});

describe('IndexedDbRecords', () => {
  it('opens again after a failed open', async () => {
    const open = vi.fn().mockImplementationOnce(() => {
      const request = {} as IDBOpenDBRequest & { error: DOMException };
      // The error fires from a timer because the caller can attach its onerror handler only after
      // open has returned the request.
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
    // Two calls prove that the second get tried to open the database anew instead of reusing the
    // rejected first attempt.
    expect(open).toHaveBeenCalledTimes(2);
    vi.unstubAllGlobals();
  });
});
