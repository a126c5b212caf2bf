/**
 * The server card under the mascot and what a pick from its quick location sheet does: a
 * confirmed switch while connected, a new connect while connecting, otherwise only a new
 * selection. After each wait the card must still be shown before anything is applied.
 */
import { useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import SwapHorizRounded from '@mui/icons-material/SwapHorizRounded';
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
import { useAppText } from '../shared/app_text';
import { useAppOverlays } from '../shared/app_overlay_host';
import { QuickLocationSheet } from './quick_location_sheet';
import { useElementSize, useStillShown } from '../shared/screen_hooks';
import { ServerLatencyText } from './server_latency_text';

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
  const state = useHolder(vpnConnectionProvider);
  const selectedId = useHolder(selectedServerIdProvider);
  const stillShown = useStillShown();
  const active = state.status === 'connected' && selectedId === currentServer.id;

  const confirmSwitch = (server: ServerModel) =>
    overlays.showDialog<boolean>((close) => (
      <>
        <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
          <SwapHorizRounded color="primary" />
          {t('Switch server?', 'ဆာဗာ ပြောင်းမလား?')}
        </DialogTitle>
        <DialogContent>
          <Typography color="text.secondary">
            {t(
              `RuvoTarn will briefly reconnect through ${server.location}.`,
              `RuvoTarn သည် ${server.location} မှတစ်ဆင့် ခဏတာ ပြန်လည်ချိတ်ဆက်ပါမည်။`,
            )}
          </Typography>
        </DialogContent>
        <DialogActions sx={{ px: 3, pb: 2 }}>
          <Button onClick={() => close(false)}>{t('Cancel', 'မလုပ်တော့ပါ')}</Button>
          <Button variant="contained" onClick={() => close(true)}>
            {t('Switch', 'ပြောင်းမည်')}
          </Button>
        </DialogActions>
      </>
    ));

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
      const serverId = await overlays.showSheet<string>((close) => (
        <QuickLocationSheet
          servers={servers}
          currentServerId={currentServer.id}
          close={close}
          onViewAllServers={onViewAllServers}
        />
      ));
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

/** Its content's width up to half the row, aligned to the end; wider content is scaled down, not cut. */
function ShrinkToFit({ children }: { children: ReactNode }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const room = useElementSize(outer);
  const content = useElementSize(inner);
  const scale =
    room === undefined || content === undefined ? 1 : Math.min(1, room.width / content.width);
  return (
    <Box
      ref={outer}
      sx={{
        flex: '1 0 auto',
        maxWidth: '50%',
        display: 'flex',
        justifyContent: 'flex-end',
        overflow: 'hidden',
      }}
    >
      <Box
        ref={inner}
        sx={{ flexShrink: 0, maxWidth: 'none', '& > *': { overflow: 'visible' } }}
        style={{
          transform: scale < 1 ? `scale(${scale})` : undefined,
          transformOrigin: 'center right',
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
  const t = useAppText();
  return (
    <ButtonBase
      data-testid="server-card"
      data-server-id={server.id}
      disabled={onTap === undefined}
      onClick={onTap}
      aria-label={t('Choose a server', 'ဆာဗာ ရွေးပါ')}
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
      }}
    >
      <Box component="span" aria-hidden sx={{ fontSize: 26, lineHeight: 1 }}>
        {countryFlag(server.country, server.flagEmoji)}
      </Box>
      <Typography
        noWrap
        data-testid="server-card-country"
        sx={{ flex: 2, minWidth: 0, fontWeight: 700, fontSize: 16 }}
        color="text.secondary"
      >
        {server.country}
      </Typography>
      <Typography component="span" aria-hidden color="text.secondary">
        ·
      </Typography>
      <ShrinkToFit>
        <ServerLatencyText
          server={server}
          offline={offlineStart}
          active={active}
          tunnelLatencyMs={tunnelLatencyMs}
          size={16}
        />
      </ShrinkToFit>
      {onTap !== undefined && (
        <ChevronRightRounded
          sx={{ color: 'text.secondary', '[dir="rtl"] &': { transform: 'scaleX(-1)' } }}
        />
      )}
    </ButtonBase>
  );
}
