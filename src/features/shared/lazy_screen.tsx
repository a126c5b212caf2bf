import Box from '@mui/material/Box';
import { keyframes } from '@emotion/react';
import { lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';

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
 * is, the screen draws at once, without a loading pass.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: ReactNode = <ScreenLoading />,
): ComponentType<P> {
  let Loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const preload = () => {
    loading ??= load().then((screen) => (Loaded = screen));
    return loading;
  };
  loaders.add(preload);
  const Pending = lazy(async () => ({ default: await preload() }));
  function LazyScreen(props: P) {
    // Fixed when the screen is placed: switching later would remount it and lose its state.
    const [Ready] = useState(() => Loaded);
    if (Ready) return <Ready {...props} />;
    return (
      <Suspense fallback={fallback}>
        <Pending {...props} />
      </Suspense>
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
