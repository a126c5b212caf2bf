/**
 * The home tab: header, offline notice, the connection stage with the mascot button and the
 * server card, the status card and the data-usage card. It holds no state of its own; every
 * render follows from the observed holders, and it only filters the server list.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import CloudSyncRounded from '@mui/icons-material/CloudSyncRounded';
import DnsRounded from '@mui/icons-material/DnsRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import { withOpacity } from '../../core/theme/ruvo_theme_colors';
import type { AppConfigModel } from '../../models/app_config_model';
import type { ServerModel } from '../../models/server_model';
import type { VpnStatus } from '../../models/vpn_platform_models';
import { visuallyHidden } from '../shared/visually_hidden';
import { appConfigProvider } from '../../providers/app_config_provider';
import { connectivityChangesProvider } from '../../providers/app_providers';
import { useAsyncHolder, useHolder, useRootStore } from '../../providers/hooks';
import { type AsyncValue } from '../../providers/root_store';
import { serverPreferencesProvider } from '../../providers/server_preferences_provider';
import { selectedServerIdProvider, serversProvider } from '../../providers/server_provider';
import { vpnConnectionControllerProvider } from '../../providers/vpn_connection_provider';
import { navigatorKeyProvider } from '../../routes/navigator_key';
import { notificationUnreadCountProvider } from '../../providers/notification_provider';
import { showNotificationCenter } from '../notifications/notification_center_sheet';
import { useAppText } from '../shared/app_text';
import { useRuvoColors } from '../shared/ruvo_theme';
import { ConnectionButton } from './connection_button';
import { DashboardBanner } from './home_banner';
import { connectionStatusProvider } from '../../providers/connection_view_provider';
import { FailureHold } from './failure_hold';
import { useElementSize, useTextScale } from '../shared/screen_hooks';
import {
  buttonServer,
  cardServer,
  connectivityReloadDelayMs,
  reloadsAfterConnectivity,
  showsBell,
  stageFit,
  stageLayout,
  statusLine,
  type StatusFields,
} from './home_dashboard_rules';
import { ServerSelector, type ServerSelectorProps } from './server_selector';
import { SessionMetrics } from './session_metrics';
import { StatusCard } from './status_card';
import { TopHeader } from './top_header';

/** The state's failure text, kept readable for at least 4 seconds. */
function useShownFailure(status: VpnStatus, message: string | undefined): string | undefined {
  // The initialiser runs once per mounted dashboard, so one hold keeps its state across renders;
  // the setter is not needed.
  const [hold] = useState(() => new FailureHold());
  // This is kept apart from the observing effect, so a new status or message does not dispose the
  // hold; only leaving the dashboard does.
  useEffect(() => () => hold.dispose(), [hold]);
  useEffect(() => hold.observe(status, message), [hold, status, message]);
  // The version is returned to nobody. React compares it after each notice, which lets the hold
  // cause a redraw on its own, with no change of status or message.
  useSyncExternalStore(
    (notify) => hold.subscribe(notify),
    () => hold.version,
  );
  // Effects run after the render, so the hold has not yet observed a status that is new in this
  // render. Passing both values again lets the answer take them into account at once.
  return hold.shown(status, message);
}

/** Announces each change of the connection state politely, without showing anything. */
function ConnectionAnnouncer({ view }: { view: StatusFields }) {
  const t = useAppText();
  // The error text is left out on purpose of this line: the region speaks just the state, such as
  // "Reconnecting… (attempt 2)" for an attempt of 2, whatever the status is.
  const line = statusLine({ status: view.status, reconnectAttempt: view.reconnectAttempt });
  // The region stays mounted and only its text changes, which is what makes screen readers
  // announce a live region.
  return (
    <Box role="status" aria-live="polite" sx={visuallyHidden}>
      {t(line.text.english, line.text.burmese)}
    </Box>
  );
}

/**
 * During an offline start, each connectivity change that brings some network back reloads the
 * configuration and the server list a second later, unless the dashboard has gone by then.
 */
function useReloadAfterConnectivity(offlineStart: boolean) {
  const store = useRootStore();
  // The waiting timers live in a ref because two effects share them: one adds, the other clears.
  // The set survives a new subscription and causes no render when it changes.
  const pending = useRef(new Set<ReturnType<typeof setTimeout>>());
  // With no dependencies this cleanup runs on unmount only. If the subscribing effect cleared the
  // timers, a change of offlineStart within the waiting second would cancel a reload already under
  // way.
  useEffect(() => {
    const timers = pending.current;
    return () => {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    };
  }, []);
  useEffect(() => {
    const timers = pending.current;
    // The unsubscribe function is returned as the cleanup, so a changed offlineStart replaces the
    // listener instead of adding a second one.
    return store.sub(connectivityChangesProvider, () => {
      // The kinds are read when the notice comes, while offlineStart is the value captured by the
      // effect; that is why it is a dependency.
      if (!reloadsAfterConnectivity(store.get(connectivityChangesProvider), offlineStart)) return;
      // Changes are not merged: wifi at 0 ms and mobile at 300 ms each start a timer, giving
      // reloads at 1000 ms and 1300 ms.
      const timer = setTimeout(() => {
        // A timer that fired leaves the set, so the set holds only those still waiting.
        timers.delete(timer);
        // Setting these holders without a value asks them to load again; the Retry button does the
        // same for the server list.
        store.set(appConfigProvider);
        store.set(serversProvider);
      }, connectivityReloadDelayMs);
      timers.add(timer);
    });
  }, [store, offlineStart]);
}

function ServerLoadingCard() {
  return (
    <Card data-testid="server-loading" sx={{ display: 'grid', placeItems: 'center', py: 1.75 }}>
      <CircularProgress size={24} />
    </Card>
  );
}

/**
 * Retry only invalidates the list's holder. The card does not track the outcome; serverArea picks
 * what to show from the holder's next state.
 */
function ServerErrorCard() {
  const t = useAppText();
  const store = useRootStore();
  return (
    <Card
      data-testid="server-error"
      sx={{ display: 'flex', alignItems: 'center', gap: 1.25, px: 2, py: 1 }}
    >
      <CloudOffRounded color="error" />
      <Typography sx={{ flex: 1, fontSize: 14 }} color="text.primary">
        {t('Unable to load locations.', 'တည်နေရာများကို ဖွင့်၍ မရပါ။')}
      </Typography>
      <Button
        size="small"
        startIcon={<RefreshRounded />}
        onClick={() => store.set(serversProvider)}
      >
        {t('Retry', 'ထပ်စမ်းရန်')}
      </Button>
    </Card>
  );
}

/**
 * Reached only for a list that loaded empty, because a list with any entry gives the card at least
 * its first server.
 */
function ServerMessage() {
  const t = useAppText();
  return (
    <Card
      data-testid="server-empty"
      sx={{ display: 'flex', alignItems: 'center', gap: 1.25, px: 2, py: 1.75 }}
    >
      <DnsRounded color="disabled" />
      <Typography sx={{ fontSize: 14 }} color="text.secondary">
        {t('No locations are currently available.', 'လောလောဆယ် ရနိုင်သော တည်နေရာ မရှိပါ။')}
      </Typography>
    </Card>
  );
}

/**
 * The flag picks icon and wording only; whether the notice appears is up to the dashboard. An
 * offline start and a running tunnel can go together, hence the two texts.
 */
function OfflineControlPlaneNotice({ connected }: { connected: boolean }) {
  const t = useAppText();
  const { mutedSurface } = useRuvoColors();
  return (
    <Box
      data-testid="offline-notice"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1.5,
        py: 0.75,
        borderRadius: 3,
        bgcolor: mutedSurface,
      }}
    >
      {connected ? (
        <CloudSyncRounded sx={{ fontSize: 18 }} color="secondary" />
      ) : (
        <CloudOffRounded sx={{ fontSize: 18 }} color="disabled" />
      )}
      {/* Wraps rather than cuts on a narrow screen. */}
      <Typography sx={{ fontSize: 12, minWidth: 0, lineHeight: 1.3 }} color="text.secondary">
        {connected
          ? t(
              'VPN connected · Service status temporarily unavailable',
              'VPN ချိတ်ဆက်ထားသည် · ဝန်ဆောင်မှု အခြေအနေ ယာယီ မရနိုင်ပါ',
            )
          : t(
              'Offline mode · Disconnect remains available',
              'အော့ဖ်လိုင်း မုဒ် · ချိတ်ဆက်မှု ဖြတ်ခြင်း ဆက်လုပ်နိုင်သည်',
            )}
      </Typography>
    </Box>
  );
}

/**
 * The stage around the button. Above a text scale of 1.5 it scrolls at full width; otherwise
 * its content is shrunk, never enlarged, to fit below a 3 % top gap, but never so far that
 * text or the server card's touch area would become too small: the dashboard scrolls then.
 */
function ProtectionStage({
  connected,
  compact,
  largeText,
  children,
}: {
  connected: boolean;
  compact: boolean;
  largeText: boolean;
  children: ReactNode;
}) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const available = useElementSize(outer);
  const content = useElementSize(inner);
  const fit = stageFit(available?.height, content?.height);
  const topGap = fit.topGap;
  const scale = largeText ? 1 : fit.scale;
  const glow = withOpacity(connected ? '#35D07F' : '#4DA8FF', 0.12);
  return (
    <Box
      ref={outer}
      data-testid="protection-stage"
      data-mode={largeText ? 'largeText' : 'shrinkToFit'}
      sx={{
        // With large text the stage takes its whole height and the dashboard scrolls.
        flex: largeText ? 'none' : 1,
        // Shrunk as far as it may be, the stage keeps its height and the dashboard scrolls.
        minHeight: largeText ? 0 : `${fit.minHeight}px`,
        width: '100%',
        position: 'relative',
        overflowX: 'hidden',
        overflowY: largeText ? 'visible' : 'hidden',
        background: `radial-gradient(ellipse 62% 44% at 50% 45%, ${glow}, transparent)`,
      }}
    >
      <Box
        ref={inner}
        sx={{
          pt: `${compact ? 8 : 14}px`,
          pb: 1,
          mt: largeText ? 0 : `${topGap}px`,
          transform: scale < 1 ? `scale(${scale})` : undefined,
          transformOrigin: 'top center',
          display: 'flex',
          justifyContent: 'center',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

/**
 * Chooses one of four cards for the space under the button. The order of the checks decides, since
 * a failed or loading list also arrives here as an empty one.
 */
function serverArea(
  servers: AsyncValue<ServerModel[]>,
  list: readonly ServerModel[],
  shown: ServerModel | undefined,
  card: Omit<ServerSelectorProps, 'servers' | 'currentServer'>,
): ReactNode {
  // An error comes first, even before asking for a value, so a failed load offers Retry instead of
  // an endless spinner.
  if (servers.state === 'error') return <ServerErrorCard />;
  // The test is for a value, not for the loading state: a reload that still has the earlier list
  // keeps the server card on screen.
  if (!servers.hasValue) return <ServerLoadingCard />;
  if (shown === undefined) return <ServerMessage />;
  return <ServerSelector servers={list} currentServer={shown} {...card} />;
}

export function HomeDashboard({ onViewAllServers }: { onViewAllServers: () => void }) {
  const store = useRootStore();
  const servers = useAsyncHolder(serversProvider);
  // Not the whole state: its counters change with every tunnel event, its latency with each check.
  const view = useHolder(connectionStatusProvider);
  const preferences = useHolder(serverPreferencesProvider);
  const configValue = useAsyncHolder(appConfigProvider);
  const selectedServerId = useHolder(selectedServerIdProvider);
  const textScale = useTextScale();
  const root = useRef<HTMLDivElement>(null);
  const rootSize = useElementSize(root);

  const config: AppConfigModel | undefined = configValue.hasValue ? configValue.value : undefined;
  const offlineStart = config?.offlineStart === true;
  useReloadAfterConnectivity(offlineStart);

  const list: readonly ServerModel[] = servers.value ?? [];
  // Every change of the tunnel's server is published with a new view, which redraws this.
  const tunnelServerId =
    view.status === 'connected'
      ? store.get(vpnConnectionControllerProvider).activeServerModel?.id
      : undefined;
  const chosen = buttonServer({
    servers: list,
    selectedServerId,
    recentIds: preferences.recentIds,
    status: view.status,
    tunnelServerId,
  });
  const failure = useShownFailure(view.status, view.errorMessage);
  const layout = stageLayout(rootSize?.height ?? 915, textScale);
  const unreadCount = useHolder(notificationUnreadCountProvider);

  return (
    <Box
      ref={root}
      data-testid="home-dashboard"
      sx={{
        height: '100%',
        // Large text, or a stage that may shrink no further, scrolls the dashboard; only the
        // stage gives up height, every card keeps its own.
        overflowY: 'auto',
        '& > :not([data-testid="protection-stage"])': { flexShrink: 0 },
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
        px: 2,
        pt: 1,
        pb: 1,
        boxSizing: 'border-box',
      }}
    >
      <TopHeader
        showBell={showsBell(config)}
        unreadCount={unreadCount}
        onOpenNotifications={() => {
          const navigator = store.get(navigatorKeyProvider).current;
          if (navigator) void showNotificationCenter(navigator);
        }}
      />
      <DashboardBanner config={config} />
      <ConnectionAnnouncer view={view} />
      {offlineStart && <OfflineControlPlaneNotice connected={view.status === 'connected'} />}
      <ProtectionStage
        connected={view.status === 'connected'}
        compact={layout.compact}
        largeText={layout.mode === 'largeText'}
      >
        <ConnectionButton
          server={chosen}
          serverArea={serverArea(servers, list, cardServer(list, chosen), {
            tappable: view.status !== 'disconnecting',
            onViewAllServers,
            offlineStart,
          })}
        />
      </ProtectionStage>
      {failure !== undefined && <StatusCard state={{ ...view, errorMessage: failure }} />}
      <SessionMetrics connected={view.status === 'connected'} />
    </Box>
  );
}
