/**
 * Covers the whole app until the lock has decided, and again whenever the lock engages. The
 * guarded content stays mounted underneath (inert and hidden from assistive technology), so
 * the navigator keeps its stack; the cover sits above the overlay layer, and the overlay host
 * makes its dialogs, sheets and notices inert while it is up.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { appLockCoversProvider, appLockServiceProvider } from '../../providers/app_lock_provider';
import { useHolder, useRootStore } from '../../providers/hooks';
import { platformProvider } from '../../providers/root_store';
import { lockDueOnResume } from '../../services/app_lock_service';
import { lazyScreen } from '../shared/lazy_screen';
import { useStillShown } from '../shared/screen_hooks';

export const lockScreenColor = '#07111F';

// The lock screen's code loads when it is first needed; the cover's colour shows meanwhile.
const LockScreen = lazyScreen(() => import('./lock_screen').then((m) => m.LockScreen), null);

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
