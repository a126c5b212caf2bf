/** The key-store-backed secret store (device identity, operator-device pairing). */
export interface SecureStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  /**
   * Reads the value, lets `change` decide the value to keep, and writes it when it differs,
   * as one step that no other caller (another tab included) interleaves with. Gives the value
   * kept. Nothing is written when the read fails.
   */
  update(key: string, change: (stored: string | undefined) => string): Promise<string>;
}

/** The read, decide and write of `update`, for implementations that put it in order. */
export async function readChangeWrite(
  store: Pick<SecureStore, 'read' | 'write'>,
  key: string,
  change: (stored: string | undefined) => string,
): Promise<string> {
  const stored = await store.read(key);
  const kept = change(stored);
  if (kept !== stored) await store.write(key, kept);
  return kept;
}
