import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { PreferenceStore } from '../preference_store';
import { readChangeWrite, type OpenedValue, type SecureStore } from '../secure_store';

/** The text calls of the key-store-backed plugin that the store uses. */
export type SecureStoragePlugin = Pick<typeof SecureStorage, 'getItem' | 'setItem' | 'removeItem'>;

/** Where the store notes the name a value now lives under, once an old entry could not be opened. */
export type LiveNames = Pick<PreferenceStore, 'getString' | 'setString'>;

const liveNameKey = (key: string) => `secure_store_live_name.${key}`;
const renewedName = (key: string, n: number) => `${key}.renewed-${n}`;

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
 * noted in the preferences. The old entry is thus kept and never overwritten.
 */
export function createCapacitorSecureStore(
  names: LiveNames,
  plugin: SecureStoragePlugin = SecureStorage,
): SecureStore {
  let queue: Promise<unknown> = Promise.resolve();
  const liveName = async (key: string) => (await names.getString(liveNameKey(key))) ?? key;

  async function moveOn(key: string): Promise<void> {
    for (let n = 1; ; n += 1) {
      const name = renewedName(key, n);
      try {
        if ((await plugin.getItem(name)) !== null) continue;
      } catch (error) {
        if (cannotOpen(error)) continue;
        throw error;
      }
      await names.setString(liveNameKey(key), name);
      return;
    }
  }

  const store: SecureStore & { open(key: string): Promise<OpenedValue> } = {
    async open(key: string): Promise<OpenedValue> {
      try {
        return { value: (await plugin.getItem(await liveName(key))) ?? undefined, setAside: false };
      } catch (error) {
        if (!cannotOpen(error)) throw error;
        await moveOn(key);
        return { value: undefined, setAside: true };
      }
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
