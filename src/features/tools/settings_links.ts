/** Screens of other areas that settings tiles open, each through its owner's entry point. */
import type { RootStore } from '../../providers/root_store';
import { navigatorKeyProvider } from '../../routes/navigator_key';
import { NotificationCenterSheet } from '../notifications/notification_center_sheet';
import { showPhoneNotificationSettingsSheet } from '../notifications/phone_notification_settings_sheet';
import { ConnectionSettingsSheet } from '../servers/connection_settings_sheet';

function push(store: RootStore, route: string, args?: unknown): Promise<unknown> {
  return store.get(navigatorKeyProvider).current?.push(route, args) ?? Promise.resolve();
}

export const settingsLinks = {
  /** The notification centre over the settings tab. */
  showNotificationCenter: async (store: RootStore) => {
    const navigator = store.get(navigatorKeyProvider).current;
    if (navigator) await NotificationCenterSheet.show(navigator);
  },
  showPhoneNotificationSettings: (store: RootStore) => showPhoneNotificationSettingsSheet(store),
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
