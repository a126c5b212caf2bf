/*
 * Runs NotificationWiring against a fake platform and a dev server, checking the offer, token
 * registration, operator heartbeats and the opening of destinations. Each case gets its own
 * platform, store, navigator and wiring from bench, while the dev server with its request log and
 * registry is shared, so request counts are compared with an earlier reading or tied to one
 * device. Cases about waiting use fake timers; cases that need a server answer run in real time
 * and poll. The wiring must be started wherever the code tests its mounted flag, but onMessage and
 * heartbeatAdminPhone work without a start.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startDevServer, type RunningDevServer } from '../../dev/standalone';
import { operatorConsoleUrl } from '../core/config/push_deployment_settings';
import {
  currentOnboardingConsentVersion,
  onboardingConsentKey,
} from '../features/onboarding/onboarding_consent';
import { appOverlaysProvider } from '../features/shared/app_overlays';
import { createFakePlatform, type FakePlatform } from '../platform/fake/fake_platform';
import {
  clientIdentityProvider,
  phoneNotificationsEnabledProvider,
} from '../providers/app_providers';
import { pushDeploymentValuesProvider } from '../providers/notification_provider';
import { createRootStore, type RootStore } from '../providers/root_store';
import { AppNavigator } from '../routes/app_navigator';
import { navigatorKeyProvider } from '../routes/navigator_key';
import {
  adminDeviceIdKey,
  adminRefreshTokenKey,
  currentPromptVersion,
  phoneNotificationsEnabledKey,
  phoneNotificationsPromptVersionKey,
} from '../services/messaging/notification_choices';
import { heartbeatPeriodMs, NotificationWiring, type OfferDialog } from './notification_wiring';

let dev: RunningDevServer;
beforeAll(async () => {
  dev = await startDevServer();
});
afterAll(() => dev.close());
// Runs after a failing case too: fake timers left on would stall the polling cases, and a fault
// not yet used up would hit the next case's request.
afterEach(() => {
  vi.useRealTimers();
  dev.state.faults.clear();
});

interface Bench {
  platform: FakePlatform;
  store: RootStore;
  navigator: AppNavigator<null>;
  wiring: NotificationWiring;
  offer: ReturnType<typeof vi.fn<OfferDialog>>;
  /**
   * Milliseconds for the heartbeat gate, moved by hand. Advancing vi's fake timers does not change
   * it.
   */
  clock: { now: number };
}

/**
 * The answer is what the offer dialog resolves to; leaving it out stands for a dialog dismissed
 * without a choice. The wiring is returned unstarted, so a case can first store consent, a pairing
 * or a fault.
 */
function bench(answer?: boolean): Bench {
  const platform = createFakePlatform({ apiBaseUrl: dev.url });
  const store = createRootStore(platform);
  // Set before the wiring is built, because its constructor reads the push configuration once.
  store.set(pushDeploymentValuesProvider, {
    apiKey: 'k',
    appId: 'a',
    messagingSenderId: 's',
    projectId: 'p',
  });
  // The navigator begins at /home, which counts as start-up being over, so destinations open at
  // once unless a case first replaces the route with '/'.
  const navigator = new AppNavigator<null>(
    (settings) => ({ settings, fullscreenDialog: false, page: null }),
    '/home',
  );
  store.get(navigatorKeyProvider).current = navigator as never;
  const offer = vi.fn<OfferDialog>(async () => answer);
  const clock = { now: 1_000_000 };
  const wiring = new NotificationWiring(store, {
    showOffer: offer,
    monotonicNow: () => clock.now,
    // A zero timer plays the part of the next frame, which lets fake timers release it with an
    // advance of 0 ms.
    afterFrame: (run) => {
      const timer = setTimeout(run, 0);
      return () => clearTimeout(timer);
    },
  });
  return { platform, store, navigator, wiring, offer, clock };
}

/**
 * Marks onboarding as done at the current consent version; without it the offer keeps rescheduling
 * itself.
 */
const consent = (b: Bench) =>
  b.platform.preferences.setString(onboardingConsentKey, currentOnboardingConsentVersion);

describe('the notification offer', () => {
  it('waits for onboarding, retrying every 3 seconds, then asks once', async () => {
    vi.useFakeTimers();
    const b = bench(undefined);
    b.wiring.start();
    await vi.advanceTimersByTimeAsync(2_000);
    // Attempts fall at 2, 5 and 8 seconds: the first after the normal delay, the others 3 seconds
    // apart. All three find consent missing.
    await vi.advanceTimersByTimeAsync(6_000);
    expect(b.offer).not.toHaveBeenCalled();
    await consent(b);
    // The fourth attempt, at 11 seconds, finds the consent and shows the dialog.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(b.offer).toHaveBeenCalledTimes(1);
    // Dismissed by tapping outside: the version is stored and nothing is activated.
    expect(await b.platform.preferences.getString(phoneNotificationsPromptVersionKey)).toBe(
      currentPromptVersion,
    );
    expect(b.platform.push.permissionRequests).toBe(0);
    // Asks again by hand; the attempt 2 seconds later finds the stored prompt version and ends
    // without a dialog or a further retry.
    b.wiring.scheduleNotificationOffer();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(b.offer).toHaveBeenCalledTimes(1);
    b.wiring.end();
  });

  it('is not offered once phone notifications are on', async () => {
    vi.useFakeTimers();
    const b = bench(true);
    await consent(b);
    await b.platform.preferences.setBool(phoneNotificationsEnabledKey, true);
    b.wiring.start();
    // Long enough for the first attempt at 2 seconds and for an onboarding retry at 5, had one
    // been scheduled.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(b.offer).not.toHaveBeenCalled();
    b.wiring.end();
  });

  it('waits for the navigator to have a screen, retrying every 2 seconds', async () => {
    vi.useFakeTimers();
    const b = bench(false);
    await consent(b);
    // Takes the navigator away after consent is stored, so the missing screen is the one condition
    // holding the offer back.
    b.store.get(navigatorKeyProvider).current = undefined;
    b.wiring.start();
    // Attempts at 2, 4 and 6 seconds find no navigator; the one at 8 seconds, after it is put
    // back, shows the offer.
    await vi.advanceTimersByTimeAsync(6_000);
    expect(b.offer).not.toHaveBeenCalled();
    b.store.get(navigatorKeyProvider).current = b.navigator as never;
    await vi.advanceTimersByTimeAsync(2_000);
    expect(b.offer).toHaveBeenCalledTimes(1);
    b.wiring.end();
  });

  it('allowed with permission refused and notifications off in Android: a notice with "Settings"', async () => {
    const b = bench(true);
    await consent(b);
    b.platform.push.requestAnswer = 'denied';
    b.platform.nativeChannel.answer('areNotificationsEnabled', false);
    b.wiring.start();
    // Called directly instead of waiting for the 2-second timer. It resolves after the activation
    // has finished, so the notice is already in place when the wiring ends.
    await b.wiring.offerPhoneNotifications();
    b.wiring.end();
    const notice = b.store.get(appOverlaysProvider).notice;
    expect(notice?.message).toBe('Notifications are disabled in Android settings.');
    notice?.action?.onPress();
    expect(b.platform.nativeChannel.callsOf('openNotificationSettings')).toHaveLength(1);
  });

  it('allowed with a failing registration: switch on, a notice, and push messaging registers again', async () => {
    const b = bench(true);
    await consent(b);
    b.wiring.start();
    // Fails one registration with a 503; the request after it is served normally.
    dev.state.faults.set('push-register', { kind: 'status', status: 503, times: 1 });
    await b.wiring.offerPhoneNotifications();
    expect(b.store.get(phoneNotificationsEnabledProvider)).toBe(true);
    expect(b.store.get(appOverlaysProvider).notice?.message).toBe(
      'Notification permission is saved. Registration will retry when the service is available.',
    );
    // Takes the installation's hwid from the body the server received, polling because the request
    // runs on real time.
    const hwid = await vi.waitFor(() => {
      const [body] = (dev.state.received.get('push-register') ?? []) as { hwid: string }[];
      if (!body) throw new Error('not yet');
      return body.hwid;
    });
    // Starting push messaging registered again; the resume retries only while one is pending.
    await vi.waitFor(() => expect(dev.state.pushRegistry.subscriptionsOf(hwid)).toHaveLength(1));
    b.wiring.end();
  });
});

it('a registration that failed at start is retried at the next resume while the switch is on', async () => {
  const b = bench();
  await consent(b);
  await b.platform.preferences.setBool(phoneNotificationsEnabledKey, true);
  b.platform.push.permission = 'authorized';
  // Uses up the fault on the registration made during start, leaving the retry at the resume to
  // succeed.
  dev.state.faults.set('push-register', { kind: 'status', status: 503, times: 1 });
  b.wiring.start();
  // Start ends by following token refreshes, after the registration failed.
  await vi.waitFor(() => expect(b.platform.push.subscriptionLog).toContain('+token'));
  const { hwid } = await b.store.get(clientIdentityProvider);
  expect(dev.state.pushRegistry.subscriptionsOf(hwid)).toHaveLength(0);
  // The resume asks for the current token and registers it, because the failed attempt left the
  // registration marked as pending.
  b.platform.lifecycle.change('resumed');
  await vi.waitFor(() => expect(dev.state.pushRegistry.subscriptionsOf(hwid)).toHaveLength(1));
  const registered = dev.state.received.get('push-register')?.length;
  b.platform.lifecycle.change('resumed');
  // Proving that no request is sent needs a real wait; a poll would pass at once, before a stray
  // request could arrive.
  await new Promise((r) => setTimeout(r, 50));
  expect(dev.state.received.get('push-register')?.length).toBe(registered);
  b.wiring.end();
});

describe('the operator-device heartbeat', () => {
  // Pairs a new device on the server and stores both secrets the heartbeat needs. Passing a
  // refreshToken stores that one instead, so the server and the phone disagree.
  async function paired(b: Bench, refreshToken?: string) {
    const device = dev.state.pushRegistry.pair();
    await b.platform.secureStore.write(adminDeviceIdKey, device.deviceId);
    await b.platform.secureStore.write(adminRefreshTokenKey, refreshToken ?? device.refreshToken);
    return device;
  }

  it('sends once per 600 seconds of a clock that never goes back, however often it resumes', async () => {
    const b = bench();
    const device = await paired(b);
    b.wiring.start();
    await vi.waitFor(() => expect(device.heartbeats).toBe(1));
    b.platform.lifecycle.change('resumed');
    // The first heartbeat went out at 1,000,000, so this makes it 1,599,999: 599,999 ms have
    // passed and the resume must stay silent.
    b.clock.now += heartbeatPeriodMs - 1;
    b.platform.lifecycle.change('resumed');
    await new Promise((r) => setTimeout(r, 50));
    expect(device.heartbeats).toBe(1);
    // Exactly 600,000 ms have now passed. The gate refuses smaller gaps only, so this resume
    // sends.
    b.clock.now += 1;
    b.platform.lifecycle.change('resumed');
    await vi.waitFor(() => expect(device.heartbeats).toBe(2));
    // The body carries only the pairing.
    const bodies = dev.state.received.get('admin-heartbeat') as Record<string, unknown>[];
    expect(Object.keys(bodies.at(-1)!)).toEqual(['deviceId', 'refreshToken']);
    b.wiring.end();
  });

  it('without a pairing sends nothing and keeps reading the store', async () => {
    const b = bench();
    // Earlier cases have sent heartbeats to the same server, so the count is compared with this
    // starting value.
    const before = dev.state.received.get('admin-heartbeat')?.length ?? 0;
    await b.wiring.heartbeatAdminPhone();
    const device = await paired(b);
    // The clock has not moved since the first call. This one still sends, because a call that
    // finds no pairing does not record a heartbeat time.
    await b.wiring.heartbeatAdminPhone();
    expect(device.heartbeats).toBe(1);
    expect(dev.state.received.get('admin-heartbeat')?.length).toBe(before + 1);
  });

  it('a 401 clears the pairing; later heartbeats stop', async () => {
    const b = bench();
    // The device id is known to the server but the token does not match, which it answers with a
    // 401.
    await paired(b, 'wrong-token');
    await b.wiring.heartbeatAdminPhone();
    expect(b.platform.secureStore.values.has(adminDeviceIdKey)).toBe(false);
    expect(b.platform.secureStore.values.has(adminRefreshTokenKey)).toBe(false);
  });

  it('ticks every 600 seconds in the foreground and stops on pause', async () => {
    vi.useFakeTimers();
    const b = bench();
    // The spy replaces the method on this instance, and the timer looks it up at every tick, so
    // calls are counted before the 600-second gate applies.
    const beat = vi.spyOn(b.wiring, 'heartbeatAdminPhone').mockResolvedValue();
    b.wiring.start();
    // Releases the after-frame step of start, which sends the first heartbeat.
    await vi.advanceTimersByTimeAsync(0);
    expect(beat).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(heartbeatPeriodMs * 2);
    expect(beat).toHaveBeenCalledTimes(3);
    b.platform.lifecycle.change('paused');
    await vi.advanceTimersByTimeAsync(heartbeatPeriodMs * 3);
    expect(beat).toHaveBeenCalledTimes(3);
    b.platform.lifecycle.change('resumed');
    // No timer is advanced here: a resume calls the heartbeat at once and restarts the interval.
    expect(beat).toHaveBeenCalledTimes(4);
    b.wiring.end();
    await vi.advanceTimersByTimeAsync(heartbeatPeriodMs * 3);
    expect(beat).toHaveBeenCalledTimes(4);
  });
});

describe('messages and destinations', () => {
  it('a foreground message shows a phone notification only with a title, with defaults', () => {
    const b = bench();
    // A title of spaces counts as no title, even though the message carries a route.
    b.wiring.onMessage({ route: 'support' }, '   ', 'Body');
    expect(b.platform.nativeChannel.callsOf('showPhoneNotification')).toEqual([]);
    b.wiring.onMessage({}, 'Hello', undefined);
    expect(b.platform.nativeChannel.callsOf('showPhoneNotification')).toEqual([
      { title: 'Hello', body: 'Open RuvoTarn to view this update.', route: 'ruvotarn://inbox' },
    ]);
  });

  // Columns are the message data, the route expected on top (undefined means it stays at /home)
  // and whether the operator console opens. The first row shows that an admin type wins over a
  // usable route, the second that case is ignored.
  it.each<[Record<string, unknown>, string | undefined, boolean]>([
    [{ type: 'ADMIN_alert', route: 'support' }, undefined, true],
    [{ route: 'RUVOTARN://ADMIN-ALERT' }, undefined, true],
    [{ ticketId: 'T-5' }, '/support', false],
    [{ route: 'nowhere' }, undefined, false],
  ])('%j opens %s (console: %s)', async (data, route, console) => {
    const b = bench();
    b.wiring.start();
    await b.wiring.openPushDestination(data);
    expect(b.navigator.currentRoute?.name).toBe(route ?? '/home');
    const opened = b.platform.nativeChannel.callsOf('openExternalUrl');
    expect(opened).toEqual(console ? [{ url: operatorConsoleUrl }] : []);
    b.wiring.end();
  });

  it('waits for start-up to hand over before opening, the newest destination winning', async () => {
    const b = bench();
    // Puts the navigator back into start-up, where destinations are held.
    void b.navigator.replace('/');
    b.wiring.start();
    await b.wiring.openPushDestination({ route: 'inbox' });
    await b.wiring.openPushDestination({ ticketId: 'T-8' });
    // Both destinations have been handed in, yet neither is on the stack.
    expect(b.navigator.entries.map((e) => e.route.settings.name)).toEqual(['/']);
    // This replacement is the hand-over that releases the waiting destination. The inbox was
    // dropped when the ticket arrived, so one route is pushed above /home.
    void b.navigator.replace('/home');
    expect(b.navigator.entries.map((e) => e.route.settings)).toEqual([
      { name: '/home' },
      { name: '/support', arguments: 'T-8' },
    ]);
    b.wiring.end();
  });

  it('a route the host kept from a tap opens after the next frame, once', async () => {
    const b = bench();
    // The host hands the route out once and then answers null. The spaces around it must not stop
    // it from matching.
    let pending: string | null = ' ruvotarn://inbox ';
    b.platform.nativeChannel.answer('consumeNotificationRoute', () => {
      const route = pending;
      pending = null;
      return route;
    });
    b.wiring.start();
    await vi.waitFor(() => expect(b.navigator.currentRoute?.name).toBe('/notifications'));
    b.platform.lifecycle.change('resumed');
    await new Promise((r) => setTimeout(r, 20));
    // Two entries are /home and /notifications; a second opening at the resume would have made
    // three.
    expect(b.navigator.entries).toHaveLength(2);
    b.wiring.end();
  });
});
