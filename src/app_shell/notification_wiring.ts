/**
 * The shell's notification wiring, for the life of the shell: push messaging follows the
 * phone-notification switch; foreground messages refresh the feed and show a local phone
 * notification; tapped notifications and routes handed over by the native host open their
 * screen; the one-time notification offer; and the operator-device heartbeat.
 *
 * Invariants: every timer and subscription is ended by `end`; after `end` nothing touches the
 * navigator or the holders; the heartbeat gate uses a monotonic clock, so a wall clock set
 * backwards cannot stall it; the operator refresh token is read from the secure store only to
 * send it and is kept nowhere else.
 */
import { AppLanguageText, type AppLanguage } from '../core/i18n/app_language';
import { operatorConsoleUrl } from '../core/config/push_deployment_settings';
import { ApiException } from '../core/api/api_exception';
import { onboardingNeedsPresentation } from '../features/onboarding/onboarding_consent';
import { appOverlaysProvider } from '../features/shared/app_overlays';
import {
  clientIdentityProvider,
  packageInfoProvider,
  phoneNotificationsEnabledProvider,
} from '../providers/app_providers';
import { appLanguageProvider } from '../providers/language_provider';
import {
  appMessagesProvider,
  firebaseRuntimeConfigProvider,
  pushSubscriptionServiceProvider,
} from '../providers/notification_provider';
import { platformProvider, type RootStore } from '../providers/root_store';
import { supportUnreadProvider } from '../providers/support_provider';
import { vpnPlatformServiceProvider } from '../providers/vpn_platform_provider';
import { navigatorKeyProvider } from '../routes/navigator_key';
import {
  adminDeviceIdKey,
  adminRefreshTokenKey,
  currentPromptVersion,
  loadNotificationChoices,
  phoneNotificationsEnabledKey,
  phoneNotificationsPromptVersionKey,
  storedPushSwitch,
  type NotificationChoices,
} from '../services/messaging/notification_choices';
import {
  dataText,
  pushNotificationDestination,
  type PushData,
} from '../services/messaging/push_notification_destination';
import { PushMessagingService } from '../services/messaging/push_messaging_service';

/**
 * Serves both as the wait before the first offer and as the retry gap while there is no navigator
 * or it has no screen.
 */
export const offerDelayMs = 2_000;
export const offerOnboardingRetryMs = 3_000;
/**
 * Used twice: as the period of the foreground timer and as the smallest gap between two
 * heartbeats, so resumes between ticks add no requests.
 */
export const heartbeatPeriodMs = 600_000;
export const defaultNotificationBody = 'Open RuvoTarn to view this update.';
export const defaultNotificationRoute = 'ruvotarn://inbox';

/** Shows the offer dialog in the given language: true, false, or undefined when dismissed. */
export type OfferDialog = (language: AppLanguage) => Promise<boolean | undefined>;

export interface NotificationWiringOptions {
  showOffer: OfferDialog;
  /** Milliseconds on a clock that never goes back. */
  monotonicNow?: () => number;
  /** Runs after the next frame; returns its cancel. */
  afterFrame?: (run: () => void) => () => void;
}

/**
 * Falls back to a zero timer where requestAnimationFrame does not exist. Either way the returned
 * function cancels a run that has not happened yet.
 */
function defaultAfterFrame(run: () => void): () => void {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(() => run());
    return () => cancelAnimationFrame(id);
  }
  const timer = setTimeout(run, 0);
  return () => clearTimeout(timer);
}

export class NotificationWiring {
  readonly pushMessaging: PushMessagingService;
  private offerTimer: ReturnType<typeof setTimeout> | undefined;
  private heartbeatTimer: ReturnType<typeof setInterval> | undefined;
  /**
   * True while the offer dialog is open and its answer is being handled, which turns away another
   * attempt in that time.
   */
  private offeringNotifications = false;
  /**
   * Start time, on the monotonic clock, of the last heartbeat attempted with a full pairing;
   * undefined until there has been one.
   */
  private lastAdminHeartbeatAt: number | undefined;
  /**
   * Set between start and end. Asynchronous steps test it again after waiting, since the shell may
   * have ended meanwhile.
   */
  private mounted = false;
  /** The last registration of the push token failed; the next resume tries again. */
  private registrationPending = false;
  /**
   * The choices read when push messaging last started. onToken uses them and reads the store
   * itself if there are none yet.
   */
  private preferences: NotificationChoices | undefined;
  /**
   * Undo functions for the lifecycle listener, the store subscription and the scheduled frames,
   * run together by end.
   */
  private readonly cancels: Array<() => void> = [];
  private readonly now: () => number;
  private readonly afterFrame: (run: () => void) => () => void;

  constructor(
    private readonly store: RootStore,
    private readonly options: NotificationWiringOptions,
  ) {
    const platform = store.get(platformProvider);
    this.pushMessaging = new PushMessagingService(
      platform.push,
      store.get(firebaseRuntimeConfigProvider),
    );
    // performance.now does not follow changes of the system time, unlike Date.now, so the
    // heartbeat gap stays correct when the user sets the clock.
    this.now = options.monotonicNow ?? (() => performance.now());
    this.afterFrame = options.afterFrame ?? defaultAfterFrame;
  }

  private get platform() {
    return this.store.get(platformProvider);
  }
  private get host() {
    return this.store.get(vpnPlatformServiceProvider);
  }
  private get navigator() {
    return this.store.get(navigatorKeyProvider).current;
  }

  languageMessage(english: string, burmese: string): string {
    return AppLanguageText.text(this.store.get(appLanguageProvider).state, english, burmese);
  }

  /** The start steps; the lifecycle reactions are registered here too. */
  start(): void {
    this.mounted = true;
    this.cancels.push(
      this.platform.lifecycle.onChange((state) => {
        if (state === 'resumed') {
          void this.consumeNotificationRoute();
          this.startAdminHeartbeat();
          void this.retryRegistration();
        } else if (state === 'paused' || state === 'detached') {
          this.stopHeartbeat();
        }
      }),
    );
    this.host.setNotificationRouteHandler(async (route) => this.openPushDestination({ route }));
    // Remembers the value already acted on, so a notification without a real change neither
    // restarts nor disposes push messaging.
    let last = this.store.get(phoneNotificationsEnabledProvider);
    this.cancels.push(
      this.store.sub(phoneNotificationsEnabledProvider, () => {
        const value = this.store.get(phoneNotificationsEnabledProvider);
        if (value === last) return;
        last = value;
        if (value) void this.startPush();
        else void this.pushMessaging.dispose();
      }),
    );
    // Comes after the subscription above: loadPushState may turn the switch on, and that change is
    // what starts push messaging.
    this.cancels.push(
      this.afterFrame(() => {
        void this.loadPushState();
        void this.consumeNotificationRoute();
        this.startAdminHeartbeat();
      }),
    );
    this.scheduleNotificationOffer();
  }

  /** The end steps. */
  end(): void {
    // Cleared first, so that asynchronous steps still running stop at their next check.
    this.mounted = false;
    clearTimeout(this.offerTimer);
    this.offerTimer = undefined;
    this.stopHeartbeat();
    // splice(0) empties the list before the cancels run, so a second end does not run them again.
    for (const cancel of this.cancels.splice(0)) cancel();
    // Drops a destination still waiting for start-up, together with its navigator listener.
    this.pendingDestination?.();
    void this.pushMessaging.dispose();
    this.host.setNotificationRouteHandler(undefined);
  }

  private refreshFeed() {
    this.store.set(appMessagesProvider);
    this.store.set(supportUnreadProvider);
  }

  async loadPushState(): Promise<void> {
    try {
      const enabled = await storedPushSwitch(this.platform.preferences);
      if (this.mounted) this.store.set(phoneNotificationsEnabledProvider, enabled);
    } catch {
      // The switch stays as it is.
    }
  }

  /**
   * Trusts the stored switch rather than the provider, so whoever turns the switch on must store
   * it before setting the provider.
   */
  async startPush(): Promise<void> {
    try {
      if (!this.mounted || !(await storedPushSwitch(this.platform.preferences))) return;
      // Loaded before push messaging starts, because a token delivered during the start is
      // registered with these choices.
      this.preferences = await loadNotificationChoices(this.platform.preferences);
      await this.pushMessaging.start({
        onMessage: (data, title, body) => this.onMessage(data, title, body),
        onOpened: (data) => void this.openPushDestination(data),
        onToken: (token) => this.onToken(token),
      });
    } catch {
      // Push messaging stays off until the switch changes again.
    }
  }

  /**
   * Refreshes the feed before looking at the title, so a message without one still updates the
   * screens but shows nothing on the phone.
   */
  onMessage(data: PushData, title: string | undefined, body: string | undefined): void {
    this.refreshFeed();
    if (title === undefined || title.trim() === '') return;
    // The default stands in for a missing body only; an empty string is shown as it is.
    const text = body ?? defaultNotificationBody;
    const route = dataText(data, 'route') ?? defaultNotificationRoute;
    void this.host.showPhoneNotification(title, text, route).catch(() => {});
  }

  /** Hands a token to the API server; a failing registration fails this and is retried later. */
  async onToken(token: string): Promise<void> {
    const subscriptions = this.store.get(pushSubscriptionServiceProvider);
    // Raised before the first wait and lowered only after a successful registration, so a failure
    // at any step in between leaves it set for the next resume.
    this.registrationPending = true;
    const info = await this.store.get(packageInfoProvider);
    const deviceId = await this.readSecure(adminDeviceIdKey);
    if (deviceId) {
      // A failed refresh of the operator pairing does not hold back the phone's own registration
      // below. A 401 removes the pairing; other errors keep it for a later attempt.
      try {
        const refreshToken = await this.readSecure(adminRefreshTokenKey);
        if (refreshToken) {
          await subscriptions.refreshAdminDevice(info.version, deviceId, refreshToken, token);
        }
      } catch (error) {
        if (error instanceof ApiException && error.statusCode === 401) {
          await this.clearAdminPhonePairing();
        }
      }
    }
    const identity = await this.store.get(clientIdentityProvider);
    const preferences =
      this.preferences ?? (await loadNotificationChoices(this.platform.preferences));
    await subscriptions.register(info.version, identity, preferences, token);
    this.registrationPending = false;
  }

  /** After a failed registration: once more at a resume while the switch is on. */
  private async retryRegistration(): Promise<void> {
    if (!this.registrationPending || !this.store.get(phoneNotificationsEnabledProvider)) return;
    const token = await this.pushMessaging.currentToken();
    // Waiting for the token may outlast the shell. With no usable token the pending mark stays,
    // and the next resume tries again.
    if (!this.mounted || token === undefined || token.trim() === '') return;
    await this.onToken(token).catch(() => {});
  }

  /**
   * Refreshes the feed, then opens the operator console for admin messages or a screen for the
   * rest. Data that leads to no destination leaves the navigator alone.
   */
  async openPushDestination(data: PushData): Promise<void> {
    if (!this.mounted) return;
    this.refreshFeed();
    const type = dataText(data, 'type')?.toLowerCase();
    const route = dataText(data, 'route')?.toLowerCase();
    // Tested before the ordinary destinations, so a message of type ADMIN_alert with the route
    // "support" opens the console and not the support screen.
    if (type?.startsWith('admin_') || route === 'ruvotarn://admin-alert') {
      await this.host.openExternalUrl(operatorConsoleUrl).catch(() => false);
      return;
    }
    const destination = pushNotificationDestination(data);
    if (destination) this.pushWhenStarted(destination.route, destination.arguments);
  }

  /**
   * Cancels the destination waiting for start-up to finish; undefined when none waits.
   */
  private pendingDestination: (() => void) | undefined;

  /**
   * Pushes the route at once, unless start-up (the splash or onboarding, which hand over by
   * replacing themselves) is still on top: then it waits until start-up has handed over, so a
   * tap that started the app is neither replaced by nor stranded over the splash. A newer
   * destination replaces one still waiting.
   */
  private pushWhenStarted(route: string, args: string | undefined): void {
    const navigator = this.navigator;
    if (!navigator) return;
    // Start-up is taken to be on top while the current route is '/' or there is no current route.
    const starting = () => {
      const name = navigator.currentRoute?.name;
      return name === undefined || name === '/';
    };
    // The older destination is dropped even when the new one can open at once; otherwise it could
    // still be pushed later, over the newer screen.
    this.pendingDestination?.();
    this.pendingDestination = undefined;
    if (!starting()) {
      void navigator.push(route, args);
      return;
    }
    const stop = navigator.subscribe(() => {
      if (starting()) return;
      // Stops listening before the push, which changes the navigator itself and could otherwise
      // run this listener again and push the route twice.
      cancel();
      void navigator.push(route, args);
    });
    const cancel = () => {
      stop();
      // Clears the field only if it still holds this cancel, leaving a newer waiting destination
      // in place.
      if (this.pendingDestination === cancel) this.pendingDestination = undefined;
    };
    this.pendingDestination = cancel;
  }

  /**
   * Asks the host for a route kept from a tapped notification, after the first frame and at each
   * resume. A failing call is treated like no route.
   */
  async consumeNotificationRoute(): Promise<void> {
    let route: string | undefined;
    try {
      route = await this.host.consumeNotificationRoute();
    } catch {
      return;
    }
    if (route === undefined || !this.mounted) return;
    const pending = route;
    // Opening waits one more frame, and end can still cancel it.
    this.cancels.push(
      this.afterFrame(() => {
        if (this.mounted) void this.openPushDestination({ route: pending });
      }),
    );
  }

  scheduleNotificationOffer(delayMs = offerDelayMs): void {
    // Replaces a waiting attempt, so at most one offer timer is pending however often this is
    // called.
    clearTimeout(this.offerTimer);
    this.offerTimer = setTimeout(() => void this.offerPhoneNotifications(), delayMs);
  }

  /**
   * One attempt at the offer. It gives up when the switch is on, this prompt version was already
   * answered or the store cannot be read; it schedules itself again while onboarding is due or no
   * screen exists.
   */
  async offerPhoneNotifications(): Promise<void> {
    if (!this.mounted || this.offeringNotifications) return;
    const preferences = this.platform.preferences;
    try {
      if (await storedPushSwitch(preferences)) return;
      if (
        (await preferences.getString(phoneNotificationsPromptVersionKey)) === currentPromptVersion
      )
        return;
      if (await onboardingNeedsPresentation(preferences)) {
        if (this.mounted) this.scheduleNotificationOffer(offerOnboardingRetryMs);
        return;
      }
    } catch {
      return;
    }
    // Checked again after the reads above. Without a screen there is nothing to show the dialog
    // over, so the attempt is repeated in 2 seconds.
    if (!this.mounted || !this.navigator || this.navigator.entries.length === 0) {
      if (this.mounted) this.scheduleNotificationOffer(offerDelayMs);
      return;
    }
    this.offeringNotifications = true;
    try {
      const answer = await this.options.showOffer(this.store.get(appLanguageProvider).state);
      // Stored for every answer, dismissal included, and before the activation, so a failing
      // activation does not bring the offer back.
      await preferences.setString(phoneNotificationsPromptVersionKey, currentPromptVersion);
      if (answer === true) await this.activatePhoneNotifications();
    } catch {
      // The offer ends; a failure to store the version only means it may come again.
    } finally {
      this.offeringNotifications = false;
    }
  }

  async activatePhoneNotifications(): Promise<void> {
    const preferences = await loadNotificationChoices(this.platform.preferences);
    const token = await this.pushMessaging.requestPermissionToken();
    const overlays = this.store.get(appOverlaysProvider);
    // A function rather than a value, because the shell may end during the waits between here and
    // its uses.
    const canShow = () => this.mounted && this.navigator !== undefined;
    if (token !== undefined && token !== '') {
      // Stored before the provider is set: the provider's subscriber calls startPush, which
      // returns if the stored switch is still off.
      await this.platform.preferences.setBool(phoneNotificationsEnabledKey, true);
      if (this.mounted) this.store.set(phoneNotificationsEnabledProvider, true);
      try {
        const identity = await this.store.get(clientIdentityProvider);
        const info = await this.store.get(packageInfoProvider);
        await this.store
          .get(pushSubscriptionServiceProvider)
          .register(info.version, identity, preferences, token);
      } catch {
        // The switch stays on although the server has not accepted the token; this mark lets the
        // next resume register it.
        this.registrationPending = true;
        if (canShow()) {
          overlays.showNotice(
            this.languageMessage(
              'Notification permission is saved. Registration will retry when the service is available.',
              'အသိပေးချက် ခွင့်ပြုချက်ကို သိမ်းထားပါပြီ။ ဝန်ဆောင်မှု ရရှိသောအခါ မှတ်ပုံတင်ခြင်းကို ထပ်ကြိုးစားပါမည်။',
            ),
          );
        }
      }
      return;
    }
    // No token was given, so the host is asked whether Android itself blocks notifications. A
    // failing answer counts as blocked, which leads to the notice with the settings button.
    const enabled = await this.host.areNotificationsEnabled().catch(() => false);
    if (!canShow()) return;
    if (enabled) {
      overlays.showNotice(
        this.languageMessage(
          'Phone notifications could not be activated yet.',
          'ဖုန်း အသိပေးချက်များကို မဖွင့်နိုင်သေးပါ။',
        ),
      );
    } else {
      overlays.showNotice(
        this.languageMessage(
          'Notifications are disabled in Android settings.',
          'Android ဆက်တင်များတွင် အသိပေးချက်များ ပိတ်ထားသည်။',
        ),
        {
          label: 'Settings',
          onPress: () => void this.host.openNotificationSettings().catch(() => false),
        },
      );
    }
  }

  startAdminHeartbeat(): void {
    // Sends at once, subject to the gate, instead of waiting up to 600 seconds for the first tick.
    void this.heartbeatAdminPhone();
    // Without this, each resume that follows no pause would leave one more interval running.
    this.stopHeartbeat();
    this.heartbeatTimer = setInterval(() => void this.heartbeatAdminPhone(), heartbeatPeriodMs);
  }

  private stopHeartbeat() {
    clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = undefined;
  }

  async heartbeatAdminPhone(): Promise<void> {
    const startedAt = this.now();
    const last = this.lastAdminHeartbeatAt;
    // With the last heartbeat at 1,000,000, a call at 1,599,999 is dropped and one at 1,600,000
    // goes through.
    if (last !== undefined && startedAt - last < heartbeatPeriodMs) return;
    try {
      const deviceId = await this.readSecure(adminDeviceIdKey);
      const refreshToken = await this.readSecure(adminRefreshTokenKey);
      // Returns without recording a time, so a pairing stored later is reported at the next call
      // and not a full period after this one.
      if (!deviceId || !refreshToken) return;
      // Recorded before the request, so a failed heartbeat also uses up its period and is not
      // repeated by quick resumes.
      this.lastAdminHeartbeatAt = startedAt;
      await this.store
        .get(pushSubscriptionServiceProvider)
        .heartbeatAdminDevice(deviceId, refreshToken);
    } catch (error) {
      if (error instanceof ApiException && error.statusCode === 401) {
        await this.clearAdminPhonePairing().catch(() => {});
      }
    }
  }

  /**
   * Treats an empty stored value as absent, so callers have a single case to test.
   */
  private async readSecure(key: string): Promise<string | undefined> {
    const value = await this.platform.secureStore.read(key);
    return value === undefined || value === '' ? undefined : value;
  }

  async clearAdminPhonePairing(): Promise<void> {
    // The device id goes first. Both heartbeats and the pairing refresh need it, so they stop even
    // if the second deletion fails.
    await this.platform.secureStore.delete(adminDeviceIdKey);
    await this.platform.secureStore.delete(adminRefreshTokenKey);
  }
}
