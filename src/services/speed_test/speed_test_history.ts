/**
 * The last 20 complete speed tests, newest first, kept as JSON texts in the preference store.
 * Nothing is held here: each call reads and writes the store, and an entry that cannot be read
 * is skipped, then dropped by the next `add`.
 */
import type { PreferenceStore } from '../../platform/preference_store';
import { SpeedTestRecord } from '../../models/speed_test_record';

export const speedTestHistoryKey = 'speed_test_history';
export const speedTestHistoryLimit = 20;

export class SpeedTestHistory {
  constructor(private readonly preferences: PreferenceStore) {}

  async load(): Promise<SpeedTestRecord[]> {
    const texts = (await this.preferences.getStringList(speedTestHistoryKey)) ?? [];
    const records: SpeedTestRecord[] = [];
    for (const text of texts) {
      try {
        records.push(SpeedTestRecord.fromJsonText(text));
      } catch {
        // Unreadable entries are left out without a word.
      }
    }
    return records;
  }

  async add(record: SpeedTestRecord): Promise<void> {
    const records = [record, ...(await this.load())].slice(0, speedTestHistoryLimit);
    await this.preferences.setStringList(
      speedTestHistoryKey,
      records.map((r) => r.toJsonText()),
    );
  }

  clear(): Promise<void> {
    return this.preferences.remove(speedTestHistoryKey);
  }
}
