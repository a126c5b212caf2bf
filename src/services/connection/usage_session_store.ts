/**
 * The open usage session kept on the device, so that a final report that failed is sent again
 * at the next start and a tunnel that outlives the app keeps reporting. At most one is stored.
 */
import { FormatException } from '../../core/utils/format_exception';
import type { PreferenceStore } from '../../platform/preference_store';

export const usageSessionKey = 'active_vpn_usage_session_v1';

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

function counter(value: unknown): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) {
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

export class VpnUsageSessionStore {
  constructor(private readonly preferences: PreferenceStore) {}

  save(session: StoredVpnUsageSession): Promise<void> {
    return this.preferences.setString(usageSessionKey, storedUsageSessionToJson(session));
  }

  /** An unreadable stored session is removed and counts as none. */
  async load(): Promise<StoredVpnUsageSession | undefined> {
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

  /** Removes the stored session unless another session has taken its place. */
  async clear(sessionId: string): Promise<void> {
    const stored = await this.load();
    if (stored && stored.sessionId !== sessionId) return;
    await this.preferences.remove(usageSessionKey);
  }
}
