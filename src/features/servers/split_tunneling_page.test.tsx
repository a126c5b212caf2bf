/*
 * Drives the bypass page through a real navigator and the app's route table, so the list loading,
 * the draft, the apply and the closing run together. Each test starts with open(), which prepares
 * the host's answers and the stored set, mounts the tree, and only then opens the route. Tests act
 * on switches and buttons by their accessible names, then read the count text, the stored packages
 * and the notice. Timers are faked, so a test calls advance(0) after a step that leaves promises
 * to settle.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactNode } from 'react';
import { serverPreferencesControllerProvider } from '../../providers/server_preferences_provider';
import { AppNavigator } from '../../routes/app_navigator';
import { AppRoutes } from '../../routes/app_routes';
import { NavigatorView } from '../../routes/navigator';
import {
  advance,
  controllerOf,
  homeBench,
  hostEvent,
  type HomeBench,
} from '../home/home_test_support';
import { ConnectionSettingsSheet } from './connection_settings_sheet';
import { renderInApp } from '../shared/app_test_support';

/**
 * None of these is 'gone.app', the package open() stores by default. That one therefore has no
 * switch but still counts: 1 at the start, and 1 + 3 = 4 once all are bypassed.
 */
const apps = [
  { packageName: 'com.example.bank', label: 'My Bank' },
  { packageName: 'org.videolan.vlc', label: 'VLC' },
  { packageName: 'com.whatsapp', label: 'WhatsApp' },
];

/**
 * Resolves with the route open and its list settled, either loaded or failed. Leaving out the
 * status sends no host event.
 */
async function open(options: { status?: string; failList?: boolean; stored?: string[] } = {}) {
  const bench = await homeBench();
  if (options.failList) bench.platform.nativeChannel.fail('installedApps');
  else bench.platform.nativeChannel.answer('installedApps', apps);
  const preferences = bench.store.get(serverPreferencesControllerProvider);
  // Must come before the route opens, because the page copies the stored packages once when it
  // mounts and would not pick up a later write.
  await preferences.setExcludedPackages(options.stored ?? ['gone.app']);
  const navigator = new AppNavigator<ReactNode>(
    (settings) =>
      settings.name === '/'
        ? { settings, fullscreenDialog: false, page: <div>settings tab</div> }
        : AppRoutes.generateRoute(settings),
    '/',
  );
  renderInApp(bench.store, <NavigatorView navigator={navigator} />);
  // The status is sent before the route opens, so the page's first render already sees it.
  if (options.status) {
    controllerOf(bench);
    hostEvent(bench, options.status);
  }
  // Flips when the promise of the opened route settles. It is returned as a function because a
  // plain boolean would be frozen at its value when open() returned.
  let closed = false;
  act(() => {
    void ConnectionSettingsSheet.showSplitTunneling(navigator, bench.store).then(() => {
      closed = true;
    });
  });
  // Gives the app list's promise its turn, which replaces the loading view with the page or the
  // error view.
  await advance(0);
  return { bench, preferences, navigator, closed: () => closed };
}

const toggle = (label: string) => fireEvent.click(screen.getByRole('switch', { name: label }));
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const count = () => screen.getByTestId('bypass-count').textContent;
/**
 * Spreads into a new array, so a test may sort the result without touching the controller's state.
 */
const stored = (bench: HomeBench) => [
  ...bench.store.get(serverPreferencesControllerProvider).state.excludedPackages,
];

beforeEach(() => vi.useFakeTimers());
// Unmounts while the fake clock is still installed, so timers the tree clears on its way out
// belong to the same clock.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('Bypass VPN page', () => {
  it('turning an app on and off again leaves nothing to apply', async () => {
    await open();
    expect(count()).toBe('1 app bypasses VPN');
    toggle('VLC');
    expect(count()).toBe('2 apps bypass VPN');
    expect(screen.getByText('Bypass ON · Uses regular internet')).toBeVisible();
    expect(button('Cancel changes')).toBeEnabled();
    toggle('VLC');
    expect(button('Close')).toBeEnabled();
    expect(button('Apply changes')).toBeDisabled();
  });

  it('"Bypass all" under a search takes every app; "Protect all" clears even uninstalled ones', async () => {
    await open();
    // The label 'VLC' does not contain this text, but the package 'org.videolan.vlc' does once the
    // query is trimmed and lower-cased.
    fireEvent.change(screen.getByTestId('apps-search'), { target: { value: '  VIDEOLAN ' } });
    expect(screen.getAllByRole('switch')).toHaveLength(1);
    fireEvent.click(button('Bypass all'));
    expect(count()).toBe('4 apps bypass VPN');
    fireEvent.click(button('Protect all'));
    expect(count()).toBe('0 apps bypass VPN');
    fireEvent.change(screen.getByTestId('apps-search'), { target: { value: 'telegram' } });
    expect(screen.getByText('No matching apps.')).toBeVisible();
  });

  it('with the tunnel down, applying stores the set, closes and says so', async () => {
    const { bench, closed } = await open();
    const reconnect = vi.spyOn(controllerOf(bench), 'reconnectWithCurrentSettings');
    toggle('My Bank');
    toggle('WhatsApp');
    fireEvent.click(button('Apply changes'));
    await advance(0);
    // 'gone.app' survives because the draft starts from the stored set and toggles touch only
    // their own package.
    expect(stored(bench).sort()).toEqual(['com.example.bank', 'com.whatsapp', 'gone.app']);
    expect(reconnect).not.toHaveBeenCalled();
    expect(closed()).toBe(true);
    expect(screen.getByRole('alert')).toHaveTextContent('Apps outside VPN updated.');
  });

  it('connected: a reconnect that fails keeps the page open with the choice saved', async () => {
    const { bench, closed } = await open({ status: 'connected' });
    expect(screen.getByTestId('reconnect-notice')).toBeVisible();
    // Keeps the reconnect unanswered so the frozen state can be observed. The promise executor
    // runs at once, so answer is assigned before it is called.
    let answer!: (ok: boolean) => void;
    vi.spyOn(controllerOf(bench), 'reconnectWithCurrentSettings').mockReturnValue(
      new Promise((resolve) => (answer = resolve)),
    );
    toggle('VLC');
    fireEvent.click(button('Apply & reconnect'));
    await advance(0);
    // Busy: every control is frozen while the apply runs.
    expect(button('Cancel changes')).toBeDisabled();
    expect(button('Bypass all')).toBeDisabled();
    expect(screen.getByRole('switch', { name: 'VLC' })).toBeDisabled();
    answer(false);
    await advance(0);
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Could not reconnect. Your choices were saved.',
    );
    expect(closed()).toBe(false);
    expect(stored(bench)).toContain('org.videolan.vlc');
    // The draft is still compared with the set read on opening, so it counts as changed after the
    // save and the same button allows a retry.
    expect(button('Apply & reconnect')).toBeEnabled();
  });

  it('connected: a reconnect that goes ahead closes the page', async () => {
    const { bench, closed } = await open({ status: 'connected' });
    vi.spyOn(controllerOf(bench), 'reconnectWithCurrentSettings').mockResolvedValue(true);
    toggle('VLC');
    fireEvent.click(button('Apply & reconnect'));
    await advance(0);
    expect(closed()).toBe(true);
    expect(screen.getByRole('alert')).toHaveTextContent('Apps updated. Reconnecting securely…');
  });

  it('while the tunnel is connecting every control, "Close" included, is disabled', async () => {
    await open({ status: 'connecting' });
    // The labels follow from the state: an untouched draft gives 'Close', and a status other than
    // connected gives 'Apply changes'.
    for (const name of ['Close', 'Bypass all', 'Protect all', 'Apply changes']) {
      expect(button(name)).toBeDisabled();
    }
    for (const control of screen.getAllByRole('switch')) expect(control).toBeDisabled();
  });

  it('a failed list says so and "Close" closes the route', async () => {
    const { closed } = await open({ failList: true });
    expect(screen.getByText('Unable to load installed apps.')).toBeVisible();
    // The error view holds a single button, and getByRole would throw if there were more.
    fireEvent.click(within(screen.getByTestId('split-tunneling')).getByRole('button'));
    await advance(0);
    expect(closed()).toBe(true);
  });
});
