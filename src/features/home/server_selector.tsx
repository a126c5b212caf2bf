/**
 * The server card under the mascot and what a pick from its quick location sheet does: a
 * confirmed switch while connected, a new connect while connecting, otherwise only a new
 * selection. After each wait the card must still be shown before anything is applied.
 */
import { useId, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { touchArea } from '../../core/theme/app_theme';
import Typography from '@mui/material/Typography';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import { countryFlag } from '../../core/utils/country_flag';
import { errorText } from '../../core/utils/format_exception';
import type { ServerModel } from '../../models/server_model';
import { useHolder, useRootStore } from '../../providers/hooks';
import { serverPreferencesControllerProvider } from '../../providers/server_preferences_provider';
import { selectedServerIdProvider } from '../../providers/server_provider';
import {
  vpnConnectionControllerProvider,
  vpnConnectionProvider,
} from '../../providers/vpn_connection_provider';
import { connectionViewProvider } from '../../providers/connection_view_provider';
import { useAppText } from '../shared/app_text';
import { useShownHolder } from '../shared/shown_scope';
import { useAppOverlays } from '../shared/app_overlay_host';
import { confirmServerSwitch } from '../shared/switch_server_dialog';
import { QuickLocationSheet } from './quick_location_sheet';
import { useElementSize, useStillShown } from '../shared/screen_hooks';
import { useNaturalWidth } from '../shared/natural_width';
import { ServerLatencyText } from './server_latency_text';
import { cardStacks, connectedServerId, latencyFit } from './server_selector_rules';
import { cardTouchReachPx, minDrawnTextPx, minStageScale } from './home_dashboard_rules';
import { visuallyHidden } from '../shared/visually_hidden';

export interface ServerSelectorProps {
  servers: readonly ServerModel[];
  /** The server the button uses, else the list's first. */
  currentServer: ServerModel;
  tappable: boolean;
  onViewAllServers: () => void;
  offlineStart: boolean;
}

export function ServerSelector({
  servers,
  currentServer,
  tappable,
  onViewAllServers,
  offlineStart,
}: ServerSelectorProps) {
  const t = useAppText();
  const store = useRootStore();
  const overlays = useAppOverlays();
  // The card shows the route's latency, which each data-path check brings anew: only while shown.
  const state = useShownHolder(connectionViewProvider);
  const selectedId = useHolder(selectedServerIdProvider);
  const stillShown = useStillShown();
  // Every change of the tunnel's server is published with a new view, which redraws this.
  const active =
    connectedServerId(
      state.status === 'connected',
      store.get(vpnConnectionControllerProvider).activeServerModel?.id,
      selectedId,
    ) === currentServer.id;

  const confirmSwitch = (server: ServerModel) =>
    confirmServerSwitch(
      overlays,
      t(
        `RuvoTarn will briefly reconnect through ${server.location}.`,
        `RuvoTarn သည် ${server.location} မှတစ်ဆင့် ခဏတာ ပြန်လည်ချိတ်ဆက်ပါမည်။`,
      ),
    );

  /** Applies a pick from the sheet. */
  const apply = async (serverId: string) => {
    const chosen = servers.find((server) => server.id === serverId);
    if (chosen === undefined) return;
    const controller = store.get(vpnConnectionControllerProvider);
    const status = store.get(vpnConnectionProvider).status;
    const other = serverId !== currentServer.id;
    if (status === 'connected' && other) {
      const confirmed = await confirmSwitch(chosen);
      if (confirmed !== true || !stillShown()) return;
      await controller.switchServer(chosen);
      if (controller.activeServerModel?.id !== serverId) return;
    } else if (status === 'connecting' && other) {
      await controller.connect(chosen);
    }
    store.set(selectedServerIdProvider, serverId);
    void store
      .get(serverPreferencesControllerProvider)
      .recordRecent(serverId)
      .catch(() => {});
  };

  const _showLocations = async () => {
    try {
      const serverId = await overlays.showSheet<string>(
        (close) => (
          <QuickLocationSheet
            servers={servers}
            currentServerId={currentServer.id}
            close={close}
            onViewAllServers={onViewAllServers}
          />
        ),
        { topCornerRadius: 28 },
      );
      if (serverId === undefined || !stillShown()) return;
      await apply(serverId);
    } catch (error) {
      // A switch can fail (a failed stop while connecting); the user sees why.
      overlays.showNotice(errorText(error));
    }
  };

  return (
    <ServerCard
      server={currentServer}
      onTap={tappable ? () => void _showLocations() : undefined}
      offlineStart={offlineStart}
      active={active}
      tunnelLatencyMs={state.tunnelLatencyMs}
    />
  );
}

/**
 * The latency text in the room the country leaves: scaled down to fit, never below
 * `minScale`, and only then cut with an ellipsis. The natural width is the text's one-line
 * width, so cutting or wrapping it does not change what is measured.
 */
function ShrinkToFit({
  id,
  children,
  minScale,
  natural,
  align,
}: {
  id: string;
  children: ReactNode;
  minScale: number;
  /** The text's natural width, as the card measured it. */
  natural: number | undefined;
  align: 'start' | 'end';
}) {
  const outer = useRef<HTMLDivElement>(null);
  const room = useElementSize(outer);
  const fit = latencyFit(room?.width, natural, minScale);
  return (
    <Box
      ref={outer}
      sx={{
        flex: align === 'end' ? '1 1 0' : 'none',
        width: align === 'end' ? undefined : '100%',
        minWidth: 40,
        display: 'flex',
        justifyContent: align === 'end' ? 'flex-end' : 'flex-start',
        overflow: 'hidden',
      }}
    >
      <Box
        id={id}
        sx={{
          flexShrink: 0,
          minWidth: 0,
          // Mirrored in right-to-left layouts by the style cache.
          transformOrigin: align === 'end' ? 'center right' : 'center left',
        }}
        style={{
          width: fit.cutWidth,
          transform: fit.scale < 1 ? `scale(${fit.scale})` : undefined,
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

export interface ServerCardProps {
  server: ServerModel;
  /** Absent while the card may not be tapped. */
  onTap: (() => void) | undefined;
  offlineStart: boolean;
  active: boolean;
  tunnelLatencyMs: number | undefined;
}

export function ServerCard({
  server,
  onTap,
  offlineStart,
  active,
  tunnelLatencyMs,
}: ServerCardProps) {
  const id = useId();
  const area = useRef<HTMLDivElement>(null);
  const country = useRef<HTMLDivElement>(null);
  const latency = useRef<HTMLDivElement>(null);
  const room = useElementSize(area)?.width;
  const countryWidth = useNaturalWidth(country);
  const latencyWidth = useNaturalWidth(latency);
  // A long country and a long latency text take a line each rather than cutting both.
  const stacked = cardStacks(room, countryWidth, latencyWidth, latencyMinScale);
  // The label reads the city, then the country and the latency exactly as shown (the shown
  // text stays in one piece within the name).
  const labelIds = [`${id}-city`, `${id}-country`, `${id}-latency`].join(' ');
  return (
    <ButtonBase
      data-testid="server-card"
      data-server-id={server.id}
      data-layout={stacked ? 'stacked' : 'row'}
      disabled={onTap === undefined}
      onClick={onTap}
      aria-labelledby={labelIds}
      aria-haspopup={onTap === undefined ? undefined : 'dialog'}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 1.25,
        px: 2,
        py: 1.25,
        minHeight: 56,
        borderRadius: 4,
        border: 1,
        borderColor: 'divider',
        bgcolor: 'background.paper',
        textAlign: 'start',
        // The stage may shrink the card; its touch area stays at least 48 high.
        '&::after': touchArea(cardTouchReachPx, 0),
      }}
    >
      <Box component="span" aria-hidden sx={{ fontSize: 26, lineHeight: 1 }}>
        {countryFlag(server.country, server.flagEmoji)}
      </Box>
      <Box
        ref={area}
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          flexDirection: stacked ? 'column' : 'row',
          alignItems: stacked ? 'flex-start' : 'center',
          gap: stacked ? 0.25 : 1.25,
        }}
      >
        <Box ref={country} sx={{ display: 'flex', minWidth: 0, maxWidth: '100%' }}>
          <Typography
            noWrap
            id={`${id}-country`}
            data-testid="server-card-country"
            sx={{ minWidth: 0, fontWeight: 700, fontSize: 16 }}
            color="text.secondary"
          >
            {server.country}
          </Typography>
        </Box>
        <Box component="span" id={`${id}-city`} sx={visuallyHidden}>
          {server.city}
        </Box>
        {!stacked && (
          <Typography component="span" aria-hidden color="text.secondary">
            ·
          </Typography>
        )}
        <ShrinkToFit
          id={`${id}-latency`}
          minScale={latencyMinScale}
          natural={latencyWidth}
          align={stacked ? 'start' : 'end'}
        >
          <Box ref={latency} sx={{ display: 'flex' }}>
            <ServerLatencyText
              server={server}
              offline={offlineStart}
              active={active}
              tunnelLatencyMs={tunnelLatencyMs}
              size={16}
            />
          </Box>
        </ShrinkToFit>
      </Box>
      {onTap !== undefined && (
        <ChevronRightRounded
          aria-hidden
          sx={{ color: 'text.secondary', '[dir="rtl"] &': { transform: 'scaleX(-1)' } }}
        />
      )}
    </ButtonBase>
  );
}

/**
 * The latency text may shrink before it is cut, as far as the stage, shrunk as far as it may
 * be, still draws it at 11 px.
 */
const latencyMinScale = Math.min(1, minDrawnTextPx / (16 * minStageScale));
