/**
 * Usage sessions kept on the device: the open session of the running tunnel (at most one), so
 * that a tunnel that outlives the app keeps reporting under its own session, and the queue of
 * ended sessions whose final report has not been accepted yet, oldest first, so that each is
 * sent again at the next start. The store's operations run one after another, so a
 * read-and-write of one never interleaves with another's.
 */
import { FormatException } from '../../core/utils/format_exception';
import type { PreferenceStore } from '../../platform/preference_store';

export const usageSessionKey = 'active_vpn_usage_session_v1';
export const pendingFinalsKey = 'pending_vpn_usage_finals_v1';
/** Ended sessions kept for their final report; beyond this the oldest is dropped. */
export const maxPendingFinals = 20;

export interface StoredVpnUsageSession {
  readonly hwid: string;
  readonly sessionId: string;
  readonly downloadedBytes: number;
  readonly uploadedBytes: number;
  readonly durationSeconds: number;
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** A whole number JSON carries exactly; 1e300 passes `Number.isInteger` but is no counter. */
function counter(value: unknown): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
    throw new FormatException('Invalid stored usage counter.');
  }
  return value;
}

/** Reads the stored text; fails with the format error that names what is wrong. */
export function storedUsageSessionFromJson(text: string): StoredVpnUsageSession {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new FormatException('Invalid stored VPN usage session.');
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new FormatException('Invalid stored VPN usage session.');
  }
  const map = json as Record<string, unknown>;
  const { hwid, sessionId } = map;
  if (!nonEmptyText(hwid) || !nonEmptyText(sessionId)) {
    throw new FormatException('Invalid stored VPN usage session.');
  }
  return {
    hwid,
    sessionId,
    downloadedBytes: counter(map['downloadedBytes']),
    uploadedBytes: counter(map['uploadedBytes']),
    durationSeconds: counter(map['durationSeconds']),
  };
}

/** The stored form, keys in their fixed order. */
export function storedUsageSessionToJson(session: StoredVpnUsageSession): string {
  return JSON.stringify({
    hwid: session.hwid,
    sessionId: session.sessionId,
    downloadedBytes: session.downloadedBytes,
    uploadedBytes: session.uploadedBytes,
    durationSeconds: session.durationSeconds,
  });
}

/**
 * An ended session waiting for its final report, with the tries made so far, so that the
 * retries keep backing off across restarts.
 */
export interface PendingFinal extends StoredVpnUsageSession {
  /** Final reports tried for it, this run and earlier ones. */
  readonly finalTries?: number;
  /** When the last of them was sent (milliseconds since the epoch). */
  readonly lastFinalTryAt?: number;
}

function pendingFinalFromJson(entry: unknown): PendingFinal {
  const session = storedUsageSessionFromJson(JSON.stringify(entry));
  const map = entry as Record<string, unknown>;
  const tries = map['finalTries'];
  const at = map['lastFinalTryAt'];
  return {
    ...session,
    ...(tries === undefined ? {} : { finalTries: counter(tries) }),
    ...(at === undefined ? {} : { lastFinalTryAt: counter(at) }),
  };
}

/** The queue entry's stored form: the session's keys, then the tries when there were any. */
export function pendingFinalToJson(entry: PendingFinal): string {
  const session = storedUsageSessionToJson(entry);
  if (entry.finalTries === undefined) return session;
  const tries = JSON.stringify({
    finalTries: entry.finalTries,
    lastFinalTryAt: entry.lastFinalTryAt,
  });
  return `${session.slice(0, -1)},${tries.slice(1)}`;
}

/**
 * The queue's stored form: an array of entries, read only within the queue's bound (the
 * newest), so a damaged store never floods the usage server; unreadable entries are left out.
 */
function pendingFromJson(text: string): PendingFinal[] {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(json)) return [];
  const entries: PendingFinal[] = [];
  for (const entry of json.slice(-maxPendingFinals)) {
    try {
      entries.push(pendingFinalFromJson(entry));
    } catch {
      // An unreadable entry is dropped; the others stay.
    }
  }
  return entries;
}

export class VpnUsageSessionStore {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly preferences: PreferenceStore) {}

  save(session: StoredVpnUsageSession): Promise<void> {
    return this.serial(() =>
      this.preferences.setString(usageSessionKey, storedUsageSessionToJson(session)),
    );
  }

  /** An unreadable stored session is removed and counts as none. */
  load(): Promise<StoredVpnUsageSession | undefined> {
    return this.serial(() => this.loadNow());
  }

  /** Removes the stored session unless another session has taken its place. */
  clear(sessionId: string): Promise<void> {
    return this.serial(async () => {
      const stored = await this.loadNow();
      if (stored && stored.sessionId !== sessionId) return;
      await this.preferences.remove(usageSessionKey);
    });
  }

  /** Ended sessions waiting for their final report, oldest first. */
  loadPending(): Promise<PendingFinal[]> {
    return this.serial(() => this.loadPendingNow());
  }

  /** Queues an ended session (in place of an entry with its id), dropping the oldest beyond the bound. */
  addPending(session: PendingFinal): Promise<void> {
    return this.serial(async () => {
      const entries = await this.loadPendingNow();
      const index = entries.findIndex((entry) => entry.sessionId === session.sessionId);
      if (index >= 0) entries[index] = session;
      else entries.push(session);
      await this.savePending(entries.slice(-maxPendingFinals));
    });
  }

  /**
   * Updates a queued session in place; one the bound has dropped is not queued again, so it
   * never pushes a newer one out.
   */
  updatePending(session: PendingFinal): Promise<void> {
    return this.serial(async () => {
      const entries = await this.loadPendingNow();
      const index = entries.findIndex((entry) => entry.sessionId === session.sessionId);
      if (index < 0) return;
      entries[index] = session;
      await this.savePending(entries);
    });
  }

  /** Takes a session out of the queue once its final report was accepted. */
  removePending(sessionId: string): Promise<void> {
    return this.serial(async () => {
      const entries = await this.loadPendingNow();
      const left = entries.filter((entry) => entry.sessionId !== sessionId);
      if (left.length !== entries.length) await this.savePending(left);
    });
  }

  private serial<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation);
    this.queue = result.catch(() => {});
    return result;
  }

  private async loadNow(): Promise<StoredVpnUsageSession | undefined> {
    const text = await this.preferences.getString(usageSessionKey);
    if (text === undefined) return undefined;
    try {
      return storedUsageSessionFromJson(text);
    } catch (error) {
      if (!(error instanceof FormatException)) throw error;
      await this.preferences.remove(usageSessionKey);
      return undefined;
    }
  }

  private async loadPendingNow(): Promise<PendingFinal[]> {
    const text = await this.preferences.getString(pendingFinalsKey);
    return text === undefined ? [] : pendingFromJson(text);
  }

  private savePending(entries: readonly PendingFinal[]): Promise<void> {
    if (entries.length === 0) return this.preferences.remove(pendingFinalsKey);
    const text = `[${entries.map(pendingFinalToJson).join(',')}]`;
    return this.preferences.setString(pendingFinalsKey, text);
  }
}
