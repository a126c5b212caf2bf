/**
 * The home dashboard on a fresh store of fakes, rendered into the current document, and a
 * way to push tunnel events through the real connection controller. The benchmark builds
 * this module with Vite in production mode, so it runs production React and the bundled
 * mascot pictures resolve; every render is flushed synchronously (production React has no
 * `act`).
 */
import { flushSync } from 'react-dom';
import { HomeDashboard } from '../src/features/home/home_dashboard';
import { mascotPictureDecoderProvider } from '../src/features/home/mascot_pictures';
import { nativeChannelNames } from '../src/platform/native_channel';
import { vpnConnectionProvider } from '../src/providers/vpn_connection_provider';
import { testServer } from '../src/services/latency/test_servers';
import { mountScene, unreachableApiPlatform } from './scene_root';

export async function mountDashboard(container: HTMLElement) {
  const platform = unreachableApiPlatform();
  const servers = Array.from({ length: 200 }, (_, i) =>
    testServer({ id: `srv-${i}`, country: `Country ${i % 40}`, city: `City ${i}` }),
  );
  const { store, root } = await mountScene(container, {
    platform,
    servers,
    screen: <HomeDashboard onViewAllServers={() => {}} />,
    // The simulated document loads no pictures: every mascot picture is ready at once.
    prepare: (fresh) =>
      fresh.set(mascotPictureDecoderProvider, { decode: () => Promise.resolve() }),
  });
  // The unreachable API server: let the list fall back to the stored catalogue.
  await new Promise((resolve) => setTimeout(resolve, 1200));
  let seconds = 0;
  return {
    /** One `connected` event with grown counters, rendered before it returns. */
    pushEvent() {
      seconds += 1;
      flushSync(() =>
        platform.nativeChannel.emit(nativeChannelNames.vpnEvents, {
          status: 'connected',
          engine: 'singbox',
          downloadedBytes: seconds * 65_536,
          uploadedBytes: seconds * 8_192,
          durationSeconds: seconds,
        }),
      );
    },
    shownStatus: () => store.get(vpnConnectionProvider).status,
    text: () => container.textContent ?? '',
    unmount: () => flushSync(() => root.unmount()),
  };
}
