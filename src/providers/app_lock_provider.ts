import { AppLockService } from '../services/app_lock_service';
import { changeableHolder, plainHolder, platformProvider, type RootStore } from './root_store';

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

/**
 * Runs `run` at once when the lock does not cover the app, otherwise once it no longer does
 * (the user has unlocked), so what it shows is seen rather than spent behind the cover.
 */
export function whenAppUncovered(store: RootStore, run: () => void): void {
  if (!store.get(appLockCoversProvider)) {
    run();
    return;
  }
  const stop = store.sub(appLockCoversProvider, () => {
    if (store.get(appLockCoversProvider)) return;
    stop();
    run();
  });
}
