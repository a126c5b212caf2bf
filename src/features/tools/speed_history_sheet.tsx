/*
 * Shows past speed tests in a sheet, with a button that empties them. The rows come from local
 * state seeded by the caller, while clearing goes through the history service first and then
 * empties that state. Titles and subtitles are built by the speed tab's rules, and an empty list
 * is replaced by a placeholder.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import PublicRounded from '@mui/icons-material/PublicRounded';
import ShieldRounded from '@mui/icons-material/ShieldRounded';
import SpeedRounded from '@mui/icons-material/SpeedRounded';
import type { SpeedTestRecord } from '../../models/speed_test_record';
import type { SpeedTestHistory } from '../../services/speed_test/speed_test_history';
import { RuvoEmptyState } from '../shared/ruvo_empty_state';
import { mascotAssets } from '../shared/mascot_assets';
import { historyRowSubtitle, historyRowTitle } from './speed_tab_rules';

/** The list of past tests, a copy taken when the sheet opened; "Clear" empties it at once. */
export function SpeedHistorySheet({
  history,
  initial,
}: {
  history: SpeedTestHistory;
  /**
   * Read on the first render only; passing a different list later does not change the rows.
   */
  initial: readonly SpeedTestRecord[];
}) {
  const [records, setRecords] = useState(initial);
  // Disables the button while a clear is under way, so a second tap cannot start another.
  const [clearing, setClearing] = useState(false);
  const clear = async () => {
    setClearing(true);
    try {
      // Awaited before the rows go: if clearing fails, the list stays on screen.
      await history.clear();
      setRecords([]);
    } finally {
      // Also runs after a failure, which makes the button usable for another try. The error itself
      // travels on to the caller.
      setClearing(false);
    }
  };
  // The button discards a rejected clear, since the rows still standing show that nothing was
  // removed. Row keys join time and index because two records may share a millisecond: 1000-0 and
  // 1000-1 remain distinct.
  return (
    <Box sx={{ px: 2.5, pt: 2.5, pb: 2, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <Typography
          component="h2"
          dir="auto"
          sx={{ flex: 1, fontSize: 22, fontWeight: 800, color: 'text.primary' }}
        >
          Speed test history
        </Typography>
        {records.length > 0 ? (
          <Button onClick={() => void clear().catch(() => {})} disabled={clearing}>
            Clear
          </Button>
        ) : null}
      </Box>
      {records.length === 0 ? (
        <RuvoEmptyState
          icon={SpeedRounded}
          title="No speed tests yet"
          message="Completed tests will be saved here."
          asset={mascotAssets.speed}
        />
      ) : (
        <List dense sx={{ overflowY: 'auto', minHeight: 0 }} data-testid="speed-history-list">
          {records.map((record, i) => (
            <ListItem key={`${record.createdAt.getTime()}-${i}`} disableGutters>
              <ListItemIcon sx={{ minWidth: 40, color: '#168BFF' }}>
                {record.vpnConnected ? <ShieldRounded /> : <PublicRounded />}
              </ListItemIcon>
              <ListItemText
                primary={historyRowTitle(record)}
                secondary={historyRowSubtitle(record)}
                slotProps={{
                  primary: { dir: 'ltr', sx: { fontWeight: 700, whiteSpace: 'pre' } },
                  secondary: { dir: 'ltr' },
                }}
              />
            </ListItem>
          ))}
        </List>
      )}
    </Box>
  );
}
