/**
 * The root scope's shared services and values: the API client, the identity, the installed
 * version, network changes and the phone-notification switch. Each is created on first use.
 */
import { ApiClient } from '../core/api/api_client';
import type { ConnectionKind } from '../platform/connectivity';
import { AppConfigService } from '../services/app_config_service';
import { AppStateCacheService } from '../services/app_state_cache_service';
import { ClientIdentityService } from '../services/client_identity_service';
import {
  asyncHolder,
  atomWithObservable,
  changeableHolder,
  plainHolder,
  platformProvider,
} from './root_store';

/**
 * The one API client, with the standard settings. It lives as long as its store: the holder
 * library offers no disposal of a store, so nothing closes it before the process ends.
 */
export const apiClientProvider = plainHolder(
  (get) =>
    new ApiClient({ baseUrl: get(platformProvider).apiBaseUrl, road: get(platformProvider).http }),
);

export const appConfigServiceProvider = plainHolder(
  (get) => new AppConfigService(get(apiClientProvider)),
);

export const appStateCacheServiceProvider = plainHolder(
  (get) => new AppStateCacheService(get(platformProvider).preferences),
);

export const clientIdentityServiceProvider = plainHolder((get) => {
  const platform = get(platformProvider);
  return new ClientIdentityService(platform.secureStore, platform.random);
});

/** One `load` per invalidation, shared by every reader, so a first start writes one hwid. */
export const clientIdentityProvider = asyncHolder((get) =>
  get(clientIdentityServiceProvider).load(),
);

export const packageInfoProvider = asyncHolder((get) => get(platformProvider).packageInfo.load());

/**
 * Each change of the phone's connectivity, as the kinds now available; undefined until the
 * first change after the holder is first read.
 */
export const connectivityChangesProvider = atomWithObservable<ConnectionKind[] | undefined>(
  (get) => {
    const connectivity = get(platformProvider).connectivity;
    return {
      subscribe(observer: { next: (kinds: ConnectionKind[]) => void }) {
        return { unsubscribe: connectivity.onChange((kinds) => observer.next(kinds)) };
      },
    };
  },
  { initialValue: undefined },
);

/** The phone-notification switch; set by the notification wiring and its settings. */
export const phoneNotificationsEnabledProvider = changeableHolder(false);
