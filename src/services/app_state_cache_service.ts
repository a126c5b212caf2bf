/**
 * The small store behind the offline fallbacks: the last configuration fetched from the API
 * server and the last server catalogue. A copy that cannot be read is deleted and treated as
 * absent, so a bad write never blocks a start.
 */
import { FormatException } from '../core/utils/format_exception';
import { AppConfigModel } from '../models/app_config_model';
import type { PreferenceStore } from '../platform/preference_store';
import type { ServerModel } from '../models/server_model';

export const lastKnownAppConfigKey = 'last_known_app_config_v1';
export const lastKnownServerCatalogKey = 'last_known_server_catalog_v1';

export class AppStateCacheService {
  constructor(private readonly preferences: PreferenceStore) {}

  // Configuration

  async loadConfig(): Promise<AppConfigModel | undefined> {
    const text = await this.preferences.getString(lastKnownAppConfigKey);
    if (text === undefined) return undefined;
    try {
      const json: unknown = JSON.parse(text);
      if (typeof json !== 'object' || json === null || Array.isArray(json)) {
        throw new FormatException('The cached configuration is not an object.');
      }
      return AppConfigModel.fromJson(json as Record<string, unknown>);
    } catch {
      await this.preferences.remove(lastKnownAppConfigKey);
      return undefined;
    }
  }

  async saveConfig(config: AppConfigModel): Promise<void> {
    await this.preferences.setString(lastKnownAppConfigKey, JSON.stringify(config.toJson()));
  }

  // Server catalogue: its model loads with the servers' code, not with the first screen.

  /** The stored online servers, in stored order; never fails. */
  async loadServers(): Promise<ServerModel[]> {
    try {
      const text = await this.preferences.getString(lastKnownServerCatalogKey);
      if (text === undefined) return [];
      try {
        const { decodeStoredCatalog } = await import('../models/server_model');
        return decodeStoredCatalog(text).filter((server) => server.isOnline);
      } catch {
        await this.preferences.remove(lastKnownServerCatalogKey);
        return [];
      }
    } catch {
      // A failing store counts as an empty catalogue: the caller then shows its own failure.
      return [];
    }
  }

  async saveServers(servers: readonly ServerModel[]): Promise<void> {
    const { encodeStoredCatalog } = await import('../models/server_model');
    await this.preferences.setString(lastKnownServerCatalogKey, encodeStoredCatalog(servers));
  }
}
