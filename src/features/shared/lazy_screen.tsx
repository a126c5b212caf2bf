import Box from '@mui/material/Box';
import { keyframes } from '@emotion/react';
import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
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

/** A screen whose code loads on demand; `preload` fetches it ahead of the first showing. */
export type LazyScreen<P extends object> = ComponentType<P> & { preload(): Promise<void> };

/**
 * A screen whose code loads on demand, the first time it is shown or when `preload` asks for
 * it earlier. Give it the module's import and pick the screen out of it:
 *   const ServersPage = lazyScreen(() => import('../servers/servers_page').then((m) => m.ServersPage));
 * Until the code is there the screen's place shows the loading state (or `fallback`), and the
 * screen draws as soon as it arrives. Once `preload` has finished, the screen draws at once on
 * its first showing, with no loading pass. A load that fails is forgotten, so the next try
 * (the message's Retry, or the screen shown again) asks for the code anew.
 *
 * No suspense boundary: React holds content back for a while after showing a fallback, which
 * would leave the first showing of a screen whose code is already here on an empty pane.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: ReactNode = <ScreenLoading />,
  failurePlacement: FailurePlacement = 'fill',
): LazyScreen<P> {
  let Loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const preload = () => {
    loading ??= load().then(
      (screen) => (Loaded = screen),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  loaders.add(preload);
  function Load(props: P) {
    // Fixed when the screen is placed, or when its code arrives: the screen mounts once.
    const [Ready, setReady] = useState(() => Loaded);
    const [failure, setFailure] = useState<{ error: unknown }>();
    useEffect(() => {
      if (Ready) return undefined;
      let placed = true;
      preload().then(
        (screen) => placed && setReady(() => screen),
        (error: unknown) => placed && setFailure({ error }),
      );
      return () => {
        placed = false;
      };
    }, [Ready]);
    // The boundary shows the failure; its Retry places a fresh `Load`, which asks again.
    if (failure) throw failure.error;
    return Ready ? <Ready {...props} /> : fallback;
  }
  function LazyScreen(props: P) {
    return (
      <ScreenErrorBoundary placement={failurePlacement}>
        <Load {...props} />
      </ScreenErrorBoundary>
    );
  }
  return Object.assign(LazyScreen, {
    preload: () => preload().then(() => undefined),
  });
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
