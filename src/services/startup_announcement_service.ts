import type { PreferenceStore } from '../platform/preference_store';

export const lastSeenStartupAnnouncementKey = 'last_seen_startup_announcement';

/** The start-up announcement is shown once per text: a changed text shows again. */
export class AnnouncementService {
  constructor(private readonly preferences: PreferenceStore) {}

  async shouldShow(text: string): Promise<boolean> {
    return (await this.preferences.getString(lastSeenStartupAnnouncementKey)) !== text;
  }

  async markSeen(text: string): Promise<void> {
    await this.preferences.setString(lastSeenStartupAnnouncementKey, text);
  }
}
