import { AppLockService } from '../services/app_lock_service';
import { changeableHolder, plainHolder, platformProvider } from './root_store';

/** The process's one `AppLockService`. */
export const appLockServiceProvider = plainHolder((get) => {
  const platform = get(platformProvider);
  return new AppLockService(platform.preferences, platform.deviceAuth);
});

/**
 * True while the lock guard covers the app (checking or locked): the overlay layer and the
 * back press keep out of reach meanwhile.
 */
export const appLockCoversProvider = changeableHolder(false);
