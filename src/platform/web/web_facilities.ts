import type { ConnectionKind, Connectivity, Unsubscribe } from '../connectivity';
import { DedupedConnectivity } from '../connectivity_stream';
import type { AppLifecycle, AppLifecycleState } from '../lifecycle';
import { SteppedLifecycle } from '../lifecycle_steps';
import { followTextLanguage } from './text_language_marks';
import { TaggedPreferenceStore } from '../preference_store';
import type { SystemNavigation } from '../system_navigation';
import {
  isOutsideAppLink,
  type Accessibility,
  type AccessibilitySettings,
  type Clipboard,
  type ExternalLinks,
  type SystemBar,
} from '../system_ui';

const preferencePrefix = 'ruvotarn.';

/** Preferences in local storage, each under "ruvotarn." + its key. */
export function createWebPreferences(storage: Storage = localStorage): TaggedPreferenceStore {
  return new TaggedPreferenceStore({
    async get(key) {
      return storage.getItem(preferencePrefix + key);
    },
    async set(key, value) {
      storage.setItem(preferencePrefix + key, value);
    },
    async remove(key) {
      storage.removeItem(preferencePrefix + key);
    },
  });
}

interface NetworkInformationLike extends EventTarget {
  type?: string;
}

const browserConnectionKinds: Readonly<Record<string, ConnectionKind>> = {
  wifi: 'wifi',
  cellular: 'mobile',
  ethernet: 'ethernet',
  bluetooth: 'bluetooth',
  none: 'none',
};

/**
 * The browser knows whether it is online and, in some engines, one connection type; it maps to
 * a one-kind list ("other" when online without a known type, `none` when offline).
 */
export function createWebConnectivity(): Connectivity {
  const info = (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
  const read = async (): Promise<ConnectionKind[]> => {
    if (!navigator.onLine) return ['none'];
    return [browserConnectionKinds[info?.type ?? ''] ?? 'other'];
  };
  return new DedupedConnectivity(read, (changed) => {
    const update = () => void read().then(changed);
    window.addEventListener('online', update);
    window.addEventListener('offline', update);
    info?.addEventListener('change', update);
    return () => {
      window.removeEventListener('online', update);
      window.removeEventListener('offline', update);
      info?.removeEventListener('change', update);
    };
  });
}

/**
 * Page visibility and focus mapped onto the app lifecycle: a visible focused page is resumed,
 * a visible page that lost focus is inactive, a hidden page is paused (through inactive and
 * hidden), and a page being unloaded for good is detached.
 */
export function createWebLifecycle(): AppLifecycle {
  const visible = () => document.visibilityState === 'visible';
  const lifecycle = new SteppedLifecycle(visible() ? 'resumed' : 'paused');
  const move = (state: AppLifecycleState) => lifecycle.moveTo(state);
  document.addEventListener('visibilitychange', () => move(visible() ? 'resumed' : 'paused'));
  window.addEventListener('blur', () => {
    if (visible()) move('inactive');
  });
  window.addEventListener('focus', () => move('resumed'));
  window.addEventListener('pagehide', (event) => {
    if (!event.persisted) move('detached');
  });
  return lifecycle;
}

/** The browser has no system bars; the navigation colour becomes the page's theme colour. */
export function createWebSystemBar(): SystemBar {
  return {
    async apply(style) {
      let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
      if (!meta) {
        meta = document.createElement('meta');
        meta.name = 'theme-color';
        document.head.appendChild(meta);
      }
      meta.content = style.navigationBarColor;
    },
    async setImmersive() {
      // No system bars to hide in a browser.
    },
  };
}

/**
 * Reduced motion from the browser's preference; text scale from the root font size. Browsers
 * do not tell whether a screen reader navigates, so accessible navigation is off. The interface
 * language is told through `lang` attributes, which the Android web view reads the same way.
 */
export function createWebAccessibility(): Accessibility {
  const reducedMotion = window.matchMedia('(prefers-reduced-motion: reduce)');
  const read = (): AccessibilitySettings => {
    const rootSize = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
    return {
      disableAnimations: reducedMotion.matches,
      accessibleNavigation: false,
      textScale: Number.isFinite(rootSize) && rootSize > 0 ? rootSize / 16 : 1,
    };
  };
  let settings = read();
  return {
    current: () => settings,
    followLanguage(tag, shownInEnglish) {
      document.documentElement.lang = tag;
      // The body, not the app's frame: dialogs, menus and tooltips are drawn outside it.
      return followTextLanguage(document.body, tag, shownInEnglish);
    },
    onChange(listener) {
      const changed = () => {
        settings = read();
        listener(settings);
      };
      reducedMotion.addEventListener('change', changed);
      return () => reducedMotion.removeEventListener('change', changed);
    },
  };
}

export function createWebClipboard(): Clipboard {
  return { writeText: (text) => navigator.clipboard.writeText(text) };
}

/** Opens outside-app links in a new browsing context, without a link back to the app. */
export function createWebExternalLinks(): ExternalLinks {
  return {
    async open(url) {
      if (!isOutsideAppLink(url)) return false;
      window.open(url.trim(), '_blank', 'noopener,noreferrer');
      return true;
    },
  };
}

declare global {
  var __ruvoNavigator: unknown;
}

/**
 * The browser's back button mapped onto the app's back: one guard history entry sits above
 * the page; going back consumes it, is reported as a back press and is put back at once, so
 * the browser never leaves the app by its back button.
 */
export function createWebSystemNavigation(): SystemNavigation {
  const listeners = new Set<() => void>();
  let armed = false;
  const onPop = () => {
    history.pushState({ ruvoGuard: true }, '');
    for (const listener of [...listeners]) listener();
  };
  return {
    onBack(listener): Unsubscribe {
      if (!armed) {
        armed = true;
        history.pushState({ ruvoGuard: true }, '');
        window.addEventListener('popstate', onPop);
      }
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    onAppLink() {
      // A browser is handed no app links; tests open them through the navigator.
      return () => {};
    },
    leaveApp() {
      // A browser tab stays on its first screen.
    },
    exposeNavigator(navigator) {
      globalThis.__ruvoNavigator = navigator;
    },
  };
}
