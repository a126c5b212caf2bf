/**
 * Screens of other areas that settings tiles open. Each goes through one function here, so
 * the owning screen's own entry point replaces the stand-in in one place.
 */
import type { RootStore } from '../../providers/root_store';
import { navigatorKeyProvider } from '../../routes/navigator_key';
import { ConnectionSettingsSheet } from '../servers/connection_settings_sheet';

function push(store: RootStore, route: string, args?: unknown): Promise<unknown> {
  return store.get(navigatorKeyProvider).current?.push(route, args) ?? Promise.resolve();
}

export const settingsLinks = {
  /** The notification centre, by its route. */
  showNotificationCenter: (store: RootStore) => push(store, '/notifications'),
  /** Stand-in: the phone-notification settings sheet's route name. */
  showPhoneNotificationSettings: (store: RootStore) => push(store, '/phone-notification-settings'),
  /** The bypass page, with the installed apps loading from the start. */
  showSplitTunneling: async (store: RootStore) => {
    const navigator = store.get(navigatorKeyProvider).current;
    if (navigator) await ConnectionSettingsSheet.showSplitTunneling(navigator, store);
  },
  /** The connection check's dialog. */
  showDiagnostics: (store: RootStore) => ConnectionSettingsSheet.showDiagnostics(store),
  /** The support inbox without a ticket. */
  showSupport: (store: RootStore) => push(store, '/support'),
};
