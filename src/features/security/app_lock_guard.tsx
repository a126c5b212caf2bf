/**
 * Covers the whole app until the lock has decided, and again whenever the lock engages. The
 * guarded content stays mounted underneath (inert and hidden from assistive technology), so
 * the navigator keeps its stack; the cover sits above the overlay layer, and the overlay host
 * makes its dialogs, sheets and notices inert while it is up.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import FingerprintRounded from '@mui/icons-material/FingerprintRounded';
import VerifiedUserRounded from '@mui/icons-material/VerifiedUserRounded';
import { appLockCoversProvider, appLockServiceProvider } from '../../providers/app_lock_provider';
import { useHolder, useRootStore } from '../../providers/hooks';
import { platformProvider } from '../../providers/root_store';
import { lockDueOnResume } from '../../services/app_lock_service';
import { useAppText } from '../shared/app_text';
import { useStillShown } from '../shared/screen_hooks';

export const lockScreenColor = '#07111F';

function LockScreen({ onUnlock }: { onUnlock: () => void }) {
  const t = useAppText();
  return (
    <Box
      data-testid="app-lock-screen"
      role="dialog"
      aria-modal
      aria-labelledby="app-lock-heading"
      sx={{
        position: 'absolute',
        inset: 0,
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
      <Button
        variant="contained"
        size="large"
        autoFocus
        startIcon={<FingerprintRounded />}
        onClick={onUnlock}
        sx={{ px: 4 }}
      >
        <span dir="auto">{t('Unlock', 'လော့ခ်ဖွင့်ရန်')}</span>
      </Button>
    </Box>
  );
}

export function AppLockGuard({ children }: { children: ReactNode }) {
  const store = useRootStore();
  const service = useHolder(appLockServiceProvider);
  const { lifecycle } = useHolder(platformProvider);
  const theme = useTheme();
  const shown = useStillShown();
  const [checking, setChecking] = useState(true);
  const [locked, setLocked] = useState(false);
  const authenticating = useRef(false);
  // Also set while the setting is read, so two checks never open two prompts.
  const checkRunning = useRef(false);
  const pausedAt = useRef<number | undefined>(undefined);

  const lockIfEnabled = useCallback(async () => {
    if (authenticating.current || checkRunning.current) return;
    checkRunning.current = true;
    try {
      const enabled = await service.isEnabled();
      if (!shown()) return;
      if (!enabled) {
        setLocked(false);
        setChecking(false);
        return;
      }
      setLocked(true);
      setChecking(false);
      authenticating.current = true;
      pausedAt.current = undefined;
      const passed = await service.authenticate();
      authenticating.current = false;
      pausedAt.current = undefined;
      if (!shown() || !passed) return;
      setLocked(false);
    } finally {
      checkRunning.current = false;
    }
  }, [service, shown]);

  useEffect(() => {
    void lockIfEnabled();
  }, [lockIfEnabled]);

  useEffect(
    () =>
      lifecycle.onChange((state) => {
        // The prompt itself moves the app out of the foreground and back.
        if (authenticating.current) return;
        if (state === 'paused') {
          pausedAt.current = Date.now();
          return;
        }
        const since = pausedAt.current;
        if (state !== 'resumed' || since === undefined) return;
        const now = Date.now();
        void service.delaySeconds().then((delay) => {
          if (lockDueOnResume(since, now, delay)) void lockIfEnabled();
        });
      }),
    [lifecycle, service, lockIfEnabled],
  );

  const covered = checking || locked;
  useEffect(() => {
    store.set(appLockCoversProvider, covered);
  }, [store, covered]);
  useEffect(() => () => store.set(appLockCoversProvider, false), [store]);

  return (
    <>
      <div
        data-testid="app-lock-content"
        inert={covered}
        aria-hidden={covered || undefined}
        style={{ display: 'contents' }}
      >
        {children}
      </div>
      {covered && (
        <Box
          data-testid={checking ? 'app-lock-checking' : 'app-lock-cover'}
          sx={{
            position: 'fixed',
            inset: 0,
            bgcolor: lockScreenColor,
            zIndex: theme.zIndex.tooltip + 1,
          }}
        >
          {!checking && <LockScreen onUnlock={() => void lockIfEnabled()} />}
        </Box>
      )}
    </>
  );
}
