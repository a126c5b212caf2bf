/**
 * Covers the whole app until the lock has decided, and again whenever the lock engages. The
 * guarded content stays mounted underneath (inert and hidden from assistive technology), so
 * the navigator keeps its stack; the cover sits above the overlay layer, and the overlay host
 * makes its dialogs, sheets and notices inert while it is up.
 *
 * With the lock on, the cover also goes up the moment the app leaves the foreground, so the
 * task switcher's picture shows none of the app, and stays up on the return until the lock has
 * decided. Both steps are drawn at once (not on React's next turn) and decided from the
 * settings as last read, so no frame in between shows the content.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { appLockCoversProvider, appLockServiceProvider } from '../../providers/app_lock_provider';
import { useHolder, useRootStore } from '../../providers/hooks';
import { platformProvider } from '../../providers/root_store';
import { lockDueOnResume } from '../../services/app_lock_service';
import { useStillShown } from '../shared/screen_hooks';
import { LockScreen, lockScreenColor } from './lock_screen';

export function AppLockGuard({ children }: { children: ReactNode }) {
  const store = useRootStore();
  const service = useHolder(appLockServiceProvider);
  const { lifecycle } = useHolder(platformProvider);
  const theme = useTheme();
  const shown = useStillShown();
  const [checking, setChecking] = useState(true);
  const [locked, setLocked] = useState(false);
  // Covered while in the background with the lock on, until the return is decided.
  const [away, setAway] = useState(false);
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
        setAway(false);
        return;
      }
      // Read now, so that a return from the background is decided without waiting.
      void service.delaySeconds();
      setLocked(true);
      setChecking(false);
      setAway(false);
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
        if (state === 'hidden' || state === 'paused') {
          if (state === 'paused') pausedAt.current = Date.now();
          if (service.lastKnown().enabled) flushSync(() => setAway(true));
          return;
        }
        if (state !== 'resumed') return;
        const since = pausedAt.current;
        if (
          since !== undefined &&
          lockDueOnResume(since, Date.now(), service.lastKnown().delaySeconds)
        ) {
          void lockIfEnabled();
          return;
        }
        flushSync(() => setAway(false));
      }),
    [lifecycle, service, lockIfEnabled],
  );

  // Away only hides the content: the background takes no taps, and focus stays where it was.
  const covered = checking || locked;
  const hidden = covered || away;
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
      {hidden && (
        <Box
          data-app-lock-cover
          data-testid={checking ? 'app-lock-checking' : locked ? 'app-lock-cover' : 'app-lock-away'}
          sx={{
            position: 'fixed',
            inset: 0,
            bgcolor: lockScreenColor,
            zIndex: theme.zIndex.tooltip + 1,
          }}
        >
          {locked && <LockScreen onUnlock={() => void lockIfEnabled()} />}
        </Box>
      )}
    </>
  );
}
