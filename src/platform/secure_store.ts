/**
 * The key-store-backed secret store (device identity, operator-device pairing). A stored value
 * that cannot be opened (damaged, or sealed under a key that is gone) is moved aside: kept
 * under an aside name, never overwritten, and read as absent, so the app can start afresh.
 */
export interface SecureStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  /**
   * Reads the value, lets `change` decide the value to keep, and writes it when it differs,
   * as one step that no other caller (another tab included) interleaves with. Gives the value
   * kept. Nothing is written when the read fails. `setAside` tells `change` that a value was
   * there but could not be opened, and has just been moved aside.
   */
  update(
    key: string,
    change: (stored: string | undefined, setAside: boolean) => string,
  ): Promise<string>;
}

/** What a read found: the value, or none, and whether an unreadable one was moved aside. */
export interface OpenedValue {
  value: string | undefined;
  setAside: boolean;
}

/** The n-th aside name of a record (n from 1); a store takes the first one still free. */
export function asideName(key: string, n: number): string {
  return `${key}.aside-${n}`;
}

/** The read, decide and write of `update`, for implementations that put it in order. */
export async function readChangeWrite(
  store: {
    open(key: string): Promise<OpenedValue>;
    write(key: string, value: string): Promise<void>;
  },
  key: string,
  change: (stored: string | undefined, setAside: boolean) => string,
): Promise<string> {
  const { value, setAside } = await store.open(key);
  const kept = change(value, setAside);
  if (kept !== value) await store.write(key, kept);
  return kept;
}
