/**
 * The start-up decision. It waits at most 3 seconds for the configuration; past that it
 * decides on the offline copy by itself while the configuration holder goes on loading, so
 * later readers of the configuration still get the fetched one.
 */
import type { AppConfigModel } from '../models/app_config_model';
import type { StartupDecision } from '../models/startup_decision';
import { AnnouncementService } from '../services/startup_announcement_service';
import { StartupService } from '../services/startup_service';
import { appConfigProvider, offlineStartConfig } from './app_config_provider';
import { appStateCacheServiceProvider, packageInfoProvider } from './app_providers';
import { asyncHolder, plainHolder, platformProvider } from './root_store';

export const startupConfigWaitMs = 3000;

export const startupServiceProvider = plainHolder(() => new StartupService());

export const announcementServiceProvider = plainHolder(
  (get) => new AnnouncementService(get(platformProvider).preferences),
);

/** The configuration when it comes within the wait, else the offline copy. */
export function configWithinWait(
  config: Promise<AppConfigModel>,
  offline: () => Promise<AppConfigModel>,
  signal: AbortSignal,
  waitMs: number = startupConfigWaitMs,
): Promise<AppConfigModel> {
  return new Promise((resolve, reject) => {
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      offline().then(resolve, reject);
    }, waitMs);
    signal.addEventListener('abort', () => clearTimeout(timer), { once: true });
    config.then(
      (value) => {
        if (timedOut) return;
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        if (timedOut) return;
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

export const startupDecisionProvider = asyncHolder(
  async (get, { signal }): Promise<StartupDecision> => {
    const config = get(appConfigProvider);
    const packageInfo = get(packageInfoProvider);
    const cache = get(appStateCacheServiceProvider);
    const service = get(startupServiceProvider);
    const [decidedOn, info] = await Promise.all([
      configWithinWait(config, () => offlineStartConfig(cache), signal),
      packageInfo,
    ]);
    return service.decide(decidedOn, info.version);
  },
);
