/** The latency texts of a server and of the active route, with their colour bands. */
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { ServerModel } from '../../models/server_model';
import type { AppLanguage } from '../../core/i18n/app_language';
import { AppLanguageText } from '../../core/i18n/app_language';
import { useHolder } from '../../providers/hooks';
import { preConnectLatencyCacheProvider } from '../../providers/latency_provider';
import { useAppText } from '../shared/app_text';
import { ScrollDismissedTooltip } from '../shared/scroll_dismissed_tooltip';
import { useServerLatency } from '../shared/server_latency_view';
import {
  internetResponseText,
  latencyColors,
  serverLatencyText,
  type LatencyMeasurement,
  type LatencyTextView,
} from './server_selector_rules';

export interface ServerLatencyTextProps {
  server: ServerModel;
  /** Show the offline text instead of any latency. */
  offline: boolean;
  /** The tunnel is up on this server: its own latency is shown. */
  active: boolean;
  tunnelLatencyMs: number | undefined;
  /** Points: 16 on the server card, 12 in lists. */
  size: number;
}

const weights = { semiBold: 600, medium: 500, bold: 700 } as const;

function LatencyLabel({ view, size }: { view: LatencyTextView; size: number }) {
  const t = useAppText();
  const theme = useTheme();
  const color =
    view.tone === 'muted'
      ? theme.palette.text.secondary
      : view.tone === 'error'
        ? theme.palette.error.main
        : latencyColors[view.tone];
  const label = (
    <Typography
      component="span"
      data-testid="server-latency"
      noWrap
      sx={{
        display: 'block',
        minWidth: 0,
        fontSize: size,
        fontWeight: weights[view.weight],
        color,
        fontVariantNumeric: 'tabular-nums',
        // "~40 ms" keeps its order inside right-to-left text.
        unicodeBidi: 'plaintext',
        transition: 'color 250ms, font-weight 250ms',
      }}
    >
      {t(view.text.english, view.text.burmese)}
    </Typography>
  );
  if (view.tooltip === undefined) return label;
  return (
    <ScrollDismissedTooltip
      describeChild
      disableInteractive
      title={t(view.tooltip.english, view.tooltip.burmese)}
    >
      {label}
    </ScrollDismissedTooltip>
  );
}

/** Observes the server's measured latency: only mounted when no fixed text applies. */
function MeasuredLatencyText({ server, size }: { server: ServerModel; size: number }) {
  const latency = useServerLatency(server);
  const cache = useHolder(preConnectLatencyCacheProvider);
  // A new measurement keeps showing the previous value until it settles.
  const measurement: LatencyMeasurement =
    latency.state === 'data' || (latency.state === 'loading' && latency.hasValue)
      ? { state: 'done', latencyMs: latency.value }
      : latency.state === 'error'
        ? { state: 'failed' }
        : { state: 'measuring' };
  const view = serverLatencyText({
    offline: false,
    active: false,
    tunnelLatencyMs: undefined,
    measurement,
    kind: cache.kind(server),
  });
  return <LatencyLabel view={view} size={size} />;
}

export function ServerLatencyText({
  server,
  offline,
  active,
  tunnelLatencyMs,
  size,
}: ServerLatencyTextProps) {
  if (!offline && !active) return <MeasuredLatencyText server={server} size={size} />;
  const view = serverLatencyText({
    offline,
    active,
    tunnelLatencyMs,
    measurement: { state: 'measuring' },
    kind: undefined,
  });
  return <LatencyLabel view={view} size={size} />;
}

export function InternetResponseText({
  latency,
  language,
}: {
  latency: number | undefined;
  language: AppLanguage;
}) {
  const text = internetResponseText(latency);
  return (
    <Typography component="span" sx={{ fontSize: 11 }} color="text.secondary">
      {AppLanguageText.text(language, text.english, text.burmese)}
    </Typography>
  );
}
