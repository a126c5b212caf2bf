import { describe, expect, it } from 'vitest';
import { WebCryptoSecureStore, type SecureRecords } from './web_secure_store';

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

describe('WebCryptoSecureStore', () => {
  it('keeps values sealed, readable again by a new store over the same records', async () => {
    const records = new MemoryRecords();
    await new WebCryptoSecureStore(records).write('device_id', 'secret-device-id');
    const sealed = records.stores.values.get('device_id') as { data: ArrayBuffer };
    expect(new TextDecoder().decode(sealed.data)).not.toContain('secret-device-id');
    const reopened = new WebCryptoSecureStore(records);
    await expect(reopened.read('device_id')).resolves.toBe('secret-device-id');
    await reopened.delete('device_id');
    await expect(reopened.read('device_id')).resolves.toBeUndefined();
  });

  it('keeps its keys unreadable: a non-extractable RSA-OAEP private key and a wrapped AES key', async () => {
    const records = new MemoryRecords();
    await new WebCryptoSecureStore(records).write('a', '1');
    const pair = records.stores.keys.get('rsa') as CryptoKeyPair;
    expect(pair.privateKey.extractable).toBe(false);
    expect(pair.privateKey.algorithm).toMatchObject({
      name: 'RSA-OAEP',
      hash: { name: 'SHA-256' },
    });
    expect(records.stores.keys.get('aes')).toBeInstanceOf(ArrayBuffer);
  });

  it('makes one key for concurrent first writes', async () => {
    const records = new MemoryRecords();
    const store = new WebCryptoSecureStore(records);
    await Promise.all([store.write('a', '1'), store.write('b', '2')]);
    const other = new WebCryptoSecureStore(records);
    await expect(Promise.all([other.read('a'), other.read('b')])).resolves.toEqual(['1', '2']);
  });

  it('refuses a value moved to another name or tampered with', async () => {
    const records = new MemoryRecords();
    const store = new WebCryptoSecureStore(records);
    await store.write('a', 'value');
    const sealed = records.stores.values.get('a') as { iv: Uint8Array; data: ArrayBuffer };
    records.stores.values.set('b', sealed);
    await expect(store.read('b')).rejects.toThrow();
    const bytes = new Uint8Array(sealed.data.slice(0));
    bytes[0]! ^= 1;
    records.stores.values.set('a', { iv: sealed.iv, data: bytes.buffer });
    await expect(store.read('a')).rejects.toThrow();
    records.stores.values.set('c', 'not sealed');
    await expect(store.read('c')).rejects.toThrow('damaged');
  });
});
