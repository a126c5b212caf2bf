import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { readChangeWrite, type SecureStore } from '../secure_store';

/** The text calls of the key-store-backed plugin that the store uses. */
export type SecureStoragePlugin = Pick<typeof SecureStorage, 'getItem' | 'setItem' | 'removeItem'>;

/**
 * The Android secure store: the maintained key-store-backed plugin, read and written as plain
 * text (its typed calls would turn a date-like text into a date). The app runs in one web view,
 * so keeping this store's own updates in order is all that `update` needs.
 */
export function createCapacitorSecureStore(
  plugin: SecureStoragePlugin = SecureStorage,
): SecureStore {
  let queue: Promise<unknown> = Promise.resolve();
  const store: SecureStore = {
    async read(key) {
      return (await plugin.getItem(key)) ?? undefined;
    },
    write: (key, value) => plugin.setItem(key, value),
    delete: (key) => plugin.removeItem(key),
    update(key, change) {
      const step = queue.then(() => readChangeWrite(store, key, change));
      queue = step.catch(() => undefined);
      return step;
    },
  };
  return store;
}
