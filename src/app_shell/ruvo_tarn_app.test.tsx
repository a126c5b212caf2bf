/*
 * Mounts the whole application shell on a fake platform and drives it from outside, through back
 * presses, app links, stored preferences and a damaged secure store. Each test gets a root store
 * of its own from renderApp, then reads the outcome from the route elements in the page and from
 * what the fake platform recorded. Calls that change the shell's state run inside act, so React
 * has finished rendering before the next expectation. What loads on its own, such as lazy screens
 * and stored choices, is awaited instead.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../platform/fake/fake_platform';
import { RootStoreProvider } from '../providers/hooks';
import { createRootStore } from '../providers/root_store';
import { navigatorKeyProvider } from '../routes/navigator_key';
import { appOverlaysProvider } from '../features/shared/app_overlays';
import { RuvoTarnApp } from './ruvo_tarn_app';
import { identityRenewedNotice } from './use_identity_renewal_notice';
import { clientIdentityProvider } from '../providers/app_providers';
import { hwidKey } from '../services/client_identity_service';
import { asideName } from '../platform/secure_store';

/**
 * Preferences are written before the store is created, so the first load already finds them. A
 * test that has to prepare the platform further passes its own, as the identity test does.
 */
function renderApp(stored: Record<string, string> = {}, platform = createFakePlatform()) {
  // Each value is wrapped as the stored form expects: app_theme_mode "dark" becomes
  // {"kind":"string","value":"dark"}.
  for (const [key, value] of Object.entries(stored))
    platform.preferences.memory.raw.set(key, JSON.stringify({ kind: 'string', value }));
  const store = createRootStore(platform);
  const { container } = render(
    <RootStoreProvider store={store}>
      <RuvoTarnApp />
    </RootStoreProvider>,
  );
  // The shell sets this key in an effect. Testing Library's render flushes effects before it
  // returns, so the value is there by now.
  const navigator = store.get(navigatorKeyProvider).current!;
  // A function, not a stored element, because covered routes stay in the page as hidden and the
  // visible one changes with each navigation.
  const visibleRoute = () => container.querySelector('.ruvo-route:not([hidden])');
  const frame = () => container.querySelector('[data-theme]');
  return { platform, store, navigator, container, visibleRoute, frame };
}

afterEach(cleanup);

describe('RuvoTarnApp', () => {
  // Covers three things together: the unreadable value is replaced, its old content is kept under
  // another name, and the notice is not repeated.
  it('tells the user once that a device identity the store could not open was renewed', async () => {
    const platform = createFakePlatform();
    platform.secureStore.values.set(hwidKey, 'sealed-under-a-lost-key');
    // The value stays in the store but counts as unreadable, which differs from a missing one:
    // here there is something to set aside.
    platform.secureStore.damaged.add(hwidKey);
    const { store } = renderApp({}, platform);
    // The spy is placed before the identity is awaited, so it sees the first notice. It still
    // calls the real method, which is why the text can be found on the screen below.
    const notices = vi.spyOn(store.get(appOverlaysProvider), 'showNotice');
    const { hwid } = await store.get(clientIdentityProvider);
    expect(hwid).not.toBe('sealed-under-a-lost-key');
    expect(await screen.findByText(identityRenewedNotice.english)).toBeInTheDocument();
    // Goes through the provider a second time. The expectations below then count over both rounds:
    // one write and one notice in total.
    act(() => store.set(clientIdentityProvider));
    await store.get(clientIdentityProvider);
    expect(platform.secureStore.values.get(asideName(hwidKey, 1))).toBe('sealed-under-a-lost-key');
    expect(platform.secureStore.writes).toHaveLength(1);
    expect(notices).toHaveBeenCalledTimes(1);
  });

  it('starts at the splash screen and maps back onto overlays, then routes', async () => {
    const { platform, store, navigator, container, visibleRoute } = renderApp();
    expect(visibleRoute()?.getAttribute('data-route')).toBe('/');
    // The splash screen's own hand-over is tested with it; here home simply replaces it.
    act(() => void navigator.replace('/home'));
    expect(visibleRoute()?.getAttribute('data-route')).toBe('/home');
    // The name is given in the app's own scheme and ends up as the plain route /support, with the
    // second argument kept as the route's arguments.
    act(() => void navigator.push('ruvotarn://support', 't-9'));
    expect(visibleRoute()?.getAttribute('data-route')).toBe('/support');
    expect(navigator.currentRoute?.arguments).toBe('t-9');
    // The support page loads on demand, and the lock guard uncovers the app once it has read
    // its (off) setting.
    expect(await screen.findByRole('heading', { name: 'Support' })).toBeInTheDocument();
    // Home stays mounted below the support page. It is both hidden and inert, so it can neither be
    // seen nor take focus.
    const home = container.querySelector('.ruvo-route[data-route="/home"]');
    expect(home).toHaveAttribute('hidden');
    expect(home).toHaveAttribute('inert');

    // The lock is off: once its setting is read the guard uncovers the app and back reaches it.
    await act(async () => {});
    // The starting value makes the test fail if showSheet is never reached, since the sheet is
    // expected to resolve to undefined.
    let sheet: Promise<unknown> = Promise.resolve('never shown');
    act(() => {
      sheet = store.get(appOverlaysProvider).showSheet(() => 'sheet body');
    });
    expect(await screen.findByText('sheet body')).toBeInTheDocument();
    // Three back presses follow, each taking one layer: the sheet, then the support page, then,
    // with home as the last route, the app itself, counted in left.
    act(() => platform.navigation.back());
    await expect(sheet).resolves.toBeUndefined();
    expect(visibleRoute()?.getAttribute('data-route')).toBe('/support');

    act(() => platform.navigation.back());
    expect(visibleRoute()?.getAttribute('data-route')).toBe('/home');
    act(() => platform.navigation.back());
    expect(platform.navigation.left).toBe(1);
  });

  it('opens a link of its own scheme that the system hands over through the route table', async () => {
    const { platform, visibleRoute } = renderApp();
    // The mixed case, the extra path and the query do not matter: the link still leads to
    // /notifications.
    act(() => platform.navigation.openAppLink('RuvoTarn://Inbox/anything?x=1'));
    expect(visibleRoute()?.getAttribute('data-route')).toBe('/notifications');
    expect(await screen.findByRole('dialog')).toBeInTheDocument();
  });

  // The first row stores nothing and so checks the defaults; the second checks that both stored
  // choices take effect together.
  it.each([
    [{}, 'ltr', 'light', '#FFFFFF'],
    [{ app_language: 'persian', app_theme_mode: 'dark' }, 'rtl', 'dark', '#0A1928'],
  ])('with %j lays out %s in the %s theme', async (stored, direction, mode, barColor) => {
    const { platform, frame } = renderApp(stored);
    // The stored choices load asynchronously; under a loaded machine that can take a while.
    await waitFor(
      () => {
        expect(frame()).toHaveAttribute('data-theme', mode);
        expect(frame()).toHaveAttribute('dir', direction);
        // Looks at the last call only, because the shell applies the bar again when the loaded
        // theme differs from the one it started with.
        expect(platform.systemBar.applied.at(-1)).toEqual({
          lightIcons: mode === 'dark',
          navigationBarColor: barColor,
        });
      },
      { timeout: 5000 },
    );
  });
});
