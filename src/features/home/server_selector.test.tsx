/*
 * Mounts `ServerSelector` on a test bench and follows a tap from the card through the quick
 * location sheet to what the pick changes: the selection, the tunnel or the notice shown. `mount`
 * prepares preferences and connection state, `openSheet` and `pick` play the user, and `selected`
 * reads the outcome from the bench's store. Tunnel calls are watched or replaced by spies on the
 * bench's controller, set before the pick that triggers them. The clock is fake, so tests call
 * `advance` before they check work that waits.
 */
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { serverPreferencesControllerProvider } from '../../providers/server_preferences_provider';
import { selectedServerIdProvider } from '../../providers/server_provider';
import { testServer } from '../../services/latency/test_servers';
import {
  advance,
  controllerOf,
  homeBench,
  hostEvent,
  renderHome,
  type HomeBench,
} from './home_test_support';
import { ServerSelector } from './server_selector';

// D sorts before the others by location, but B is a favourite and C the most recent.
const A = testServer({ id: 'a', country: 'Australia', city: 'Perth', candidate: true });
const B = testServer({ id: 'b', country: 'Brazil', city: 'Rio' });
const C = testServer({ id: 'c', country: 'Canada', city: 'Toronto' });
const D = testServer({ id: 'd', country: 'Austria', city: 'Vienna' });
const servers = [A, B, C, D];

/**
 * No server is picked here, so `selected` stays undefined until a test picks one; C is current
 * only because it is passed as the prop.
 */
async function mount(options: { connected?: boolean; current?: typeof A } = {}) {
  const bench = await homeBench([B, C, D]);
  const preferences = bench.store.get(serverPreferencesControllerProvider);
  await preferences.toggleFavorite('b');
  await preferences.recordRecent('c');
  const onViewAllServers = vi.fn();
  renderHome(
    bench,
    <ServerSelector
      servers={servers}
      currentServer={options.current ?? C}
      tappable
      onViewAllServers={onViewAllServers}
      offlineStart={false}
    />,
  );
  await advance(1000);
  if (options.connected) hostEvent(bench, 'connected');
  return { bench, preferences, onViewAllServers };
}

async function openSheet() {
  fireEvent.click(screen.getByTestId('server-card'));
  await advance(0);
  return screen.getByTestId('quick-location-sheet');
}

/**
 * Works for the suggested servers only: with the data of `mount` that is b, c and d, and another
 * id finds no row and fails the test.
 */
async function pick(id: string) {
  const sheet = await openSheet();
  const row = within(sheet)
    .getAllByTestId('location-option')
    .find((r) => r.dataset.serverId === id)!;
  fireEvent.click(within(row).getByRole('radio'));
  await advance(0);
}

const selected = (bench: HomeBench) => bench.store.get(selectedServerIdProvider);

beforeEach(() => vi.useFakeTimers());
// The tree is unmounted while the fake clock is still in place, so timers cleared on unmount
// belong to the clock that made them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

it('connected through the default server (none picked), the card shows the tunnel as connected', async () => {
  const { bench } = await mount();
  // The getter is replaced before the event because the card does not observe it: it is read again
  // when the new view redraws the card. With nothing selected, this id alone can make C active.
  vi.spyOn(controllerOf(bench), 'activeServerModel', 'get').mockReturnValue(C);
  hostEvent(bench, 'connected');
  await advance(0);
  expect(selected(bench)).toBeUndefined();
  expect(screen.getByTestId('server-latency')).toHaveTextContent('Connected');
});

describe('ServerSelector', () => {
  it('suggests three servers: favourite, recent, then by location, candidates last', async () => {
    await mount();
    const sheet = await openSheet();
    expect(within(sheet).getByText('Choose a server')).toBeVisible();
    const rows = within(sheet).getAllByTestId('location-option');
    // By location alone a would lead, "Australia" sorting before "Austria", but as a candidate it
    // falls to fourth place and out of the three rows.
    expect(rows.map((row) => row.dataset.serverId)).toEqual(['b', 'c', 'd']);
    expect(within(rows[1]!).getByText('Recent')).toBeVisible();
    expect(within(rows[0]!).getByRole('button', { name: 'Remove favorite' })).toBeVisible();
  });

  it('only selects a server picked while disconnected, turning automatic failover off', async () => {
    const { bench, preferences } = await mount();
    const connect = vi.spyOn(controllerOf(bench), 'connect');
    await pick('d');
    expect(screen.queryByTestId('quick-location-sheet')).toBeNull();
    expect(selected(bench)).toBe('d');
    // `mount` recorded c, so index 0 shows that a new pick goes in front of older ones.
    expect(preferences.state.recentIds[0]).toBe('d');
    expect(preferences.state.autoFailover).toBe(false);
    expect(connect).not.toHaveBeenCalled();
  });

  it('asks before switching while connected; Cancel changes neither tunnel nor selection', async () => {
    const { bench } = await mount({ connected: true });
    const switchServer = vi.spyOn(controllerOf(bench), 'switchServer');
    await pick('d');
    const dialog = screen.getByRole('dialog');
    expect(dialog).toHaveTextContent('Switch server?');
    expect(dialog).toHaveTextContent('RuvoTarn will briefly reconnect through Austria • Vienna.');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await advance(0);
    expect(switchServer).not.toHaveBeenCalled();
    // Anything but a confirmed answer returns before both the switch and the line that stores the
    // selection.
    expect(selected(bench)).toBeUndefined();
  });

  it.each([
    ['ends on the chosen server: selected', D, 'd'],
    ['ends elsewhere: the selection stays', C, undefined],
  ])('a confirmed switch that %s', async (_label, endsOn, expected) => {
    const { bench } = await mount({ connected: true });
    const controller = controllerOf(bench);
    // The mocked switch moves no tunnel; the getter below decides where it ended, which `apply`
    // compares with the picked id before it stores the selection.
    const switchServer = vi.spyOn(controller, 'switchServer').mockResolvedValue();
    vi.spyOn(controller, 'activeServerModel', 'get').mockReturnValue(endsOn);
    await pick('d');
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Switch' }));
    await advance(0);
    expect(switchServer).toHaveBeenCalledWith(D);
    expect(selected(bench)).toBe(expected);
  });

  // The rejection leaves `apply` before the selection is stored and is caught in `_showLocations`,
  // which turns it into the notice.
  it('shows a failed switch as a notice instead of letting it escape', async () => {
    const { bench } = await mount({ connected: true });
    vi.spyOn(controllerOf(bench), 'switchServer').mockRejectedValue(
      new Error('The host could not stop the tunnel.'),
    );
    await pick('d');
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Switch' }));
    await advance(0);
    expect(screen.getByRole('alert')).toHaveTextContent('The host could not stop the tunnel.');
    expect(selected(bench)).toBeUndefined();
  });

  it('picking the current server while connected selects it again without asking', async () => {
    const { bench } = await mount({ connected: true });
    const switchServer = vi.spyOn(controllerOf(bench), 'switchServer');
    // C is the current server, so `apply` takes neither tunnel branch and goes straight to storing
    // the id, which was undefined until now.
    await pick('c');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(switchServer).not.toHaveBeenCalled();
    expect(selected(bench)).toBe('c');
  });

  it('"View all servers" closes the sheet and asks for the servers tab', async () => {
    const { onViewAllServers } = await mount();
    const sheet = await openSheet();
    fireEvent.click(within(sheet).getByRole('button', { name: 'View all servers' }));
    await advance(0);
    expect(screen.queryByTestId('quick-location-sheet')).toBeNull();
    expect(onViewAllServers).toHaveBeenCalledTimes(1);
  });
});
