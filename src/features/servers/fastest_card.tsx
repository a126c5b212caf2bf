/*
 * Draws one wide button whose subtitle, trailing icon and tappability all come from two sources:
 * the connection view and the fastest server's async state. A live connection overrides whatever
 * the fastest server lookup reports. Otherwise the lookup's state decides between waiting, a named
 * server and "Unavailable". The card chooses no server itself; a tap just calls the handler it was
 * given.
 */
import { memo } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import type { AppLanguage } from '../../core/i18n/app_language';
import { withOpacity } from '../../core/theme/ruvo_theme_colors';
import { connectionViewProvider } from '../../providers/connection_view_provider';
import { useAsyncHolder } from '../../providers/hooks';
import { useShownHolder } from '../shared/shown_scope';
import { fastestServerProvider } from '../../providers/latency_provider';
import { InternetResponseText } from '../home/server_latency_text';
import { useAppText } from '../shared/app_text';
import { mascotAssetUrl } from '../shared/mascot_assets';
import { brandBlue, green } from './servers_page_colors';

/** The smart location: the fastest server, or the route in use while connected. */
export const FastestCard = memo(function FastestCard({
  onTap,
  language,
}: {
  /**
   * Undefined disables the button, even when a fastest server is known.
   */
  onTap: (() => void) | undefined;
  /**
   * Passed on to the response time line; the card's other texts are translated through `t`.
   */
  language: AppLanguage;
}) {
  const t = useAppText();
  const state = useShownHolder(connectionViewProvider);
  const fastest = useAsyncHolder(fastestServerProvider);
  const connected = state.status === 'connected';
  // An error counts as no server, whatever value the holder may still carry, so the card then
  // reads "Unavailable" and can't be tapped.
  const server = fastest.state === 'error' ? undefined : fastest.value;
  // Also true during a reload that still has its earlier value, which is why the subtitle checks
  // `hasValue` as well.
  const loading = fastest.state === 'loading';

  // The order of the branches matters: a connection comes first, so a reload or error of the
  // lookup can't replace the name of the route in use.
  let subtitle: string;
  if (connected) {
    subtitle = `${state.serverName ?? t('Connected', 'ချိတ်ဆက်ထားသည်')} · ${t('Route active', 'လမ်းကြောင်း အသက်ဝင်နေသည်')}`;
  } else if (loading && !fastest.hasValue) {
    // Shown during a first load. A reload that still holds a server falls through to the next
    // branch and keeps naming it.
    subtitle = t('Checking speed and stability…', 'အမြန်နှုန်းနှင့် တည်ငြိမ်မှုကို စစ်ဆေးနေသည်…');
  } else if (server !== undefined) {
    subtitle = `${server.location} · ${t('Automatic fallback', 'အလိုအလျောက် အစားထိုး')}`;
  } else {
    // Reached after an error, and also when the lookup finished without finding a server.
    subtitle = t('Unavailable', 'မရနိုင်ပါ');
  }
  // Loading doesn't block a tap: during a reload with a known server the ring turns, yet the card
  // can still be pressed. While connected it can't, since it then describes the current route.
  const tappable = server !== undefined && !connected && onTap !== undefined;
  // Loading is tested before the server, the reverse of the subtitle's preference for a known one.
  // A reload with an earlier value therefore shows the server's name beside a ring, and the
  // chevron returns when the load ends.
  const trailing = connected ? (
    <CheckCircleRounded sx={{ color: green }} />
  ) : loading ? (
    // The subtitle says what it waits for.
    <CircularProgress size={18} aria-hidden />
  ) : server !== undefined ? (
    <ChevronRightRounded
      sx={{ color: 'text.secondary', '[dir="rtl"] &': { transform: 'scaleX(-1)' } }}
    />
  ) : (
    <CloudOffRounded sx={{ color: 'text.secondary' }} />
  );

  // The parts inside the button are spans because HTML allows only phrasing content there; keep
  // that when adding a line. The response time appears while connected, as it measures the tunnel.
  return (
    <Card
      elevation={0}
      sx={{
        borderRadius: '18px',
        bgcolor: withOpacity(brandBlue, 0.1),
        border: 1,
        borderColor: withOpacity(brandBlue, 0.18),
      }}
    >
      <Box
        component="button"
        type="button"
        data-testid="fastest-card"
        disabled={!tappable}
        onClick={onTap}
        sx={{
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          p: 1.75,
          border: 0,
          bgcolor: 'transparent',
          color: 'inherit',
          font: 'inherit',
          textAlign: 'start',
          cursor: tappable ? 'pointer' : 'default',
        }}
      >
        <Box
          component="img"
          src={mascotAssetUrl('assets/mascot/poses/ruvo-quadruped-running.png')}
          alt={t('Ruvo finding a smart route', 'Ruvo က စမတ် လမ်းကြောင်း ရှာနေသည်')}
          sx={{ width: 36, height: 36, objectFit: 'contain', flexShrink: 0 }}
        />
        <Box
          component="span"
          sx={{
            flex: 1,
            minWidth: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'flex-start',
          }}
        >
          <Typography
            component="span"
            dir="auto"
            sx={{ display: 'block', fontWeight: 800, fontSize: 16 }}
            color="text.primary"
          >
            {t('Smart Location', 'စမတ် တည်နေရာ')}
          </Typography>
          <Typography
            component="span"
            dir="auto"
            data-testid="fastest-subtitle"
            sx={{
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              fontSize: 13,
            }}
            color="text.secondary"
          >
            {subtitle}
          </Typography>
          {connected && (
            <Box component="span" sx={{ display: 'block' }}>
              <InternetResponseText latency={state.tunnelLatencyMs} language={language} />
            </Box>
          )}
        </Box>
        <Box component="span" sx={{ display: 'flex', flexShrink: 0 }}>
          {trailing}
        </Box>
      </Box>
    </Card>
  );
});
