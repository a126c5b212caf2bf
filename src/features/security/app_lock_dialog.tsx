/** The lock settings dialog: the switch and the delay. Its texts are English in every language. */
import { useEffect, useState } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Box from '@mui/material/Box';
import { appLockServiceProvider } from '../../providers/app_lock_provider';
import { useHolder } from '../../providers/hooks';
import type { RootStore } from '../../providers/root_store';
import { lockDelayChoice, lockDelayChoices } from '../../services/app_lock_service';
import { appOverlaysProvider } from '../shared/app_overlays';
import { useStillShown } from '../shared/screen_hooks';

/**
 * Shown whenever setEnabled reports that the change was not made, which includes a phone without a
 * screen lock, where no prompt opens at all.
 */
export const authenticationNotCompleted = 'Device authentication was not completed.';

/**
 * Each control saves its change at once, so Done only closes the dialog. The local state follows
 * the service: it changes after the service has accepted a value, and a refused switch therefore
 * stays where it was.
 */
function AppLockDialog({ close }: { close: () => void }) {
  const service = useHolder(appLockServiceProvider);
  const overlays = useHolder(appOverlaysProvider);
  const shown = useStillShown();
  // Holds back the controls until both settings are read; otherwise the defaults, off and 0
  // seconds, would look like stored values.
  const [loading, setLoading] = useState(true);
  const [enabled, setEnabled] = useState(false);
  // Keeps the seconds as stored, even when no option matches them, such as 120.
  const [delaySeconds, setDelaySeconds] = useState(0);

  useEffect(() => {
    void (async () => {
      const on = await service.isEnabled();
      const delay = await service.delaySeconds();
      // The dialog may have been closed during the two reads. Checking once after both also lets
      // the three updates below land together.
      if (!shown()) return;
      setEnabled(on);
      setDelaySeconds(delay);
      setLoading(false);
    })();
  }, [service, shown]);

  // Turning the lock on can wait for a device prompt, so the dialog may be gone by the time the
  // answer comes.
  const changeEnabled = async (value: boolean) => {
    const done = await service.setEnabled(value);
    if (done) {
      if (shown()) setEnabled(value);
    } else {
      // Sent without asking shown(), because the notice belongs to the overlay host and not to
      // this dialog.
      overlays.showNotice(authenticationNotCompleted);
    }
  };

  // The select hands over its value as text, which the caller turns back into a number of seconds.
  const changeDelay = async (seconds: number) => {
    try {
      await service.setDelaySeconds(seconds);
    } catch {
      // After a failed write the previous choice stays selected, as the state was not touched yet.
      return;
    }
    if (shown()) setDelaySeconds(seconds);
  };

  // A stored delay the dialog never writes selects nothing.
  const choice = lockDelayChoice(delaySeconds);
  return (
    <Box data-testid="app-lock-dialog" sx={{ minWidth: 280 }}>
      <DialogTitle dir="auto">App lock</DialogTitle>
      <DialogContent>
        {loading ? (
          <Box sx={{ display: 'grid', placeItems: 'center', py: 2 }}>
            <CircularProgress size={28} />
          </Box>
        ) : (
          <Stack spacing={2}>
            <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography dir="auto" sx={{ fontWeight: 700 }} color="text.primary">
                  Use device screen lock
                </Typography>
                <Typography dir="auto" sx={{ fontSize: 13 }} color="text.secondary">
                  Fingerprint, face, PIN or pattern
                </Typography>
              </Box>
              <Switch
                checked={enabled}
                onChange={(_event, value) => void changeEnabled(value)}
                slotProps={{ input: { 'aria-label': 'Use device screen lock' } }}
              />
            </Stack>
            {enabled && (
              <TextField
                select
                label="Lock after"
                value={choice === undefined ? '' : String(choice)}
                onChange={(event) => void changeDelay(Number(event.target.value))}
              >
                {lockDelayChoices.map((option) => (
                  <MenuItem key={option.seconds} value={String(option.seconds)}>
                    {option.label}
                  </MenuItem>
                ))}
              </TextField>
            )}
          </Stack>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>Done</Button>
      </DialogActions>
    </Box>
  );
}

/** Opens the lock settings; a tap outside closes them. */
export function showAppLockDialog(store: RootStore): Promise<void> {
  // Works from the store alone, so it can be called outside a component. The last step drops the
  // dialog's result, and callers learn only that it ended.
  return store
    .get(appOverlaysProvider)
    .showDialog<void>((close) => <AppLockDialog close={() => close()} />)
    .then(() => undefined);
}
