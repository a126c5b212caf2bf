import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { PreferenceStore } from '../preference_store';
import { readChangeWrite, type OpenedValue, type SecureStore } from '../secure_store';

/** The text calls of the key-store-backed plugin that the store uses. */
export type SecureStoragePlugin = Pick<typeof SecureStorage, 'getItem' | 'setItem' | 'removeItem'>;

/** Where the store notes the name a value now lives under, once an old entry could not be opened. */
export type LiveNames = Pick<PreferenceStore, 'getString' | 'setString'>;

const liveNameKey = (key: string) => `secure_store_live_name.${key}`;
const renewedName = (key: string, n: number) => `${key}.renewed-${n}`;
const isRenewedName = (key: string, name: string) =>
  name.startsWith(`${key}.renewed-`) && /^[1-9][0-9]*$/.test(name.slice(`${key}.renewed-`.length));
const unopenable = Symbol('cannot be opened');

/**
 * Whether the plugin failed because the entry cannot be opened, rather than because the store
 * failed: its "invalidData", or the OS error it reports when the Keystore key no longer
 * decrypts the entry (a failed tag or padding check, an invalidated or missing key).
 */
export function cannotOpen(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (code === 'invalidData') return true;
  return (
    (code === 'osError' || code === 'unknownError') &&
    typeof message === 'string' &&
    /AEADBadTag|BadPadding|IllegalBlockSize|KeyPermanentlyInvalidated|UnrecoverableKey|InvalidKey/.test(
      message,
    )
  );
}

/**
 * The Android secure store: the maintained key-store-backed plugin, read and written as plain
 * text (its typed calls would turn a date-like text into a date). The app runs in one web view,
 * so keeping this store's own updates in order is all that `update` needs.
 *
 * The plugin can only read an entry whole, so one that no longer opens cannot be copied: it
 * stays under its name, which becomes its aside name, and the value moves on to a fresh name
 * noted in the preferences. The old entry is thus kept and never overwritten. Should that note
 * be lost or damaged, the newest renewed entry that still opens is the live one again, so a
 * renewed value is never given up for a third one.
 */
export function createCapacitorSecureStore(
  names: LiveNames,
  plugin: SecureStoragePlugin = SecureStorage,
): SecureStore {
  let queue: Promise<unknown> = Promise.resolve();

  /** The renewed name the preferences note for `key`; anything else noted counts as none. */
  async function notedName(key: string): Promise<string | undefined> {
    const noted = await names.getString(liveNameKey(key));
    return noted !== undefined && isRenewedName(key, noted) ? noted : undefined;
  }
  const liveName = async (key: string) => (await notedName(key)) ?? key;

  /** Reads an entry; an entry that cannot be opened reads as `unopenable`. */
  async function readEntry(name: string): Promise<string | null | typeof unopenable> {
    try {
      return await plugin.getItem(name);
    } catch (error) {
      if (cannotOpen(error)) return unopenable;
      throw error;
    }
  }

  async function moveOn(key: string): Promise<void> {
    for (let n = 1; ; n += 1) {
      const name = renewedName(key, n);
      if ((await readEntry(name)) !== null) continue;
      await names.setString(liveNameKey(key), name);
      return;
    }
  }

  /** Without a note, the newest renewed entry that opens, noted again; renewed names run 1, 2, … */
  async function recoverRenewed(key: string): Promise<string | undefined> {
    let found: { name: string; value: string } | undefined;
    for (let n = 1; ; n += 1) {
      const name = renewedName(key, n);
      const value = await readEntry(name);
      if (value === null) break;
      if (value !== unopenable) found = { name, value };
    }
    if (found) await names.setString(liveNameKey(key), found.name);
    return found?.value;
  }

  const store: SecureStore & { open(key: string): Promise<OpenedValue> } = {
    async open(key: string): Promise<OpenedValue> {
      const noted = await notedName(key);
      const value = await readEntry(noted ?? key);
      if (typeof value === 'string') return { value, setAside: false };
      const recovered = noted === undefined ? await recoverRenewed(key) : undefined;
      if (recovered !== undefined || value === null) return { value: recovered, setAside: false };
      await moveOn(key);
      return { value: undefined, setAside: true };
    },
    async read(key: string) {
      return (await store.open(key)).value;
    },
    async write(key: string, value: string) {
      await plugin.setItem(await liveName(key), value);
    },
    async delete(key: string) {
      await plugin.removeItem(await liveName(key));
    },
    update(key: string, change: (stored: string | undefined, setAside: boolean) => string) {
      const step = queue.then(() => readChangeWrite(store, key, change));
      queue = step.catch(() => undefined);
      return step;
    },
  };
  return store;
}
