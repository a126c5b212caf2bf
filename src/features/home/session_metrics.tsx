/*
 * Draws a card that holds a heading and, while `connected` is true, a download column beside an
 * upload column. The byte counts do not travel through props: `SessionMetrics` gives each `Figure`
 * a counter atom, and the `Figure` reads it through `useShownHolder` and formats the number. A
 * changed count therefore does not redraw the card, the labels or the icons around it.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import ArrowDownwardRounded from '@mui/icons-material/ArrowDownwardRounded';
import ArrowUpwardRounded from '@mui/icons-material/ArrowUpwardRounded';
import type { Atom } from '../../providers/root_store';
import { useAppText } from '../shared/app_text';
import { useShownHolder } from '../shared/shown_scope';
import { stateColors } from './connection_button_rules';
import {
  downloadedBytesProvider,
  uploadedBytesProvider,
} from '../../providers/connection_view_provider';
import { formatBytes } from './home_dashboard_rules';

/**
 * `tabular-nums` gives all digits the same width, so the centred number does not jitter when 1111
 * becomes 8888.
 */
const figureSx = { fontSize: 22, fontWeight: 800, fontVariantNumeric: 'tabular-nums' } as const;
const labelSx = { fontSize: 12, fontWeight: 700 } as const;
/**
 * `flex: 1` with `minWidth: 0` keeps the two columns equally wide even when one holds a longer
 * number; without the zero minimum the longer content would push its column wider.
 */
const metricSx = {
  flex: 1,
  minWidth: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
} as const;
/**
 * Built once at module level, so every render passes the same element object and React can skip
 * it.
 */
const downloadIcon = <ArrowDownwardRounded sx={{ fontSize: 16, color: stateColors.connected }} />;
const uploadIcon = <ArrowUpwardRounded sx={{ fontSize: 16, color: '#4DA8FF' }} />;

/** The one piece redrawn by a tunnel event, while shown: it observes its own counter. */
function Figure({ counter, testId }: { counter: Atom<number>; testId: string }) {
  const bytes = useShownHolder(counter);
  return (
    <Typography noWrap data-testid={testId} color="text.primary" sx={figureSx}>
      {formatBytes(bytes)}
    </Typography>
  );
}

function Metric({
  icon,
  label,
  children,
}: {
  icon: ReactNode;
  label: string;
  children: ReactNode;
}) {
  return (
    <Box sx={metricSx}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
        {icon}
        <Typography sx={labelSx} color="text.secondary">
          {label}
        </Typography>
      </Box>
      {children}
    </Box>
  );
}

/** The data-usage card: the tunnel's counters while connected, its title alone otherwise. */
export function SessionMetrics({ connected }: { connected: boolean }) {
  const t = useAppText();
  // When `connected` turns false, both figures leave the tree along with the divider, so no old
  // count stays on screen.
  return (
    <Card data-testid="session-metrics" sx={{ px: 2, py: 1.25 }}>
      <Typography component="h2" sx={{ fontSize: 15, fontWeight: 700 }} color="text.primary">
        {t('Data usage', 'ဒေတာ အသုံးပြုမှု')}
      </Typography>
      {connected && (
        <>
          <Divider sx={{ my: 1 }} />
          <Box sx={{ display: 'flex', alignItems: 'stretch' }}>
            <Metric icon={downloadIcon} label={t('Download', 'ဒေါင်းလုဒ်')}>
              <Figure counter={downloadedBytesProvider} testId="downloaded-bytes" />
            </Metric>
            <Divider orientation="vertical" flexItem />
            <Metric icon={uploadIcon} label={t('Upload', 'အပ်လုဒ်')}>
              <Figure counter={uploadedBytesProvider} testId="uploaded-bytes" />
            </Metric>
          </Box>
        </>
      )}
    </Card>
  );
}
