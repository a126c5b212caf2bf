// React DOM must find the render counter's hook when it starts.
import '../shared/render_counter_install';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appConfigProvider } from '../../providers/app_config_provider';
import { serversProvider } from '../../providers/server_provider';
import { testServer } from '../../services/latency/test_servers';
import { HomePage } from './home_page';
import { renderCounts } from '../shared/render_counter';
import { advance, homeBench, hostEvent, renderHome } from './home_test_support';

/**
 * Every test runs on the fake clock, so the work the first render leaves pending only moves on
 * when `advance` is called. The second spent here lets the shell settle before a test looks at it.
 */
async function mount(initialIndex = 0) {
  const bench = await homeBench([testServer({ id: 'jp', country: 'Japan' })]);
  const view = renderHome(bench, <HomePage initialIndex={initialIndex} />);
  await advance(1000);
  return { bench, view };
}

/**
 * All five tab frames are in the document from the start, built or not, so the lookup by test id
 * finds each one and `hidden` alone tells which is shown.
 */
const visibleTabs = () =>
  [0, 1, 2, 3, 4].filter((i) => !screen.getByTestId(`home-tab-${i}`).hidden);

beforeEach(() => vi.useFakeTimers());
// Unmounting comes first: the shell's interval was set on the fake clock and has to be cleared
// there, before the real timers return.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('HomePage', () => {
  // 7 is cut to the last index, min(7, 5 - 1) = 4, and -1 fails the `> 0` test and gives 0.
  it.each([
    [7, 4],
    [-1, 0],
  ])('initialIndex %d opens tab %d', async (given, tab) => {
    await mount(given);
    expect(visibleTabs()).toEqual([tab]);
  });

  it('builds a tab when first shown and keeps it; hidden tabs are inert; the card asks for the servers tab', async () => {
    await mount();
    // A tab that was never shown has an empty frame, so counting child elements tells built from
    // unbuilt without knowing any page's content.
    const built = () =>
      [0, 1, 2, 3, 4].filter((i) => screen.getByTestId(`home-tab-${i}`).childElementCount > 0);
    expect(built()).toEqual([0]);
    fireEvent.click(screen.getByRole('tab', { name: 'Speed' }));
    await advance(0);
    fireEvent.click(screen.getByRole('tab', { name: 'Settings' }));
    await advance(0);
    // Servers (1) is missing although its code was preloaded: loading a page does not build it,
    // only selecting its tab does.
    expect(built()).toEqual([0, 2, 3]);
    expect(visibleTabs()).toEqual([3]);
    const home = screen.getByTestId('home-tab-0');
    expect(home).toHaveAttribute('inert');
    expect(home.querySelector('[data-testid="home-dashboard"]')).not.toBeNull();
    fireEvent.click(screen.getByRole('tab', { name: 'Home' }));
    fireEvent.click(screen.getByTestId('server-card'));
    await advance(0);
    fireEvent.click(screen.getByRole('button', { name: 'View all servers' }));
    expect(visibleTabs()).toEqual([1]);
  });

  it('refreshes once for two quick returns to the foreground, and again after it finished', async () => {
    const { bench } = await mount();
    const counts = { config: 0, servers: 0 };
    bench.store.sub(appConfigProvider, () => (counts.config += 1));
    bench.store.sub(serversProvider, () => (counts.servers += 1));
    act(() => bench.platform.lifecycle.change('paused'));
    // The handler ignores 'paused'. This first 'resumed' invalidates both holders at once and then
    // waits for the configuration; nothing lets that wait finish before the second 'resumed',
    // which is therefore dropped.
    act(() => bench.platform.lifecycle.change('resumed'));
    act(() => bench.platform.lifecycle.change('paused'));
    act(() => bench.platform.lifecycle.change('resumed'));
    expect(counts).toEqual({ config: 1, servers: 1 });
    await advance(1000);
    act(() => bench.platform.lifecycle.change('resumed'));
    expect(counts).toEqual({ config: 2, servers: 2 });
  });

  it('stops observing the lifecycle when the shell goes', async () => {
    const { bench, view } = await mount();
    let configs = 0;
    // The subscription sits on the store and not in the page, so it outlives the unmount and would
    // still count a refresh.
    bench.store.sub(appConfigProvider, () => (configs += 1));
    view.unmount();
    act(() => bench.platform.lifecycle.change('resumed'));
    expect(configs).toBe(0);
  });

  it('renders nothing in hidden tabs on tunnel events, and shows the current figures when shown again', async () => {
    const { bench } = await mount();
    // Each tab is visited once, ending on Home, because an unbuilt tab could not render anything
    // and would pass the check without proving it.
    for (const name of ['Servers', 'Speed', 'Settings', 'Profile', 'Home']) {
      fireEvent.click(screen.getByRole('tab', { name }));
      await advance(500);
    }
    hostEvent(bench, 'connected', { durationSeconds: 1 });
    await advance(500);
    let seconds = 1;
    /** The tabs that rendered anything over five tunnel events while `shown` is shown. */
    const renderingTabs = async (shown: string) => {
      fireEvent.click(screen.getByRole('tab', { name: shown }));
      await advance(500);
      // Cleared after the switch has settled, so renders caused by changing tabs are not counted
      // as answers to tunnel events.
      renderCounts().clear();
      for (let i = 0; i < 5; i++) {
        seconds += 1;
        hostEvent(bench, 'connected', {
          durationSeconds: seconds,
          downloadedBytes: seconds * 2048,
          uploadedBytes: seconds * 1024,
        });
        await advance(1000);
      }
      return [0, 1, 2, 3, 4].filter((i) => (renderCounts().get(`home-tab-${i}`) ?? 0) > 0);
    };
    expect(await renderingTabs('Settings')).toEqual([]);
    expect(await renderingTabs('Speed')).toEqual([]);
    // The 30-second refresh of the unread counts that brings the same counts.
    renderCounts().clear();
    // A window as long as the refresh period holds a tick wherever the interval started. Speed is
    // the shown tab here, so Settings (3) is hidden.
    await advance(30_000);
    expect(renderCounts().get('home-tab-3') ?? 0).toBe(0);
    fireEvent.click(screen.getByRole('tab', { name: 'Home' }));
    await advance(0);
    // `seconds` started at 1 and two runs added five each, giving 11; 11 * 2048 = 22528 bytes, and
    // 22528 / 1024 = 22.0 KB.
    expect(screen.getByTestId('session-time')).toHaveTextContent('00:00:11');
    expect(screen.getByTestId('downloaded-bytes')).toHaveTextContent('22.0 KB');
    // The counter-check: the shown Home tab does render on the same events, so the empty lists
    // above are not due to a counter that records nothing.
    expect(await renderingTabs('Home')).toEqual([0]);
  });
});
