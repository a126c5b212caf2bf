/*
 * Renders the home dashboard on a simulated store and platform and checks what the user sees
 * through test ids and roles. Each test goes through mount, which lets the first load settle under
 * fake timers, then sends tunnel or connectivity events and reads the page again. Reload tests
 * attach countReloads only after mount, so the loads of the start itself are not counted.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appConfigProvider } from '../../providers/app_config_provider';
import { serversProvider } from '../../providers/server_provider';
import { testServer } from '../../services/latency/test_servers';
import { HomeDashboard } from './home_dashboard';
import { advance, homeBench, hostEvent, renderHome, type HomeBench } from './home_test_support';

/**
 * The order matters: with nothing picked by the test, the card is expected to show the first
 * entry, Japan.
 */
const stored = [
  testServer({ id: 'jp', country: 'Japan', city: 'Tokyo' }),
  testServer({ id: 'sg', country: 'Singapore', city: 'Singapore' }),
];

/** Counts the invalidations of the configuration and of the server list. */
function countReloads(bench: HomeBench) {
  // The subscriptions change this same object after it is returned, so a test reads the current
  // counts at each assertion without asking again.
  const counts = { config: 0, servers: 0 };
  bench.store.sub(appConfigProvider, () => (counts.config += 1));
  bench.store.sub(serversProvider, () => (counts.servers += 1));
  return counts;
}

/**
 * An empty list passed here stands for a start without any stored server, which leads to the
 * failure card instead of the server card.
 */
async function mount(servers = stored) {
  const bench = await homeBench(servers);
  const view = renderHome(bench, <HomeDashboard onViewAllServers={() => {}} />);
  // The unreachable API server: the list's single retry comes 750 ms later.
  await advance(1000);
  return { bench, view };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounting comes before the real timers return, so the dashboard's effect cleanups clear their
  // timeouts on the same fake clock that created them.
  cleanup();
  vi.useRealTimers();
});

describe('HomeDashboard', () => {
  it('starts offline on the stored catalogue: notice, the first server on the card, no status card', async () => {
    const { bench } = await mount();
    expect(screen.getByTestId('offline-notice')).toHaveTextContent(
      'Offline mode · Disconnect remains available',
    );
    expect(screen.getByTestId('server-card-country')).toHaveTextContent('Japan');
    expect(screen.getByTestId('server-latency')).toHaveTextContent('Offline');
    expect(screen.queryByTestId('status-card')).toBeNull();
    // The anchored pattern proves that the card holds its title alone, with no figures, while the
    // tunnel is down.
    expect(screen.getByTestId('session-metrics')).toHaveTextContent(/^Data usage$/);
    // 1,572,864 bytes are 1.5 × 1024 × 1024 and read "1.5 MB"; 512 is below 1024 and stays in
    // bytes.
    hostEvent(bench, 'connected', { downloadedBytes: 1_572_864, uploadedBytes: 512 });
    expect(screen.getByTestId('offline-notice')).toHaveTextContent(
      'VPN connected · Service status temporarily unavailable',
    );
    expect(screen.getByTestId('session-metrics')).toHaveTextContent('1.5 MB');
    expect(screen.getByTestId('session-metrics')).toHaveTextContent('512 B');
  });

  it('shows the state error in the status card', async () => {
    const { bench } = await mount();
    hostEvent(bench, 'connecting');
    act(() =>
      bench.platform.nativeChannel.emitError('com.ruvotarn/vpn_events', new Error('Tunnel broke')),
    );
    expect(screen.getByTestId('status-card')).toHaveTextContent('Connection issue');
    expect(screen.getByTestId('status-message')).toHaveTextContent('Tunnel broke');
  });

  it('reloads the configuration and the list 1 second after some network returns', async () => {
    const { bench } = await mount();
    const reloads = countReloads(bench);
    // Losing the network is a change too, but the kinds hold only "none", so no timer starts and 2
    // seconds pass without a reload.
    act(() => bench.platform.connectivity.change(['none']));
    await advance(2000);
    expect(reloads).toEqual({ config: 0, servers: 0 });
    act(() => bench.platform.connectivity.change(['wifi']));
    // 999 ms and then 1 ms meet the 1000 ms delay exactly, which would catch a timer that fires
    // early or late.
    await advance(999);
    expect(reloads).toEqual({ config: 0, servers: 0 });
    await advance(1);
    expect(reloads).toEqual({ config: 1, servers: 1 });
  });

  it('does not reload once the dashboard has gone', async () => {
    const { bench, view } = await mount();
    const reloads = countReloads(bench);
    // This change starts a timer; the unmount has to clear it, or it would fire within the 2000 ms
    // that follow.
    act(() => bench.platform.connectivity.change(['mobile']));
    view.unmount();
    await advance(2000);
    expect(reloads).toEqual({ config: 0, servers: 0 });
  });

  it('shows the failure card when no list was ever loaded, and Retry loads it again', async () => {
    const { bench } = await mount([]);
    expect(screen.getByTestId('server-error')).toHaveTextContent('Unable to load locations.');
    const reloads = countReloads(bench);
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    // The click writes to the holder synchronously, so the count is already 1 without advancing
    // the clock.
    expect(reloads.servers).toBe(1);
    // With no server the button cannot connect.
    expect(screen.getByTestId('connection-hint')).toHaveTextContent('Tap Ruvo to connect');
  });
});
