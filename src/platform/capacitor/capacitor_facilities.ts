import { SystemBars, SystemBarsStyle } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Network, type ConnectionType } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import type { ConnectionKind, Connectivity } from '../connectivity';
import { DedupedConnectivity } from '../connectivity_stream';
import type { AppLifecycle } from '../lifecycle';
import { SteppedLifecycle } from '../lifecycle_steps';
import type { PackageInfoSource } from '../package_info';
import { TaggedPreferenceStore } from '../preference_store';
import type { SystemNavigation } from '../system_navigation';
import type { Clipboard as ClipboardFacility, SystemBar } from '../system_ui';
import { listen } from './plugin_listener';

export function createCapacitorPreferences(): TaggedPreferenceStore {
  return new TaggedPreferenceStore({
    async get(key) {
      return (await Preferences.get({ key })).value;
    },
    set: (key, value) => Preferences.set({ key, value }),
    remove: (key) => Preferences.remove({ key }),
  });
}

const capacitorKinds: Readonly<Record<ConnectionType, ConnectionKind>> = {
  wifi: 'wifi',
  cellular: 'mobile',
  none: 'none',
  unknown: 'other',
};

/** Capacitor reports one connection type, not a list: it becomes a one-kind list. */
export function createCapacitorConnectivity(): Connectivity {
  return new DedupedConnectivity(
    async () => [capacitorKinds[(await Network.getStatus()).connectionType]],
    (changed) =>
      listen(() =>
        Network.addListener('networkStatusChange', (status) =>
          changed([capacitorKinds[status.connectionType]]),
        ),
      ),
  );
}

/**
 * Capacitor tells only active or not: active is resumed, inactive is paused (passing through
 * inactive and hidden). It has no detached state; an ended process simply stops.
 */
export function createCapacitorLifecycle(): AppLifecycle {
  const lifecycle = new SteppedLifecycle('resumed');
  listen(() =>
    App.addListener('appStateChange', ({ isActive }) =>
      lifecycle.moveTo(isActive ? 'resumed' : 'paused'),
    ),
  );
  return lifecycle;
}

export function createCapacitorPackageInfo(): PackageInfoSource {
  return {
    async load() {
      const info = await App.getInfo();
      return {
        appName: info.name,
        packageName: info.id,
        version: info.version,
        buildNumber: info.build,
      };
    },
  };
}

/**
 * The system bars through Capacitor's own SystemBars, the one mechanism for them: it keeps the
 * style it was last given and applies it again after a rotation or any other configuration
 * change, so the bars keep the app's theme rather than the phone's. The window is edge to edge:
 * both bars are transparent over the page, which paints the navigation bar's colour itself
 * under the bottom inset (the shell's frame).
 */
export function createCapacitorSystemBar(): SystemBar {
  return {
    async apply(style) {
      // SystemBars' Dark style means light icons for a dark background, on both bars.
      await SystemBars.setStyle({
        style: style.lightIcons ? SystemBarsStyle.Dark : SystemBarsStyle.Light,
      });
    },
    // Hides or shows both bars; MainActivity makes the hidden bars come back briefly on a
    // swipe (the sticky immersive behaviour).
    async setImmersive(immersive) {
      await (immersive ? SystemBars.hide() : SystemBars.show());
    },
  };
}

/** The plugin loads on the first copy, not with the first screen. */
export function createCapacitorClipboard(): ClipboardFacility {
  return {
    async writeText(text) {
      const { Clipboard } = await import('@capacitor/clipboard');
      await Clipboard.write({ string: text });
    },
  };
}

/**
 * The Android back button; back on the first screen sends the app to the background. App links
 * are the link that started the app, then each one that reaches the running app.
 */
export function createCapacitorSystemNavigation(): SystemNavigation {
  return {
    onBack: (listener) => listen(() => App.addListener('backButton', () => listener())),
    onAppLink(listener) {
      let stopped = false;
      void App.getLaunchUrl()
        .then((launch) => {
          if (!stopped && launch?.url) listener(launch.url);
        })
        .catch(() => undefined);
      const stop = listen(() => App.addListener('appUrlOpen', ({ url }) => listener(url)));
      return () => {
        stopped = true;
        stop();
      };
    },
    leaveApp: () => void App.minimizeApp(),
    exposeNavigator() {
      // Only the browser build exposes the navigator to tests.
    },
  };
}
