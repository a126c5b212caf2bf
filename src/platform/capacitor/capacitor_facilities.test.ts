/*
 * Drives the Android navigation and system-bar factories against fake Capacitor plugins and checks
 * what reaches the listeners and the plugins. The fakes share two records: tests script `app`
 * before calling a factory, and the fakes log into `app` and `bars` for the assertions. Launch
 * links and listener registration settle through promises, so the link tests flush before they
 * assert.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

type UrlListener = (event: { url: string }) => void;

/**
 * Vitest lifts `vi.mock` above the imports, so the state its factories use has to be hoisted as
 * well.
 */
const app = vi.hoisted(() => ({
  launchUrl: Promise.resolve<{ url: string } | undefined>(undefined),
  urlListeners: [] as Array<(event: { url: string }) => void>,
  removed: 0,
  refuse: false,
}));

vi.mock('@capacitor/app', () => ({
  App: {
    getLaunchUrl: () => app.launchUrl,
    addListener: async (_name: string, listener: UrlListener) => {
      // Thrown inside an async function, this reaches the caller as a rejected promise, not as a
      // synchronous error.
      if (app.refuse) throw Object.assign(new Error('not implemented'), { code: 'UNIMPLEMENTED' });
      app.urlListeners.push(listener);
      return { remove: async () => void (app.removed += 1) };
    },
  },
}));

const bars = vi.hoisted(() => ({ calls: [] as unknown[][] }));

// Only SystemBars is replaced; SystemBarsStyle stays real, so the expected 'DARK' and 'LIGHT' are
// the library's own values.
vi.mock('@capacitor/core', async (original) => ({
  ...(await original<object>()),
  SystemBars: {
    setStyle: async (options: unknown) => void bars.calls.push(['setStyle', options]),
    hide: async (...options: unknown[]) => void bars.calls.push(['hide', ...options]),
    show: async (...options: unknown[]) => void bars.calls.push(['show', ...options]),
  },
}));

const { createCapacitorSystemBar, createCapacitorSystemNavigation } =
  await import('./capacitor_facilities');

/**
 * A zero timer fires after the queued promise reactions, including those they queue in turn.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  bars.calls.length = 0;
  app.urlListeners.length = 0;
  app.removed = 0;
  app.refuse = false;
  app.launchUrl = Promise.resolve(undefined);
});

describe('app links on Android', () => {
  it('hands over the link that started the app, then each later one, until stopped', async () => {
    app.launchUrl = Promise.resolve({ url: 'ruvotarn://support' });
    const links: string[] = [];
    const stop = createCapacitorSystemNavigation().onAppLink((link) => links.push(link));
    // The launch link arrives in a promise reaction; without this wait the inbox link would come
    // first.
    await flush();
    app.urlListeners[0]!({ url: 'ruvotarn://inbox' });
    expect(links).toEqual(['ruvotarn://support', 'ruvotarn://inbox']);
    stop();
    await flush();
    expect(app.removed).toBe(1);
  });

  it('drops a launch link that arrives after stopping', async () => {
    let launch!: (value: { url: string }) => void;
    app.launchUrl = new Promise((resolve) => (launch = resolve));
    const links: string[] = [];
    const stop = createCapacitorSystemNavigation().onAppLink((link) => links.push(link));
    // Stops while the launch promise is still pending, so the link must be dropped when it
    // resolves.
    stop();
    launch({ url: 'ruvotarn://profile' });
    await flush();
    expect(links).toEqual([]);
  });

  it('lets a listener the native app refuses fail quietly, stopped or not', async () => {
    app.refuse = true;
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const navigation = createCapacitorSystemNavigation();
      navigation.onAppLink(() => {});
      navigation.onBack(() => {})();
      // Node reports an unhandled rejection only after the microtasks drain, so asserting at once
      // would prove nothing.
      await flush();
      await flush();
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});

describe('the system bars on Android', () => {
  it("styles both bars by the app's theme and hides or shows both, all through SystemBars", async () => {
    const systemBar = createCapacitorSystemBar();
    await systemBar.apply({ lightIcons: true, navigationBarColor: '#0A1928' });
    await systemBar.apply({ lightIcons: false, navigationBarColor: '#FFFFFF' });
    await systemBar.setImmersive(true);
    await systemBar.setImmersive(false);
    // No bar named: the style and the visibility are those of the status and navigation bars.
    expect(bars.calls).toEqual([
      ['setStyle', { style: 'DARK' }],
      ['setStyle', { style: 'LIGHT' }],
      ['hide'],
      ['show'],
    ]);
  });
});
