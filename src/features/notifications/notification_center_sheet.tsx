/**
 * The notification centre: the feed's messages with the device's own notices (unread support
 * replies, the configuration's announcement). Opening it reports unread messages read; the
 * user dismisses notices one by one or all at once, acknowledges those that ask for it and
 * follows their links. It refreshes every 30 seconds while it is the topmost screen and the
 * app is in the foreground.
 */
import { Box, Button, IconButton, Tooltip, Typography } from '@mui/material';
import CloseRounded from '@mui/icons-material/CloseRounded';
import NotificationsOffRounded from '@mui/icons-material/NotificationsOffRounded';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { AppMessageModel } from '../../models/app_message_model';
import { appConfigProvider } from '../../providers/app_config_provider';
import { useAsyncHolder, useHolder, useRootStore } from '../../providers/hooks';
import { appMessagesProvider, messageReceiptsOf } from '../../providers/notification_provider';
import { platformProvider, type RootStore } from '../../providers/root_store';
import { supportUnreadProvider } from '../../providers/support_provider';
import { vpnPlatformServiceProvider } from '../../providers/vpn_platform_provider';
import { isOutsideAppLink } from '../../platform/system_ui';
import type { ScreenNavigator } from '../../routes/navigator';
import { useNavigator, useRouteIsCurrent, useRouteTitleId } from '../../routes/navigator';
import { useAppText } from '../shared/app_text';
import { appOverlaysProvider } from '../shared/app_overlays';
import { mascotAssets } from '../shared/mascot_assets';
import { PullToRefresh } from '../shared/pull_to_refresh';
import { RuvoEmptyState } from '../shared/ruvo_empty_state';
import { useStillShown } from '../shared/screen_hooks';
import { WindowedList } from '../shared/windowed_list';
import { NoticeTile } from './notice_tile';
import {
  buildNotices,
  centreRefreshPeriodMs,
  dismissedNoticeIdsKey,
  messageActionOf,
  messagesToMarkRead,
  withDismissed,
  type NoticeData,
} from './notification_center_rules';
import { largeTextSelector } from '../../core/theme/app_theme';

/**
 * Shared by the two branches of followLink that turn a link down: a refused message link and a
 * configured update address that fails its check.
 */
export const linkRefusedNotice = 'This link cannot be opened.';
/** A card's height before it is measured (with the gap below it): a title and two lines. */
const noticeHeightEstimate = 128;
/**
 * Kept outside the component so that the list gets the same function at every render.
 */
const noticeKey = (notice: NoticeData) => notice.id;

/** Invalidates the feed and the support summary; settles when both have loaded again. */
async function reloadNotices(store: RootStore): Promise<void> {
  store.set(appMessagesProvider);
  store.set(supportUnreadProvider);
  // Both holders are invalidated before either is read, so the two loads run side by side. With
  // allSettled a failed load does not reject, and the pull to refresh that waits on this ends
  // normally.
  await Promise.allSettled([store.get(appMessagesProvider), store.get(supportUnreadProvider)]);
}

/**
 * Tracks the foreground in a ref, not in state: going to the background and back causes no render,
 * and the returned function reads the value at the moment it is called.
 */
function useForeground(): () => boolean {
  const { lifecycle } = useHolder(platformProvider);
  const foreground = useRef(true);
  useEffect(() => {
    // Read again here because the state may differ from the initial true before the listener is
    // attached.
    foreground.current = lifecycle.current() === 'resumed';
    return lifecycle.onChange((state) => {
      foreground.current = state === 'resumed';
    });
  }, [lifecycle]);
  // The empty dependency list keeps this function the same for the life of the screen.
  // refreshVisible depends on it, and a new function would restart the refresh timer.
  return useCallback(() => foreground.current, []);
}

/**
 * Holds the dismissed ids twice: the state drives rendering, while the ref gives the newest list
 * to code that runs before the next render. Both must change together.
 */
function useDismissedIds(stillShown: () => boolean) {
  const { preferences } = useHolder(platformProvider);
  const [dismissed, setDismissed] = useState<readonly string[]>([]);
  const latest = useRef(dismissed);
  useEffect(() => {
    void preferences
      .getStringList(dismissedNoticeIdsKey)
      .catch(() => undefined)
      .then((stored) => {
        // A failed read arrives here as undefined and leaves the current list as it is, just like
        // a screen that has closed meanwhile.
        if (!stillShown() || !stored) return;
        // Dismissals made while the load ran stay, after the stored ones.
        const merged = withDismissed(stored, latest.current);
        latest.current = merged;
        setDismissed(merged);
      });
  }, [preferences, stillShown]);
  const dismiss = useCallback(
    (ids: readonly string[]) => {
      // Starts from the ref because two dismissals can come before a render. With 'a' in the list,
      // dismissing 'b' and then 'c' at once builds the second list on the one that already has
      // 'b'; the state would still show only 'a'.
      const next = withDismissed(latest.current, ids);
      latest.current = next;
      setDismissed(next);
      // Stored after the list already shows the change.
      void preferences.setStringList(dismissedNoticeIdsKey, next).catch(() => {});
    },
    [preferences],
  );
  return { dismissed, dismiss };
}

/**
 * Builds its list from three loads (feed, support summary, configuration) and the locally
 * dismissed ids. Nothing waits for all of them: a load without a value yet counts as empty or
 * undefined, and the list is built again when it arrives. User actions change the local ids, send
 * receipts through the store, or navigate.
 */
export function NotificationCenterSheet({
  focusId,
  openedAsRoute,
}: {
  focusId?: string | undefined;
  /**
   * Decides what closing does: false pops back to the opener, true ends at the home screen.
   */
  openedAsRoute: boolean;
}) {
  const t = useAppText();
  const store = useRootStore();
  const navigator = useNavigator();
  const titleId = useRouteTitleId();
  const { check: isTopmost } = useRouteIsCurrent();
  const stillShown = useStillShown();
  const inForeground = useForeground();
  const { lifecycle } = useHolder(platformProvider);
  const config = useAsyncHolder(appConfigProvider);
  const feedValue = useAsyncHolder(appMessagesProvider);
  const supportValue = useAsyncHolder(supportUnreadProvider);
  const { dismissed, dismiss } = useDismissedIds(stillShown);
  // A ref, since remembering what was sent must not cause a render. It lives as long as this
  // opening, so the next one starts with an empty set.
  const readSent = useRef(new Set<string>());
  const receipts = messageReceiptsOf(store);

  // Memoised for the fallback: a fresh empty array at each render would rebuild the notices and
  // run the read effect every time while the feed has no value.
  const feed: readonly AppMessageModel[] = useMemo(() => feedValue.value ?? [], [feedValue.value]);
  const notices = useMemo(
    () =>
      buildNotices({
        feed,
        support: supportValue.value,
        announcement: config.value?.announcement,
        dismissed: new Set(dismissed),
        focusId,
        text: t,
      }),
    [feed, supportValue.value, config.value?.announcement, dismissed, focusId, t],
  );
  // A blank id becomes the empty string, which highlights no tile; ' 42 ' highlights the notice
  // with id '42'.
  const focus = focusId?.trim() ?? '';

  // Every message still unread is reported once per opening, after it has been shown; the
  // store's receipts skip those an earlier opening still has on their way.
  useEffect(() => {
    const ids = messagesToMarkRead(feed, readSent.current);
    // Marked before the receipts go out, so a feed that reloads while they are on their way does
    // not report the same ids again. If 1 and 2 were sent and a reload brings 3, only 3 follows.
    for (const id of ids) readSent.current.add(id);
    if (ids.length > 0) void receipts.queueAll(ids, 'READ');
  }, [feed, receipts]);

  // All three conditions are tested at each call, so the timer may keep running behind another
  // screen or in the background, where its ticks do nothing.
  const refreshVisible = useCallback(() => {
    if (stillShown() && inForeground() && isTopmost()) {
      store.set(appMessagesProvider);
      store.set(supportUnreadProvider);
    }
  }, [stillShown, inForeground, isTopmost, store]);

  useEffect(() => {
    const first = requestAnimationFrameOr(refreshVisible);
    const timer = setInterval(refreshVisible, centreRefreshPeriodMs);
    // Coming back refreshes at once instead of waiting for the next tick. The foreground ref must
    // already be true by then: useForeground is called earlier in this component, so its listener
    // is added first, and this relies on listeners being called in that order.
    const stop = lifecycle.onChange((state) => {
      if (state === 'resumed') refreshVisible();
    });
    return () => {
      first();
      clearInterval(timer);
      stop();
    };
  }, [refreshVisible, lifecycle]);

  // The support summary is invalidated once the push settles, so that the notice for unread
  // replies is worked out again after the visit.
  const openSupport = (ticketId: string | undefined) => {
    void navigator.push('/support', ticketId).then(() => store.set(supportUnreadProvider));
  };

  // A failure to open the address is swallowed; the sheet stays as it was.
  const openExternal = (url: string) => {
    void store
      .get(vpnPlatformServiceProvider)
      .openExternalUrl(url)
      .catch(() => false);
  };

  // messageActionOf sorts the link into a kind, and each kind has one way out. The update kind
  // carries no address of its own and takes it from the configuration.
  const followLink = (link: string) => {
    const action = messageActionOf(link);
    switch (action.kind) {
      case 'none':
        return;
      case 'route':
        void navigator.push(action.name);
        return;
      case 'support':
        openSupport(action.ticketId);
        return;
      case 'appLink':
        navigator.open(action.link);
        return;
      case 'update': {
        const url = config.value?.updateUrl;
        // Without a configured address the update link does nothing and shows no message.
        if (url === undefined || url === '') return;
        // This address comes from the configuration and not from messageActionOf, so it is checked
        // here before it is opened.
        if (isOutsideAppLink(url)) openExternal(url.trim());
        else store.get(appOverlaysProvider).showNotice(linkRefusedNotice);
        return;
      }
      case 'external':
        openExternal(action.url);
        return;
      case 'refused':
        store.get(appOverlaysProvider).showNotice(linkRefusedNotice);
        return;
    }
  };

  const runAction = (notice: NoticeData) => {
    // A link wins over the local support action when a notice has both; with neither, nothing
    // happens.
    if (notice.actionUrl !== undefined) followLink(notice.actionUrl);
    else if (notice.localAction) openSupport(notice.localAction.ticketId);
  };

  const dismissOne = (notice: NoticeData) => {
    // A notice that asks for acknowledgement cannot be dismissed, whatever the tile calls;
    // clearAll leaves it out too.
    if (notice.requiresAcknowledgement) return;
    dismiss([notice.id]);
    // Only messages from the feed get a receipt. The device's own notices are remembered in the
    // preferences alone.
    if (notice.remote) void receipts.sendNow(notice.id, 'DISMISS');
  };

  const clearAll = async () => {
    const ids = notices.filter((n) => !n.requiresAcknowledgement).map((n) => n.id);
    dismiss(ids);
    const chosen = new Set(ids);
    // Matching against the feed drops the device's own notices. With feed message A, message B
    // that needs acknowledgement and local notice C, A and C are dismissed here but only A is
    // reported.
    const remote = feed.filter((m) => chosen.has(m.id) && !m.requiresAcknowledgement);
    // A few at a time, then one reload of the feed.
    await receipts.queueAll(
      remote.map((m) => m.id),
      'DISMISS',
    );
  };

  const close = () => {
    if (!openedAsRoute) {
      navigator.pop();
      return;
    }
    // The predicate never matches, so popping goes on as far as the navigator allows. If the
    // screen left at the bottom is not home, home takes its place.
    navigator.popUntil(() => false);
    if (navigator.currentRoute?.name !== '/home') void navigator.replace('/home');
  };

  const canClear = notices.some((n) => !n.requiresAcknowledgement);

  // Pulling uses reloadNotices, which waits for both loads so the gesture knows when to end; the
  // timed refresh does not wait. Acknowledging sends a receipt without touching the dismissed ids.
  return (
    <Box
      data-testid="notification-center"
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.paper',
      }}
    >
      {/* With large text a title word wider than the room left takes a line of its own. */}
      <Box
        sx={{
          display: 'flex',
          flexWrap: 'wrap',
          alignItems: 'center',
          gap: 1,
          px: 2,
          pt: 2,
          pb: 1,
        }}
      >
        <Typography
          component="h1"
          id={titleId}
          dir="auto"
          sx={{
            flex: 1,
            minWidth: 0,
            fontSize: 24,
            fontWeight: 800,
            [largeTextSelector]: { minWidth: 'auto' },
          }}
          color="text.primary"
        >
          {t('Notifications', 'အသိပေးချက်များ')}
        </Typography>
        {canClear && (
          <Button onClick={() => void clearAll()}>
            <span dir="auto">{t('Clear all', 'အားလုံး ရှင်းမည်')}</span>
          </Button>
        )}
        <Tooltip disableInteractive title={t('Close', 'ပိတ်မည်')}>
          <IconButton aria-label={t('Close', 'ပိတ်မည်')} onClick={close}>
            <CloseRounded />
          </IconButton>
        </Tooltip>
      </Box>
      <PullToRefresh onRefresh={() => reloadNotices(store)}>
        <NoticeList>
          {notices.length === 0 ? (
            <RuvoEmptyState
              icon={NotificationsOffRounded}
              title={t('You are all caught up', 'အားလုံး ဖတ်ပြီးပါပြီ')}
              message={t(
                'New RuvoTarn messages will appear here.',
                'RuvoTarn မက်ဆေ့ချ်အသစ်များ ဤနေရာတွင် ပေါ်လာပါမည်။',
              )}
              asset={mascotAssets.messenger}
            />
          ) : (
            <WindowedList
              items={notices}
              itemKey={noticeKey}
              estimatedRowHeight={noticeHeightEstimate}
              renderRow={(notice) => (
                <Box sx={{ pb: 1.25 }}>
                  <NoticeTile
                    notice={notice}
                    focused={focus !== '' && notice.id === focus}
                    onAction={() => runAction(notice)}
                    onAcknowledge={() => void receipts.sendNow(notice.id, 'ACKNOWLEDGE')}
                    onDismiss={() => dismissOne(notice)}
                  />
                </Box>
              )}
            />
          )}
        </NoticeList>
      </PullToRefresh>
    </Box>
  );
}

function NoticeList({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', flexDirection: 'column', px: 2, pb: 3 }}>{children}</Box>;
}

/** Runs after the first frame (at once where frames are not drawn); returns its cancel. */
function requestAnimationFrameOr(run: () => void): () => void {
  // On both paths the run comes later, never during this call, so the caller already holds the
  // cancel function.
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(() => run());
    return () => cancelAnimationFrame(id);
  }
  const timer = setTimeout(run, 0);
  return () => clearTimeout(timer);
}

/**
 * Opens the centre over the current screen as a full-screen dialog; settles when it closes.
 * Its close button returns to the screen that opened it.
 */
export function showNotificationCenter(navigator: ScreenNavigator): Promise<unknown> {
  // No focus id is passed, so a centre opened this way highlights no tile.
  return navigator.pushRoute({
    settings: { name: '/notifications' },
    fullscreenDialog: true,
    page: <NotificationCenterSheet openedAsRoute={false} />,
  });
}
NotificationCenterSheet.show = showNotificationCenter;
