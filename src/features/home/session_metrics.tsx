import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import ArrowDownwardRounded from '@mui/icons-material/ArrowDownwardRounded';
import ArrowUpwardRounded from '@mui/icons-material/ArrowUpwardRounded';
import type { VpnConnectionState } from '../../models/vpn_connection_state';
import { useAppText } from '../shared/app_text';
import { stateColors } from './connection_button_rules';
import { formatBytes } from './home_dashboard_rules';

function Metric({ icon, label, value }: { icon: ReactNode; label: string; value: string }) {
  return (
    <Box
      sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
        {icon}
        <Typography sx={{ fontSize: 12, fontWeight: 700 }} color="text.secondary">
          {label}
        </Typography>
      </Box>
      <Typography
        noWrap
        dir="ltr"
        color="text.primary"
        sx={{ fontSize: 22, fontWeight: 800, fontVariantNumeric: 'tabular-nums' }}
      >
        {value}
      </Typography>
    </Box>
  );
}

/** The data-usage card: the tunnel's counters while connected, its title alone otherwise. */
export function SessionMetrics({ state }: { state: VpnConnectionState }) {
  const t = useAppText();
  return (
    <Card data-testid="session-metrics" sx={{ px: 2, py: 1.25 }}>
      <Typography sx={{ fontSize: 15, fontWeight: 700 }} color="text.primary">
        {t('Data usage', 'ဒေတာ အသုံးပြုမှု')}
      </Typography>
      {state.status === 'connected' && (
        <>
          <Divider sx={{ my: 1 }} />
          <Box sx={{ display: 'flex', alignItems: 'stretch' }}>
            <Metric
              icon={<ArrowDownwardRounded sx={{ fontSize: 16, color: stateColors.connected }} />}
              label={t('Download', 'ဒေါင်းလုဒ်')}
              value={formatBytes(state.downloadedBytes)}
            />
            <Divider orientation="vertical" flexItem />
            <Metric
              icon={<ArrowUpwardRounded sx={{ fontSize: 16, color: '#4DA8FF' }} />}
              label={t('Upload', 'အပ်လုဒ်')}
              value={formatBytes(state.uploadedBytes)}
            />
          </Box>
        </>
      )}
    </Card>
  );
}
