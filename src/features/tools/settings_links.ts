/**
 * Screens of other areas that settings tiles open. Each goes through one function here, so
 * the owning screen's own entry point replaces the stand-in in one place.
 */
import type { RootStore } from '../../providers/root_store';
import { navigatorKeyProvider } from '../../routes/navigator_key';

function push(store: RootStore, route: string, args?: unknown): Promise<unknown> {
  return store.get(navigatorKeyProvider).current?.push(route, args) ?? Promise.resolve();
}

export const settingsLinks = {
  /** The notification centre, by its route. */
  showNotificationCenter: (store: RootStore) => push(store, '/notifications'),
  /** Stand-in: the phone-notification settings sheet's route name. */
  showPhoneNotificationSettings: (store: RootStore) => push(store, '/phone-notification-settings'),
  /** Stand-in: the split-tunnelling page's route name. */
  showSplitTunneling: (store: RootStore) => push(store, '/split-tunneling'),
  /** Stand-in: the connection check's route name. */
  showDiagnostics: (store: RootStore) => push(store, '/connection-check'),
  /** The support inbox without a ticket. */
  showSupport: (store: RootStore) => push(store, '/support'),
};
