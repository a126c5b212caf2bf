import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import FingerprintRounded from '@mui/icons-material/FingerprintRounded';
import VerifiedUserRounded from '@mui/icons-material/VerifiedUserRounded';
import { safeAreaInsets } from '../../core/theme/safe_area';
import { useAppText } from '../shared/app_text';
import { PlainButton } from '../shared/plain_button';

export const lockScreenColor = '#07111F';

/**
 * What the cover shows while the app is locked: the name and the way back in. It loads with
 * the guard, in the first load, so unlocking never waits for a fetch that may fail.
 */
export function LockScreen({ onUnlock }: { onUnlock: () => void }) {
  const t = useAppText();
  return (
    <Box
      data-testid="app-lock-screen"
      role="dialog"
      aria-modal
      aria-labelledby="app-lock-heading"
      sx={{
        position: 'absolute',
        ...safeAreaInsets,
        bgcolor: lockScreenColor,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 3,
        px: 4,
      }}
    >
      <VerifiedUserRounded sx={{ fontSize: 88, color: '#4DA8FF' }} />
      <Typography
        id="app-lock-heading"
        dir="auto"
        component="h1"
        sx={{ fontSize: 24, fontWeight: 800, color: '#FFFFFF', textAlign: 'center' }}
      >
        {t('RuvoTarn is locked', 'RuvoTarn ကို လော့ခ်ချထားသည်')}
      </Typography>
      <PlainButton size="large" autoFocus onClick={onUnlock}>
        <FingerprintRounded />
        <span dir="auto">{t('Unlock', 'လော့ခ်ဖွင့်ရန်')}</span>
      </PlainButton>
    </Box>
  );
}
