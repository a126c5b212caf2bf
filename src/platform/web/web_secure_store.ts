import { asideName, readChangeWrite, type OpenedValue, type SecureStore } from '../secure_store';

/** Where the secure store keeps its keys and sealed values; IndexedDB in the browser. */
export interface SecureRecords {
  get(store: 'keys' | 'values', key: string): Promise<unknown>;
  put(store: 'keys' | 'values', key: string, value: unknown): Promise<void>;
  delete(store: 'keys' | 'values', key: string): Promise<void>;
}

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/** The part of the browser's Web Locks the store uses; locks are shared by every tab. */
export interface ExclusiveLocks {
  request<T>(name: string, task: () => Promise<T>): Promise<T>;
}

const lockPrefix = 'ruvotarn-secure-store';

const rsaParams: RsaHashedKeyGenParams = {
  name: 'RSA-OAEP',
  modulusLength: 2048,
  publicExponent: new Uint8Array([1, 0, 1]),
  hash: 'SHA-256',
};

/**
 * Values sealed with AES-GCM under a key that is kept only wrapped with RSA-OAEP (SHA-256).
 * The RSA private key and the unwrapped AES key are non-extractable, so script code can use
 * them but never read them out. Each value is bound to its key name, so a sealed value moved
 * to another name does not open.
 *
 * Damage never locks the app out for good: a key record that cannot be used (damaged, or one
 * of the two missing) is moved aside and a new key made; a sealed value that does not open
 * (damaged, or sealed under a key set aside) is moved aside and reads as absent. Records set
 * aside are kept under their aside names and never overwritten. A failing IndexedDB is not
 * damage: it fails the call, and nothing is moved.
 */
export class WebCryptoSecureStore implements SecureStore {
  private key: Promise<CryptoKey> | undefined;

  constructor(
    private readonly records: SecureRecords,
    private readonly locks: ExclusiveLocks = globalThis.navigator.locks,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  async read(name: string): Promise<string | undefined> {
    return (await this.open(name)).value;
  }

  async open(name: string): Promise<OpenedValue> {
    const sealed = await this.records.get('values', name);
    if (sealed === undefined) return { value: undefined, setAside: false };
    const key = await this.valueKey();
    if (isSealed(sealed)) {
      try {
        const plain = await this.subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv, additionalData: encode(name) },
          key,
          sealed.data,
        );
        return { value: new TextDecoder().decode(plain), setAside: false };
      } catch {
        // Damaged, or sealed under a key that is gone: set aside below.
      }
    }
    await this.setAside('values', name, sealed);
    return { value: undefined, setAside: true };
  }

  async write(name: string, value: string): Promise<void> {
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encode(name) },
      await this.valueKey(),
      encode(value),
    );
    await this.records.put('values', name, { iv, data } satisfies SealedValue);
  }

  delete(name: string): Promise<void> {
    return this.records.delete('values', name);
  }

  /** Under a Web Lock named for the value, so tabs starting together take turns. */
  update(
    name: string,
    change: (stored: string | undefined, setAside: boolean) => string,
  ): Promise<string> {
    return this.locks.request(`${lockPrefix}:value:${name}`, () =>
      readChangeWrite(this, name, change),
    );
  }

  /**
   * One key for every store over the same records, made on first use: concurrent first uses
   * in this tab share one load, and tabs take turns through a Web Lock, so the second tab reads
   * the key the first one stored instead of making its own.
   */
  private valueKey(): Promise<CryptoKey> {
    this.key ??= this.locks
      .request(`${lockPrefix}:key`, () => this.loadOrCreateKey())
      .catch((error: unknown) => {
        this.key = undefined;
        throw error;
      });
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const pair = await this.records.get('keys', 'rsa');
    const wrapped = await this.records.get('keys', 'aes');
    if (pair === undefined && wrapped === undefined) return this.createKey();
    if (isKeyPair(pair) && wrapped instanceof ArrayBuffer) {
      try {
        return await this.unwrap(wrapped, pair);
      } catch {
        // The wrapped key does not open: set aside below.
      }
    }
    if (pair !== undefined) await this.setAside('keys', 'rsa', pair);
    if (wrapped !== undefined) await this.setAside('keys', 'aes', wrapped);
    return this.createKey();
  }

  private async createKey(): Promise<CryptoKey> {
    const pair = await this.subtle.generateKey(rsaParams, false, ['wrapKey', 'unwrapKey']);
    const fresh = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, true, [
      'encrypt',
      'decrypt',
    ]);
    const wrapped = await this.subtle.wrapKey('raw', fresh, pair.publicKey, { name: 'RSA-OAEP' });
    await this.records.put('keys', 'rsa', pair);
    await this.records.put('keys', 'aes', wrapped);
    return this.unwrap(wrapped, pair);
  }

  private unwrap(wrapped: ArrayBuffer, pair: CryptoKeyPair): Promise<CryptoKey> {
    return this.subtle.unwrapKey(
      'raw',
      wrapped,
      pair.privateKey,
      { name: 'RSA-OAEP' },
      { name: 'AES-GCM', length: 256 },
      false,
      ['encrypt', 'decrypt'],
    );
  }

  /** Moves a record to its first free aside name; the copy is in place before the original goes. */
  private async setAside(store: 'keys' | 'values', name: string, record: unknown): Promise<void> {
    for (let n = 1; ; n += 1) {
      const aside = asideName(name, n);
      if ((await this.records.get(store, aside)) !== undefined) continue;
      await this.records.put(store, aside, record);
      await this.records.delete(store, name);
      return;
    }
  }
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

function isKeyPair(value: unknown): value is CryptoKeyPair {
  if (typeof value !== 'object' || value === null) return false;
  const { privateKey, publicKey } = value as Partial<CryptoKeyPair>;
  return privateKey?.type === 'private' && publicKey?.type === 'public';
}

function isSealed(value: unknown): value is SealedValue {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as Partial<SealedValue>;
  return iv instanceof Uint8Array && data instanceof ArrayBuffer;
}

/** The browser's IndexedDB as the secure store's records. */
export class IndexedDbRecords implements SecureRecords {
  private db: Promise<IDBDatabase> | undefined;

  constructor(private readonly name = 'ruvotarn-secure-store') {}

  async get(store: 'keys' | 'values', key: string): Promise<unknown> {
    return this.run(store, 'readonly', (s) => s.get(key));
  }

  async put(store: 'keys' | 'values', key: string, value: unknown): Promise<void> {
    await this.run(store, 'readwrite', (s) => s.put(value, key));
  }

  async delete(store: 'keys' | 'values', key: string): Promise<void> {
    await this.run(store, 'readwrite', (s) => s.delete(key));
  }

  /** A failed open, or a connection the browser closed, is dropped so the next use opens again. */
  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(this.name, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore('keys');
        request.result.createObjectStore('values');
      };
      request.onsuccess = () => {
        const db = request.result;
        db.onclose = () => this.forget(db);
        db.onversionchange = () => {
          db.close();
          this.forget(db);
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error('IndexedDB unavailable'));
    }).catch((error: unknown) => {
      this.db = undefined;
      throw error;
    });
    return this.db;
  }

  private forget(db: IDBDatabase): void {
    void this.db?.then((current) => {
      if (current === db) this.db = undefined;
    });
  }

  private async run(
    store: 'keys' | 'values',
    mode: IDBTransactionMode,
    act: (store: IDBObjectStore) => IDBRequest,
  ): Promise<unknown> {
    const db = await this.open();
    return new Promise((resolve, reject) => {
      const transaction = db.transaction(store, mode);
      const request = act(transaction.objectStore(store));
      transaction.oncomplete = () => resolve(request.result);
      transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB failed'));
      transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB aborted'));
    });
  }
}
