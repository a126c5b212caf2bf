/**
 * The home page as the app shows it, on a fresh store of fakes, rendered into the current
 * document: every tab opened once (so all five are built and kept, as after a user looked
 * around) and then the home tab shown again; and a way to push tunnel events through the real
 * connection controller. The benchmark builds this module with Vite in production mode, so it
 * runs production React and the bundled mascot pictures resolve; every render is flushed
 * synchronously (production React has no `act`).
 */
import { flushSync } from 'react-dom';
import { HomePage } from '../src/features/home/home_page';
import { mascotPictureDecoderProvider } from '../src/features/home/mascot_pictures';
import { AppOverlayHost } from '../src/features/shared/app_overlay_host';
import { preloadScreens } from '../src/features/shared/lazy_screen';
import { nativeChannelNames } from '../src/platform/native_channel';
import { vpnConnectionProvider } from '../src/providers/vpn_connection_provider';
import { testServer } from '../src/services/latency/test_servers';
import { mountScene, unreachableApiPlatform } from './scene_root';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function mountDashboard(container: HTMLElement) {
  const platform = unreachableApiPlatform();
  const servers = Array.from({ length: 200 }, (_, i) =>
    testServer({ id: `srv-${i}`, country: `Country ${i % 40}`, city: `City ${i}` }),
  );
  // Every tab's code is there before the first render, as it is soon after the shell shows.
  await preloadScreens();
  const { store, root } = await mountScene(container, {
    platform,
    servers,
    screen: (
      <>
        <HomePage initialIndex={0} />
        <AppOverlayHost />
      </>
    ),
    // The simulated document loads no pictures: every mascot picture is ready at once.
    prepare: (fresh) =>
      fresh.set(mascotPictureDecoderProvider, { decode: () => Promise.resolve() }),
  });
  // The unreachable API server: let the list fall back to the stored catalogue.
  await pause(1200);
  const tabs = [...container.querySelectorAll<HTMLElement>('[role="tab"]')];
  if (tabs.length !== 5) throw new Error(`The home page showed ${tabs.length} tabs.`);
  for (const tab of [...tabs.slice(1), tabs[0]!]) {
    flushSync(() => tab.click());
    await pause(100);
  }
  const built = [0, 1, 2, 3, 4].filter(
    (i) => (container.querySelector(`[data-testid="home-tab-${i}"]`)?.childElementCount ?? 0) > 0,
  );
  if (built.length !== 5) throw new Error(`Only the tabs ${built.join(', ')} were built.`);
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
