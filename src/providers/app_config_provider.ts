/**
 * The configuration in use. A fetched configuration is stored and hands its connection
 * defaults to the preferences; any failure of the fetch or of storing it falls back to the
 * cached copy, else the built-in one, as an offline start that leaves the preferences alone.
 */
import type { DnsMode } from '../models/connection_modes';
import { AppConfigModel } from '../models/app_config_model';
import { appConfigServiceProvider, appStateCacheServiceProvider } from './app_providers';
import type { AppStateCacheService } from '../services/app_state_cache_service';
import { asyncHolder } from './root_store';
import { serverPreferencesControllerProvider } from './server_preferences_provider';

/** Exact and case-sensitive: anything but "CLOUDFLARE" and "GOOGLE" is automatic. */
export function dnsModeFromConfig(value: string): DnsMode {
  if (value === 'CLOUDFLARE') return 'cloudflare';
  if (value === 'GOOGLE') return 'google';
  return 'automatic';
}

/**
 * The cached configuration, else the built-in one, as an offline start. A cache that cannot
 * even be read counts as absent: the start goes on offline.
 */
export async function offlineStartConfig(cache: AppStateCacheService): Promise<AppConfigModel> {
  const cached = await cache.loadConfig().catch(() => undefined);
  return (cached ?? AppConfigModel.offlineFallback()).forOfflineStart();
}

/**
 * The holder gives the newest load only; a load that a newer one overtook (its signal is
 * aborted then) stops short of the cache and the preferences, so it never overwrites them.
 */
export const appConfigProvider = asyncHolder(async (get, { signal }): Promise<AppConfigModel> => {
  const service = get(appConfigServiceProvider);
  const cache = get(appStateCacheServiceProvider);
  const preferences = get(serverPreferencesControllerProvider);
  let config: AppConfigModel;
  try {
    config = await service.fetchAppConfig();
    if (signal.aborted) return config;
    await cache.saveConfig(config);
  } catch {
    return offlineStartConfig(cache);
  }
  if (signal.aborted) return config;
  // A failure here fails the holder: the start-up decision shows its error state.
  await preferences.applyRemotePolicy(
    config.defaultAutoReconnect,
    dnsModeFromConfig(config.defaultDnsMode),
    config.vpnPolicyLocked,
  );
  return config;
});
