/**
 * The mascot button: a tap connects or disconnects, the headline and hint tell the state, the
 * session time runs while connected, and the server area sits below. It holds nothing between
 * renders: everything follows from the connection state.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { ServerModel } from '../../models/server_model';
import { useHolder, useRootStore } from '../../providers/hooks';
import { vpnConnectionControllerProvider } from '../../providers/vpn_connection_provider';
import {
  connectionStatusProvider,
  sessionSecondsProvider,
} from '../../providers/connection_view_provider';
import { useAppText } from '../shared/app_text';
import { useShownHolder } from '../shared/shown_scope';
import {
  buttonView,
  formatSessionDuration,
  isNarrowScreen,
  mascotSize,
  stateColors,
} from './connection_button_rules';
import { useScreenSize } from './element_size';
import { RuvoMascot } from './ruvo_mascot';
import { useStateColor } from './state_color';

export interface ConnectionButtonProps {
  /** The server a connect uses; none when the dashboard found no usable server. */
  server: ServerModel | undefined;
  /** What is shown under the button: the server card or its loading, error or empty card. */
  serverArea: ReactNode;
}

const sessionTimeSx = (narrow: boolean) =>
  ({
    mt: '7px',
    mb: '10px',
    fontWeight: 900,
    fontSize: narrow ? 28 : 34,
    lineHeight: 1.2,
    fontVariantNumeric: 'tabular-nums',
  }) as const;
const narrowTimeSx = sessionTimeSx(true);
const wideTimeSx = sessionTimeSx(false);

/** The running session time: the one part of the button that each tunnel event redraws, while shown. */
function SessionTime({ narrow }: { narrow: boolean }) {
  const seconds = useShownHolder(sessionSecondsProvider);
  return (
    <Typography
      data-testid="session-time"
      color="text.primary"
      sx={narrow ? narrowTimeSx : wideTimeSx}
    >
      {formatSessionDuration(seconds)}
    </Typography>
  );
}

/**
 * Counts the entries into the mascot's status as the store publishes them, so a status that
 * comes back before the next render (connected, connecting, connected) still restarts it.
 */
function useMascotEntries(): number {
  const store = useRootStore();
  const [entries, setEntries] = useState(0);
  useEffect(() => {
    const mascotStatus = () => buttonView(store.get(connectionStatusProvider), false).mascotStatus;
    let last = mascotStatus();
    return store.sub(connectionStatusProvider, () => {
      const next = mascotStatus();
      if (next === last) return;
      last = next;
      setEntries((n) => n + 1);
    });
  }, [store]);
  return entries;
}

export function ConnectionButton({ server, serverArea }: ConnectionButtonProps) {
  const t = useAppText();
  const state = useHolder(connectionStatusProvider);
  const controller = useHolder(vpnConnectionControllerProvider);
  const screen = useScreenSize();
  const view = buttonView(state, server !== undefined);
  const color = useStateColor(view.color);
  const narrow = isNarrowScreen(screen.width);
  const size = mascotSize(screen.width, screen.height);
  const hint = t(view.hint.english, view.hint.burmese);
  const mascotEntries = useMascotEntries();

  const toggleConnection = async () => {
    // The controller turns every failure into its error state; the tap reports nothing.
    if (view.action === 'disconnect') await controller.disconnect();
    else if (view.action === 'connect' && server !== undefined) await controller.connect(server);
  };

  return (
    <Box
      data-testid="connection-button"
      data-status={state.status}
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', width: '100%' }}
    >
      {state.status === 'disconnected' || view.headline === undefined ? (
        <Box sx={{ height: narrow ? 57 : 66 }} />
      ) : (
        <Typography
          data-testid="connection-headline"
          sx={{ fontWeight: 700, fontSize: narrow ? 19 : 22, color, textAlign: 'center' }}
        >
          {t(view.headline.english, view.headline.burmese)}
        </Typography>
      )}
      {view.connected && <SessionTime narrow={narrow} />}
      <ButtonBase
        data-testid="mascot-button"
        aria-label={hint}
        aria-disabled={!view.enabled}
        disableRipple
        onClick={view.enabled ? () => void toggleConnection() : undefined}
        sx={{
          position: 'relative',
          width: size,
          height: size,
          // No rounding: a rounded box would leave its corners out of the tap target.
          cursor: view.enabled ? 'pointer' : 'default',
        }}
      >
        <RuvoMascot status={view.mascotStatus} size={size} entry={mascotEntries} />
        {view.showProgress && (
          <CircularProgress
            data-testid="connection-progress"
            aria-label={
              view.headline === undefined ? hint : t(view.headline.english, view.headline.burmese)
            }
            size={size - 4}
            thickness={(2 * 44) / (size - 4)}
            sx={{
              position: 'absolute',
              top: 2,
              left: 2,
              opacity: 0.65,
              color: view.connected ? stateColors.connected : '#4DA8FF',
            }}
          />
        )}
      </ButtonBase>
      {!view.connected && (
        <Typography
          data-testid="connection-hint"
          sx={{
            mt: '6px',
            fontWeight: 700,
            fontSize: narrow ? 19 : 22,
            color,
            textAlign: 'center',
          }}
        >
          {hint}
        </Typography>
      )}
      <Box sx={{ mt: '18px', width: '100%', maxWidth: 440 }}>{serverArea}</Box>
    </Box>
  );
}
