/**
 * What every screen benchmark starts from: a fresh store of fakes holding a stored server
 * catalogue, and one screen rendered into the simulated document in the light theme.
 */
import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../src/core/theme/app_theme';
import type { ServerModel } from '../src/models/server_model';
import { createFakePlatform, type FakePlatform } from '../src/platform/fake/fake_platform';
import { appStateCacheServiceProvider } from '../src/providers/app_providers';
import { RootStoreProvider } from '../src/providers/hooks';
import { createRootStore, type RootStore } from '../src/providers/root_store';

/** Fakes whose API server cannot be reached, so server lists fall back to the stored catalogue. */
export const unreachableApiPlatform = (): FakePlatform =>
  createFakePlatform({ apiBaseUrl: 'http://unreachable host' });

export interface SceneOptions {
  platform: FakePlatform;
  servers: readonly ServerModel[];
  screen: ReactNode;
  /** Runs on the fresh store before anything is stored or rendered. */
  prepare?: (store: RootStore) => void;
}

/** Stores the catalogue, then renders `screen` into `container` synchronously. */
export async function mountScene(
  container: HTMLElement,
  { platform, servers, screen, prepare }: SceneOptions,
): Promise<{ store: RootStore; root: Root }> {
  const store = createRootStore(platform);
  prepare?.(store);
  await store.get(appStateCacheServiceProvider).saveServers(servers);
  const root = createRoot(container);
  flushSync(() =>
    root.render(
      <RootStoreProvider store={store}>
        <ThemeProvider theme={AppTheme.lightTheme}>{screen}</ThemeProvider>
      </RootStoreProvider>,
    ),
  );
  return { store, root };
}
