/**
 * The servers tab over a large catalogue on a fresh store of fakes, rendered into the current
 * document, with a way to type into its search field and change its order. Loaded through
 * Vite so the bundled mascot pictures resolve.
 */
import { flushSync } from 'react-dom';
import { ServersPage } from '../src/features/servers/servers_page';
import { AppOverlayHost } from '../src/features/shared/app_overlay_host';
import { testServer } from '../src/services/latency/test_servers';
import { mountScene, unreachableApiPlatform } from './scene_root';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function mountServersPage(container: HTMLElement, count: number) {
  const platform = unreachableApiPlatform();
  // Every server answers a timed connect, so the ranking holds a latency for each.
  platform.os.lookupHost = async () => [{ address: '192.0.2.1', family: 4 }];
  platform.os.connect = async () => 20 + Math.floor(Math.random() * 200);
  const servers = Array.from({ length: count }, (_, i) =>
    testServer({
      id: `srv-${i}`,
      name: `Node ${(i * 7919) % count}`,
      country: `Country ${i % 97}`,
      city: `City ${(i * 31) % 1013}`,
      hostname: `n${i}.bench.test`,
      candidate: i % 250 === 0,
    }),
  );
  const { root } = await mountScene(container, {
    platform,
    servers,
    screen: (
      <>
        <ServersPage />
        <AppOverlayHost />
      </>
    ),
  });
  // The unreachable API server: the list falls back to the stored catalogue; then every
  // latency is measured once.
  for (let i = 0; i < 200 && container.querySelector('[data-testid^="server-srv-"]') === null; i++)
    await pause(50);
  await pause(3000);

  const input = container.querySelector<HTMLInputElement>('[data-testid="servers-search"]')!;
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  const tiles = () => container.querySelectorAll('[data-testid^="server-srv-"]');

  return {
    tileCount: () => tiles().length,
    tileIds: () => [...tiles()].map((tile) => tile.getAttribute('data-testid')).join(','),
    firstTileId: () => tiles()[0]?.getAttribute('data-testid') ?? '',
    /** One keystroke: the field's new text, handled as the browser would deliver it. */
    type(text: string) {
      setValue.call(input, text);
      // The document's own event class (Node has another of the same name).
      const DocumentEvent = input.ownerDocument.defaultView!.Event;
      input.dispatchEvent(new DocumentEvent('input', { bubbles: true }));
    },
    /** Opens the sort menu (not measured) and returns the click that picks `sort`. */
    openSortMenu(sort: string): () => void {
      const button = container.querySelector<HTMLElement>('[aria-label="Sort servers"]')!;
      flushSync(() => button.click());
      const item = container.querySelector<HTMLElement>(`[data-sort="${sort}"]`)!;
      return () => item.click();
    },
    settle: () => pause(0),
    unmount: () => root.unmount(),
  };
}
