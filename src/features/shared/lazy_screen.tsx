import Box from '@mui/material/Box';
import { keyframes } from '@emotion/react';
import { lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { ScreenErrorBoundary, type FailurePlacement } from './screen_error_boundary';

const appear = keyframes({ from: { opacity: 0 }, to: { opacity: 1 } });
const turn = keyframes({ to: { transform: 'rotate(360deg)' } });

/**
 * What shows while a screen's code loads: nothing at first, a progress ring only when the
 * load takes long enough to notice (a local chunk usually arrives well before). It never
 * takes a tap meant for what lies under it.
 */
function ScreenLoading() {
  return (
    <Box
      data-testid="screen-loading"
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'grid',
        placeItems: 'center',
        pointerEvents: 'none',
        opacity: 0,
        animation: `${appear} 200ms ease-out 400ms forwards`,
      }}
    >
      {/* A plain ring: the progress component would weigh on the first load. */}
      <Box
        role="progressbar"
        sx={{
          width: 28,
          height: 28,
          borderRadius: '50%',
          border: 3,
          borderColor: 'primary.main',
          borderRightColor: 'transparent',
          animation: `${turn} 800ms linear infinite`,
        }}
      />
    </Box>
  );
}

const loaders = new Set<() => Promise<unknown>>();

/**
 * A screen whose code loads on demand, the first time it is shown. Give it the module's import
 * and pick the screen out of it:
 *   const ServersPage = lazyScreen(() => import('../servers/servers_page').then((m) => m.ServersPage));
 * Until the code is there the screen's place shows the loading state (or `fallback`); once it
 * is, the screen draws at once, without a loading pass. A load that fails is forgotten, so the
 * next try (the message's Retry, or the screen shown again) asks for the code anew; unlike
 * `React.lazy`, which keeps a failed load for good.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: ReactNode = <ScreenLoading />,
  failurePlacement: FailurePlacement = 'fill',
): ComponentType<P> {
  let Loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  let failed = false;
  const preload = () => {
    loading ??= load().then(
      (screen) => (Loaded = screen),
      (error: unknown) => {
        loading = undefined;
        failed = true;
        throw error;
      },
    );
    return loading;
  };
  loaders.add(preload);
  // A lazy component keeps its first outcome, so after a failure the next try takes a fresh
  // one. Only a new try does (Retry, a new mount), not React's own second render on an error,
  // so a failing chunk is asked for once per try.
  const pendingScreen = () => lazy(async () => ({ default: await preload() }));
  let Pending = pendingScreen();
  const forgetFailure = () => {
    if (!failed) return;
    failed = false;
    Pending = pendingScreen();
  };
  // Reads `Pending` each time it is drawn, so the boundary's Retry picks up the fresh one.
  function Load(props: P) {
    return <Pending {...props} />;
  }
  function LazyScreen(props: P) {
    // Fixed when the screen is placed: switching later would remount it and lose its state.
    const [Ready] = useState(() => {
      forgetFailure();
      return Loaded;
    });
    return (
      <ScreenErrorBoundary placement={failurePlacement} onRetry={forgetFailure}>
        {Ready ? (
          <Ready {...props} />
        ) : (
          <Suspense fallback={fallback}>
            <Load {...props} />
          </Suspense>
        )}
      </ScreenErrorBoundary>
    );
  }
  return LazyScreen;
}

/**
 * Loads the code of every screen declared so far, and of the screens those declare in turn
 * (tests draw every screen at once with it).
 */
export async function preloadScreens(): Promise<void> {
  let known = 0;
  while (loaders.size > known) {
    known = loaders.size;
    await Promise.all([...loaders].map((preload) => preload()));
  }
}
