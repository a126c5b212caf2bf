/**
 * The key-value preference store. A value stored under another kind reads as absent,
 * so a reader never mistakes a number for a text.
 */
export interface PreferenceStore {
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | undefined>;
  setBool(key: string, value: boolean): Promise<void>;
  getInt(key: string): Promise<number | undefined>;
  setInt(key: string, value: number): Promise<void>;
  getStringList(key: string): Promise<string[] | undefined>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
  /** Whether anything at all is stored under the key, of any kind, readable or not. */
  contains(key: string): Promise<boolean>;
}

/** How every implementation keeps a value: tagged with its kind. */
export type StoredPreference =
  | { kind: 'string'; value: string }
  | { kind: 'bool'; value: boolean }
  | { kind: 'int'; value: number }
  | { kind: 'stringList'; value: string[] };

/** Reads a tagged value back; anything malformed or of another kind is absent. */
interface PreferenceKinds {
  string: string;
  bool: boolean;
  int: number;
  stringList: string[];
}
/**
 * Ties a kind to the type its reader gives, so asking for 'int' is typed as number.
 */
type ValueOf<K extends StoredPreference['kind']> = PreferenceKinds[K];

/**
 * Does not throw on bad input: a missing entry, broken JSON, another kind and a wrong value all
 * give undefined, so a caller cannot tell them apart.
 */
export function decodeStoredPreference<K extends StoredPreference['kind']>(
  raw: string | null | undefined,
  kind: K,
): ValueOf<K> | undefined {
  if (raw === null || raw === undefined) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null) return undefined;
  // A parsed list also gets this far, but it has no kind and so fails the next check.
  const { kind: storedKind, value } = parsed as { kind?: unknown; value?: unknown };
  if (storedKind !== kind) return undefined;
  // The tag alone is not enough, since the backend holds plain text: {"kind":"int","value":1.5}
  // has the right kind and still reads as absent. An empty list passes as a string list.
  const ok =
    (kind === 'string' && typeof value === 'string') ||
    (kind === 'bool' && typeof value === 'boolean') ||
    (kind === 'int' && Number.isSafeInteger(value)) ||
    (kind === 'stringList' && Array.isArray(value) && value.every((v) => typeof v === 'string'));
  return ok ? (value as ValueOf<K>) : undefined;
}

export function encodeStoredPreference(value: StoredPreference): string {
  return JSON.stringify(value);
}

/** A preference store over any string key-value backend (local storage, Capacitor Preferences, a map). */
export class TaggedPreferenceStore implements PreferenceStore {
  /**
   * The backend may answer null or undefined for a missing key; both read as absent.
   */
  constructor(
    private readonly backend: {
      get(key: string): Promise<string | null | undefined>;
      set(key: string, value: string): Promise<void>;
      remove(key: string): Promise<void>;
    },
  ) {}

  private async read<K extends StoredPreference['kind']>(key: string, kind: K) {
    return decodeStoredPreference(await this.backend.get(key), kind);
  }

  /**
   * The value comes first and the key second, the reverse of the backend's set. Kinds share one
   * key space, so writing an int replaces a string kept under the same key.
   */
  private write(value: StoredPreference, key: string) {
    return this.backend.set(key, encodeStoredPreference(value));
  }

  getString(key: string) {
    return this.read(key, 'string');
  }
  setString(key: string, value: string) {
    return this.write({ kind: 'string', value }, key);
  }
  getBool(key: string) {
    return this.read(key, 'bool');
  }
  setBool(key: string, value: boolean) {
    return this.write({ kind: 'bool', value }, key);
  }
  getInt(key: string) {
    return this.read(key, 'int');
  }
  setInt(key: string, value: number) {
    if (!Number.isSafeInteger(value)) return Promise.reject(new Error(`Not an integer: ${value}`));
    return this.write({ kind: 'int', value }, key);
  }
  getStringList(key: string) {
    return this.read(key, 'stringList');
  }
  setStringList(key: string, value: readonly string[]) {
    return this.write({ kind: 'stringList', value: [...value] }, key);
  }
  remove(key: string) {
    return this.backend.remove(key);
  }
  async contains(key: string) {
    return ((await this.backend.get(key)) ?? undefined) !== undefined;
  }
}
