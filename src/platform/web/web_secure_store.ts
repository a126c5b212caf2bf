import { readChangeWrite, type SecureStore } from '../secure_store';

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
 */
export class WebCryptoSecureStore implements SecureStore {
  private key: Promise<CryptoKey> | undefined;

  constructor(
    private readonly records: SecureRecords,
    private readonly locks: ExclusiveLocks = globalThis.navigator.locks,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  async read(name: string): Promise<string | undefined> {
    const sealed = await this.records.get('values', name);
    if (sealed === undefined) return undefined;
    if (!isSealed(sealed)) throw new Error('The secure store holds a damaged value.');
    const plain = await this.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv, additionalData: encode(name) },
      await this.valueKey(),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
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
  update(name: string, change: (stored: string | undefined) => string): Promise<string> {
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
    let pair = (await this.records.get('keys', 'rsa')) as CryptoKeyPair | undefined;
    let wrapped = (await this.records.get('keys', 'aes')) as ArrayBuffer | undefined;
    if (!pair || !wrapped) {
      pair = await this.subtle.generateKey(rsaParams, false, ['wrapKey', 'unwrapKey']);
      const fresh = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, true, [
        'encrypt',
        'decrypt',
      ]);
      wrapped = await this.subtle.wrapKey('raw', fresh, pair.publicKey, { name: 'RSA-OAEP' });
      await this.records.put('keys', 'rsa', pair);
      await this.records.put('keys', 'aes', wrapped);
    }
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
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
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
