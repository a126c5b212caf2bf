/**
 * The phone-notification settings: the master switch, which registers the device's token with
 * the API server (or unregisters it), and the kinds of notification the user wants.
 */
import {
  Box,
  Button,
  Divider,
  IconButton,
  LinearProgress,
  Switch,
  Typography,
} from '@mui/material';
import CloseRounded from '@mui/icons-material/CloseRounded';
import NotificationsOffRounded from '@mui/icons-material/NotificationsOffRounded';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ApiException } from '../../core/api/api_exception';
import {
  clientIdentityProvider,
  packageInfoProvider,
  phoneNotificationsEnabledProvider,
} from '../../providers/app_providers';
import { useHolder, useRootStore } from '../../providers/hooks';
import {
  newPushMessagingService,
  pushSubscriptionServiceProvider,
} from '../../providers/notification_provider';
import { platformProvider, type RootStore } from '../../providers/root_store';
import { vpnPlatformServiceProvider } from '../../providers/vpn_platform_provider';
import {
  choiceStorageKey,
  defaultNotificationChoices,
  loadNotificationChoices,
  notificationChoiceKeys,
  phoneNotificationsEnabledKey,
  storedPushSwitch,
  type NotificationChoiceKey,
  type NotificationChoices,
} from '../../services/messaging/notification_choices';
import { useAppText } from '../shared/app_text';
import { appOverlaysProvider } from '../shared/app_overlays';
import { useStillShown } from '../shared/screen_hooks';

/**
 * Each pair is the English and then the Burmese text, in the order the text function takes them.
 * The Record type makes a new choice key fail to compile until it has a label here; the order on
 * screen comes from notificationChoiceKeys, not from this object.
 */
const choiceLabels: Record<NotificationChoiceKey, [string, string]> = {
  supportReplies: ['Support replies', 'အကူအညီ အဖြေများ'],
  serviceAlerts: ['Service and security alerts', 'ဝန်ဆောင်မှုနှင့် လုံခြုံရေး သတိပေးချက်များ'],
  appUpdates: ['App updates', 'အက်ပ် အပ်ဒိတ်များ'],
  broadcasts: ['News and special events', 'သတင်းနှင့် အထူးပွဲများ'],
  showSensitivePreview: ['Show message preview on lock screen', 'လော့ခ်မျက်နှာပြင်တွင် မက်ဆေ့ချ် အစမ်းပြမည်'],
};

/** Why switching on failed, as the notice says it. */
export function activationFailureReason(error: unknown): string {
  // A 404 gets its own wording and any other status shows the exception's message, so a 500
  // carrying "Server busy" reads "Server busy".
  if (error instanceof ApiException) {
    return error.statusCode === 404
      ? 'Phone notification service is waiting for the server update.'
      : error.message;
  }
  return 'Please check your connection and try again.';
}

/**
 * Three of the values exist twice, as state for drawing and as a ref for the handlers. The
 * handlers wait for the phone and the server, and across such a wait their state variables keep
 * the values of the render that created them, while the refs hold the newest ones. Whoever changes
 * one of a pair must change the other too.
 */
function PhoneNotificationSettingsSheet({ onClose }: { onClose: () => void }) {
  const t = useAppText();
  const store = useRootStore();
  const platform = useHolder(platformProvider);
  const stillShown = useStillShown();
  const [enabled, setEnabled] = useState(false);
  // Starts as true so that the warning about Android does not flash up before the phone has
  // answered.
  const [phoneAllows, setPhoneAllows] = useState(true);
  const [busy, setBusy] = useState(false);
  const [choices, setChoices] = useState<NotificationChoices>({ ...defaultNotificationChoices });
  // Set at once, unlike the state, so a second call that arrives before the switch is redrawn as
  // disabled is turned away.
  const busyRef = useRef(false);
  const enabledRef = useRef(false);
  const choicesRef = useRef(choices);

  const host = useCallback(() => store.get(vpnPlatformServiceProvider), [store]);
  // A failed question counts as "not allowed": the sheet then shows the hint and the notice offers
  // the settings button.
  const askPhone = useCallback(
    () =>
      host()
        .areNotificationsEnabled()
        .catch(() => false),
    [host],
  );

  // Reads the stored switch, the phone's permission and the choices together. Each read has its
  // own fallback, so one failure does not reject the whole: unreadable choices become the defaults
  // and an unreadable switch counts as off.
  const load = useCallback(async () => {
    const [stored, allows, loaded] = await Promise.all([
      storedPushSwitch(platform.preferences).catch(() => false),
      askPhone(),
      loadNotificationChoices(platform.preferences).catch(() => ({
        ...defaultNotificationChoices,
      })),
    ]);
    // The sheet can close while the reads run; their results are then dropped.
    if (!stillShown()) return;
    enabledRef.current = stored;
    setEnabled(stored);
    setPhoneAllows(allows);
    choicesRef.current = loaded;
    setChoices(loaded);
  }, [platform, askPhone, stillShown]);

  // Loads on opening and again each time the app resumes, since the user may come back from the
  // Android settings with a changed permission. The returned function ends the listening when the
  // sheet goes away.
  useEffect(() => {
    void load();
    return platform.lifecycle.onChange((state) => {
      if (state === 'resumed') void load();
    });
  }, [load, platform]);

  const notices = () => store.get(appOverlaysProvider);
  const openPhoneSettings = () =>
    void host()
      .openNotificationSettings()
      .catch(() => false);

  // Asks for permission and a token, registers the token, stores the flag, and only then shows the
  // switch as on. Until that point the switch is drawn from the unchanged state, so a failure
  // needs no rollback.
  const turnOn = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    const push = newPushMessagingService(store);
    const token = await push.requestPermissionToken();
    // An empty token is treated like a missing one and is not sent to the server.
    if (token !== undefined && token !== '') {
      try {
        const identity = await store.get(clientIdentityProvider);
        const info = await store.get(packageInfoProvider);
        // Takes the choices from the ref at this moment, after the waits above, so the server gets
        // the newest ones.
        await store
          .get(pushSubscriptionServiceProvider)
          .register(info.version, identity, choicesRef.current, token);
        // Stored only after the server has accepted the token; a refused registration jumps to the
        // catch and leaves the stored flag as it was.
        await platform.preferences.setBool(phoneNotificationsEnabledKey, true);
        if (stillShown()) {
          enabledRef.current = true;
          setEnabled(true);
          store.set(phoneNotificationsEnabledProvider, true);
        }
      } catch (error) {
        if (stillShown()) {
          notices().showNotice(
            `Could not activate phone notifications. ${activationFailureReason(error)}`,
          );
        }
      }
    } else if (stillShown()) {
      // No token came back. The phone is asked again to tell a blocked permission, which the user
      // can change in the settings, from other causes.
      const allows = await askPhone();
      // Asking the phone was another wait, so the sheet may have closed since the check before it.
      if (stillShown()) {
        // This branch returns early and does not reach the release at the end, so it has to
        // release the busy state itself.
        busyRef.current = false;
        setBusy(false);
        setPhoneAllows(allows);
        const message = 'Phone notifications are not configured yet or permission was not allowed.';
        if (allows) notices().showNotice(message);
        else notices().showNotice(message, { label: 'Settings', onPress: openPhoneSettings });
      }
      return;
    }
    // Reached after success and after a caught failure alike, so the switch can be used again in
    // both cases.
    busyRef.current = false;
    if (stillShown()) setBusy(false);
  };

  // The order matters: the current token is read first because unregistering needs it, the server
  // is told next, and the token is deleted last. Unlike turnOn, the stored flag and the provider
  // are set to off even if the server could not be reached.
  const turnOff = async () => {
    const push = newPushMessagingService(store);
    const token = await push.currentToken();
    // Without a token there is nothing to unregister, but the local side is still switched off
    // below.
    if (token !== undefined) {
      try {
        const identity = await store.get(clientIdentityProvider);
        await store.get(pushSubscriptionServiceProvider).unregister(identity, token);
      } catch {
        // Dropped: the token is deleted next, so the server's copy goes stale anyway.
      }
    }
    await push.deleteToken();
    if (stillShown()) {
      enabledRef.current = false;
      setEnabled(false);
    }
    // A failed write is ignored so that the provider below still changes.
    await platform.preferences.setBool(phoneNotificationsEnabledKey, false).catch(() => {});
    // Not tied to the sheet being open: closing it while the server answers must not leave the
    // rest of the app believing that notifications are on.
    store.set(phoneNotificationsEnabledProvider, false);
  };

  // Shows the choice first, then stores it on the device, then tells the server. A failure in the
  // last two steps does not turn the switch back.
  const setPreference = async (key: NotificationChoiceKey, value: boolean) => {
    // Built from the ref rather than the state, so two quick taps add up: switching off appUpdates
    // and then broadcasts gives a second map with both off, even if no redraw came between them.
    const next = { ...choicesRef.current, [key]: value };
    choicesRef.current = next;
    setChoices(next);
    await platform.preferences.setBool(choiceStorageKey(key), value).catch(() => {});
    // With the master switch off there is no registration to update. The choices are disabled
    // then, but the master can still go off while the write above is running.
    if (!enabledRef.current) return;
    const token = await newPushMessagingService(store).currentToken();
    if (token === undefined) return;
    try {
      const identity = await store.get(clientIdentityProvider);
      // Sends the full map, not just the changed key, so the server's copy matches the device
      // after one successful call.
      await store.get(pushSubscriptionServiceProvider).updatePreferences(identity, next, token);
    } catch {
      // Dropped: the choice stays stored on the device.
    }
  };

  // The busy state locks only the master switch; the choices depend on the master being on. Both
  // kinds of switch get their accessible name from the text beside them, through its id.
  return (
    <Box
      data-testid="phone-notification-settings"
      sx={{ px: 2.5, pb: 3, maxHeight: '100%', overflowY: 'auto' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <Typography
          component="h2"
          dir="auto"
          sx={{ flex: 1, fontSize: 22, fontWeight: 800 }}
          color="text.primary"
        >
          {t('Phone notifications', 'ဖုန်း အသိပေးချက်များ')}
        </Typography>
        <IconButton aria-label={t('Close', 'ပိတ်မည်')} onClick={onClose}>
          <CloseRounded />
        </IconButton>
      </Box>
      <Typography dir="auto" sx={{ fontSize: 14, mb: 2 }} color="text.secondary">
        {t(
          'Choose only the updates you want. Private IDs and message text stay hidden on the lock screen by default.',
          'သင်လိုချင်သော အပ်ဒိတ်များကိုသာ ရွေးပါ။ ကိုယ်ရေး ID များနှင့် မက်ဆေ့ချ်စာသားကို လော့ခ်မျက်နှာပြင်တွင် မူလအတိုင်း ဖုံးထားပါသည်။',
        )}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            id="push-master-label"
            dir="auto"
            sx={{ fontWeight: 700 }}
            color="text.primary"
          >
            {t('Allow phone notifications', 'ဖုန်း အသိပေးချက်များ ခွင့်ပြုမည်')}
          </Typography>
          {busy && <LinearProgress sx={{ mt: 0.75, height: 2 }} />}
        </Box>
        <Switch
          checked={enabled}
          disabled={busy}
          slotProps={{ input: { 'aria-labelledby': 'push-master-label' } }}
          onChange={(_event, on) => void (on ? turnOn() : turnOff())}
        />
      </Box>
      {!phoneAllows && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1 }}>
          <NotificationsOffRounded color="warning" />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography dir="auto" sx={{ fontWeight: 700, fontSize: 14 }} color="text.primary">
              {t('Notifications are disabled in Android', 'Android တွင် အသိပေးချက်များ ပိတ်ထားသည်')}
            </Typography>
            <Typography dir="auto" sx={{ fontSize: 13 }} color="text.secondary">
              {t(
                'Open Android settings and allow notifications for RuvoTarn.',
                'Android ဆက်တင်များကို ဖွင့်ပြီး RuvoTarn အတွက် အသိပေးချက်များ ခွင့်ပြုပါ။',
              )}
            </Typography>
          </Box>
          <Button size="small" onClick={openPhoneSettings}>
            <span dir="auto">{t('Enable', 'ဖွင့်မည်')}</span>
          </Button>
        </Box>
      )}
      <Divider sx={{ my: 1 }} />
      {notificationChoiceKeys.map((key) => {
        const [english, burmese] = choiceLabels[key];
        // Joins the label to its switch, so it has to differ for each key.
        const id = `push-choice-${key}`;
        return (
          <Box key={key} sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
            <Typography id={id} dir="auto" sx={{ flex: 1, fontSize: 15 }} color="text.primary">
              {t(english, burmese)}
            </Typography>
            <Switch
              checked={choices[key]}
              disabled={!enabled}
              slotProps={{ input: { 'aria-labelledby': id } }}
              onChange={(_event, value) => void setPreference(key, value)}
            />
          </Box>
        );
      })}
    </Box>
  );
}

/** Opens the phone-notification settings as a bottom sheet; settles when it closes. */
export async function showPhoneNotificationSettingsSheet(store: RootStore): Promise<void> {
  // The sheet's close function is wrapped so that the close button's click event is not passed on
  // as a result.
  await store
    .get(appOverlaysProvider)
    .showSheet<void>((close) => <PhoneNotificationSettingsSheet onClose={() => close()} />);
}
