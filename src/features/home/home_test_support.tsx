/** Test bench for the home screens: a fresh store of fakes, seeded, and a themed render. */
import { act } from '@testing-library/react';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import type { ServerModel } from '../../models/server_model';
import { nativeChannelNames } from '../../platform/native_channel';
import { createFakePlatform, type FakePlatform } from '../../platform/fake/fake_platform';
import { appStateCacheServiceProvider } from '../../providers/app_providers';
import { createRootStore, type RootStore } from '../../providers/root_store';
import { vpnConnectionControllerProvider } from '../../providers/vpn_connection_provider';
import { renderInApp } from '../shared/app_test_support';
import { mascotPictureDecoderProvider } from './mascot_pictures';

export interface HomeBench {
  platform: FakePlatform;
  store: RootStore;
}

/**
 * The API server is unreachable (an address no request can be made to), so the configuration
 * is an offline start and the server list is the stored catalogue given here.
 */
export async function homeBench(stored: readonly ServerModel[] = []): Promise<HomeBench> {
  const platform = createFakePlatform({ apiBaseUrl: 'http://unreachable host' });
  const store = createRootStore(platform);
  // A simulated document loads no pictures: every mascot picture is ready at once.
  store.set(mascotPictureDecoderProvider, { decode: () => Promise.resolve() });
  if (stored.length > 0) await store.get(appStateCacheServiceProvider).saveServers(stored);
  return { platform, store };
}

export const renderHome = (bench: HomeBench, ui: ReactNode) => renderInApp(bench.store, ui);

/** Lets pending loads and timers run for `ms` of fake time. */
export const advance = (ms: number) =>
  act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

/** The host reports the tunnel's state, as the native host's event channel would. */
export function hostEvent(bench: HomeBench, status: string, counters: Record<string, number> = {}) {
  act(() =>
    bench.platform.nativeChannel.emit(nativeChannelNames.vpnEvents, {
      status,
      engine: 'singbox',
      downloadedBytes: 0,
      uploadedBytes: 0,
      durationSeconds: 0,
      ...counters,
    }),
  );
}

export const controllerOf = (bench: HomeBench) => bench.store.get(vpnConnectionControllerProvider);
