/*
 * Runs the settings sheet inside the app against a real development server and a fake phone
 * platform, and checks both ends of each action: what the server's push registry holds, and what
 * the store, the preferences and the switches show. One server serves all the tests, while
 * openSheet builds a new platform and store for each and returns the hwid under which the registry
 * is read. Because the sheet works asynchronously, a test clicks inside act, waits for the last
 * effect of the action, and then checks the earlier effects directly.
 */
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startDevServer, type RunningDevServer } from '../../../dev/standalone';
import { createFakePlatform, type FakePlatform } from '../../platform/fake/fake_platform';
import {
  clientIdentityProvider,
  phoneNotificationsEnabledProvider,
} from '../../providers/app_providers';
import { pushDeploymentValuesProvider } from '../../providers/notification_provider';
import { createRootStore, type RootStore } from '../../providers/root_store';
import { appOverlaysProvider } from '../shared/app_overlays';
import { renderInApp } from '../shared/app_test_support';
import { showPhoneNotificationSettingsSheet } from './phone_notification_settings_sheet';

// The page's requests go to the development server over Node's HTTP, as on a phone, rather
// than through the test page's cross-origin XMLHttpRequest.
vi.hoisted(() => {
  // vi.hoisted runs this before the imports are evaluated, so a module that looks for
  // XMLHttpRequest while loading already finds it gone.
  delete (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest;
});

let dev: RunningDevServer;
beforeAll(async () => {
  dev = await startDevServer();
});
afterAll(() => dev.close());
// Faults live on the shared server, so the 404 set by one test would also hit the registration of
// the next one if it stayed.
afterEach(() => {
  cleanup();
  dev.state.faults.clear();
});

/**
 * setUp runs before the store exists and before the sheet is drawn, because the sheet asks the
 * phone for its notification state as soon as it mounts.
 */
async function openSheet(setUp: (platform: FakePlatform) => void = () => {}) {
  const platform = createFakePlatform({ apiBaseUrl: dev.url });
  setUp(platform);
  const store: RootStore = createRootStore(platform);
  store.set(pushDeploymentValuesProvider, {
    apiKey: 'k',
    appId: 'a',
    messagingSenderId: 's',
    projectId: 'p',
  });
  renderInApp(store);
  // The promise settles only when the sheet closes, so it is dropped here; awaiting it would hang
  // the test.
  act(() => void showPhoneNotificationSettingsSheet(store));
  const master = await screen.findByRole('switch', { name: 'Allow phone notifications' });
  const { hwid } = await store.get(clientIdentityProvider);
  return { platform, store, master, hwid };
}

const choice = (name: string) => screen.getByRole('switch', { name });

describe('PhoneNotificationSettingsSheet', () => {
  it('switching on registers the five choices; a choice sends the whole map; off unregisters', async () => {
    const { platform, store, master, hwid } = await openSheet();
    expect(choice('Support replies')).toBeDisabled();

    act(() => master.click());
    // turnOn ticks the switch only after the server has accepted the token and the flag is stored,
    // so the checks after this wait need no waiting of their own.
    await waitFor(() => expect(master).toBeChecked());
    expect(store.get(phoneNotificationsEnabledProvider)).toBe(true);
    expect(dev.state.pushRegistry.subscriptionsOf(hwid)).toEqual([
      {
        hwid,
        token: 'fake-token-1',
        platform: 'android',
        appVersion: '1.0.0',
        preferences: {
          supportReplies: true,
          serviceAlerts: true,
          appUpdates: true,
          broadcasts: true,
          showSensitivePreview: false,
        },
      },
    ]);
    expect(await platform.preferences.getBool('phone_notifications_enabled')).toBe(true);

    act(() => choice('News and special events').click());
    // Only broadcasts was tapped, yet all five values are expected, since an update carries the
    // whole map.
    await waitFor(() =>
      expect(dev.state.pushRegistry.subscriptionsOf(hwid)[0]?.preferences).toEqual({
        supportReplies: true,
        serviceAlerts: true,
        appUpdates: true,
        broadcasts: false,
        showSensitivePreview: false,
      }),
    );
    expect(await platform.preferences.getBool('push_broadcasts')).toBe(false);

    act(() => master.click());
    await waitFor(() => expect(dev.state.pushRegistry.subscriptionsOf(hwid)).toEqual([]));
    // The provider is the last thing turnOff changes. Once it reads false, the token is deleted
    // and the switch is already off.
    await waitFor(() => expect(store.get(phoneNotificationsEnabledProvider)).toBe(false));
    expect(platform.push.deletedTokens).toBe(1);
    expect(master).not.toBeChecked();
    expect(choice('Support replies')).toBeDisabled();
  });

  it('a 404 from the server keeps the switch off and says the service is waiting', async () => {
    const { store, master, hwid } = await openSheet();
    dev.state.faults.set('push-register', { kind: 'status', status: 404 });
    act(() => master.click());
    await waitFor(() =>
      expect(store.get(appOverlaysProvider).notice?.message).toBe(
        'Could not activate phone notifications. Phone notification service is waiting for the server update.',
      ),
    );
    // The notice appears before turnOn releases the busy state, so the switch may still be
    // disabled when the notice is found.
    await waitFor(() => expect(master).toBeEnabled());
    expect(master).not.toBeChecked();
    expect(dev.state.pushRegistry.subscriptionsOf(hwid)).toEqual([]);
  });

  // The two columns are opposites: a phone that already allows notifications has nothing to change
  // in its settings, so the notice carries no button.
  it.each<[boolean, boolean]>([
    [false, true],
    [true, false],
  ])(
    'permission refused with phone notifications allowed: %s; the notice offers "Settings": %s',
    async (allowed, withSettings) => {
      const { platform, store, master } = await openSheet((p) => {
        p.push.requestAnswer = 'denied';
        p.nativeChannel.answer('areNotificationsEnabled', allowed);
      });
      act(() => master.click());
      await waitFor(() =>
        expect(store.get(appOverlaysProvider).notice?.message).toBe(
          'Phone notifications are not configured yet or permission was not allowed.',
        ),
      );
      const notice = store.get(appOverlaysProvider).notice;
      expect(notice?.action?.label).toBe(withSettings ? 'Settings' : undefined);
      // The hint inside the sheet follows the phone's answer, so it shows in exactly the case
      // where the notice offers the button.
      expect(screen.queryByText('Notifications are disabled in Android') !== null).toBe(!allowed);
      expect(master).not.toBeChecked();
      // Without an action this line does nothing, and the count of calls below is then expected to
      // be 0.
      notice?.action?.onPress();
      expect(platform.nativeChannel.callsOf('openNotificationSettings')).toHaveLength(
        withSettings ? 1 : 0,
      );
    },
  );
});
