/**
 * The one `ServerPreferencesController` of the store, and its state for screens. Code outside
 * React reads the controller's `state`: an unobserved holder keeps the value of its first read.
 */
import {
  defaultServerPreferences,
  ServerPreferencesController,
} from '../services/server_preferences_controller';
import { atomWithObservable, plainHolder, platformProvider } from './root_store';

/** Creating the controller starts its load. */
export const serverPreferencesControllerProvider = plainHolder(
  (get) => new ServerPreferencesController(get(platformProvider).preferences),
);

/** The current `ServerPreferencesState`; the defaults until the load has finished. */
export const serverPreferencesProvider = atomWithObservable(
  (get) => get(serverPreferencesControllerProvider),
  // The controller gives its current state on subscription; this only types the holder as ready.
  { initialValue: defaultServerPreferences },
);

/**
 * What the settings tab shows of the preferences, each published only when it changes: a
 * connect records the server among the recent ones, which the tab does not show.
 */
export const autoReconnectProvider = plainHolder(
  (get) => get(serverPreferencesProvider).autoReconnect,
);
export const dnsModeProvider = plainHolder((get) => get(serverPreferencesProvider).dnsMode);
export const excludedAppCountProvider = plainHolder(
  (get) => get(serverPreferencesProvider).excludedPackages.size,
);
