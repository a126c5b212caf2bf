/*
 * Drives the whole servers tab through a fake home bench holding three servers, and checks what a
 * user sees next to what the store and the controller receive. Each test calls mount, which
 * renders the page and can put the tunnel up, then acts through the tile helpers and lets pending
 * work run with advance. Controller calls are spied on or replaced per test, so the connect and
 * switch outcomes are chosen by the test. Time is faked throughout, which lets notices expire
 * without real waiting.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { serverPreferencesControllerProvider } from '../../providers/server_preferences_provider';
import { selectedServerIdProvider, serversProvider } from '../../providers/server_provider';
import { pullDown } from '../shared/pull_to_refresh_test_support';
import { testServer } from '../../services/latency/test_servers';
import {
  advance,
  controllerOf,
  homeBench,
  hostEvent,
  renderHome,
  type HomeBench,
} from '../home/home_test_support';
import { ServersPage } from './servers_page';

const A = testServer({ id: 'a', name: 'Alpha', country: 'Austria', city: 'Vienna' });
const B = testServer({ id: 'b', name: 'Bravo', country: 'Brazil', city: 'Rio' });
const T = testServer({ id: 't', name: 'Trial', country: 'Canada', city: 'Toronto' });

/** `picked: false` connects through the default server, with no server selected. */
async function mount(options: { connectedOn?: typeof A; picked?: boolean } = {}) {
  // The order given here is the order the tests expect the tiles in: a, b, t.
  const bench = await homeBench([A, B, T]);
  renderHome(bench, <ServersPage />);
  await advance(1000);
  if (options.connectedOn) {
    // With picked false the selection stays unset, so the active tile can come only from the
    // server the controller reports.
    if (options.picked !== false) bench.store.set(selectedServerIdProvider, options.connectedOn.id);
    const controller = controllerOf(bench);
    // Replaced before the event is sent, because the page reads this getter while rendering and
    // the event is what makes it render again.
    vi.spyOn(controller, 'activeServerModel', 'get').mockReturnValue(options.connectedOn);
    hostEvent(bench, 'connected');
    await advance(0);
  }
  return bench;
}

const tile = (id: string) => screen.getByTestId(`server-${id}`);
const tap = async (id: string) => {
  // A tile holds two buttons: the first opens the server, the other is the favourite star. A
  // disabled first button swallows the click, as it would for a user.
  fireEvent.click(within(tile(id)).getAllByRole('button')[0]!);
  await advance(0);
};
/**
 * The pattern accepts one letter after the dash, so only the tiles of a, b and t match. getAllBy
 * throws when nothing matches, so the empty lists are checked by their message instead.
 */
const shownIds = () =>
  screen.getAllByTestId(/^server-[a-z]$/).map((element) => element.dataset.testid);
const selected = (bench: HomeBench) => bench.store.get(selectedServerIdProvider);

beforeEach(() => vi.useFakeTimers());
// Unmounting comes first, while the fake clock is still installed, so that timers cleared on
// unmount are cleared on the clock that made them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('ServersPage', () => {
  it('searches, sorts and filters, with the empty states', async () => {
    await mount();
    expect(shownIds()).toEqual(['server-a', 'server-b', 'server-t']);
    const search = screen.getByTestId('servers-search');
    // Case and outer spaces must not matter: "  RIO " still finds the city Rio, and so only server
    // b.
    fireEvent.change(search, { target: { value: '  RIO ' } });
    expect(shownIds()).toEqual(['server-b']);
    fireEvent.change(search, { target: { value: 'nowhere' } });
    expect(screen.getByText('No matching servers')).toBeVisible();
    expect(screen.queryByTestId('fastest-card')).toBeNull();
    // Clear empties the query but leaves the field open, so the same input element can be checked
    // afterwards.
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    expect(search).toHaveValue('');

    fireEvent.click(screen.getByRole('button', { name: 'Sort servers' }));
    fireEvent.click(screen.getByRole('menuitemradio', { name: 'Server name' }));
    expect(shownIds()).toEqual(['server-a', 'server-b', 'server-t']);

    fireEvent.click(screen.getByText('Favorites'));
    expect(screen.getByText('No favorite servers yet')).toBeVisible();
  });

  it('a favourite shows its notice for 2 seconds, replacing the one before', async () => {
    const bench = await mount();
    fireEvent.click(within(tile('a')).getByRole('button', { name: 'Add favorite' }));
    await advance(0);
    expect(screen.getByRole('alert')).toHaveTextContent('Austria • Vienna saved to Favorites');
    fireEvent.click(within(tile('b')).getByRole('button', { name: 'Add favorite' }));
    await advance(0);
    // The second notice must take the place of the first at once, not queue behind it or stack on
    // it.
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    expect(screen.getByRole('alert')).toHaveTextContent('Brazil • Rio saved to Favorites');
    fireEvent.click(within(tile('a')).getByRole('button', { name: 'Remove favorite' }));
    await advance(0);
    expect(screen.getByRole('alert')).toHaveTextContent('Austria • Vienna removed from Favorites');
    // The last notice lasts 2000 ms from its own showing, so 2100 ms is just past its end.
    await advance(2100);
    expect(screen.queryByRole('alert')).toBeNull();
    // a was added and removed again, b only added, so b alone remains. The ids are spread into an
    // array for a plain comparison.
    expect([...bench.store.get(serverPreferencesControllerProvider).state.favoriteIds]).toEqual([
      'b',
    ]);
    fireEvent.click(screen.getByText('Favorites'));
    expect(shownIds()).toEqual(['server-b']);
  });

  it('a tap while disconnected selects and connects, turning failover off', async () => {
    const bench = await mount();
    // Resolves at once without connecting, which leaves the selection and preference changes as
    // the effects under test.
    const connect = vi.spyOn(controllerOf(bench), 'connect').mockResolvedValue();
    await tap('b');
    expect(connect).toHaveBeenCalledWith(B);
    expect(selected(bench)).toBe('b');
    const preferences = bench.store.get(serverPreferencesControllerProvider).state;
    expect(preferences.autoFailover).toBe(false);
    expect(preferences.recentIds[0]).toBe('b');
  });

  it('asks before switching while connected; Cancel leaves everything as it was', async () => {
    const bench = await mount({ connectedOn: A });
    // Spied on without a replacement, as Cancel must end the action before this call is reached.
    const switchServer = vi.spyOn(controllerOf(bench), 'switchServer');
    expect(tile('a').dataset.active).toBe('true');
    expect(within(tile('a')).getByText('Active')).toBeVisible();
    expect(within(tile('a')).getAllByRole('button')[0]).toBeDisabled();
    await tap('b');
    const dialog = screen.getByRole('dialog');
    expect(dialog).toHaveTextContent('Switch server?');
    expect(dialog).toHaveTextContent('Reconnect through Brazil • Rio?');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await advance(0);
    expect(switchServer).not.toHaveBeenCalled();
    expect(selected(bench)).toBe('a');
    // mount writes the selection straight to the store and records no recent server, so an entry
    // here could only come from the tap on b.
    expect(bench.store.get(serverPreferencesControllerProvider).state.recentIds).toEqual([]);
  });

  // The middle value is the server the controller reports once the switch is over. With B its id
  // equals the tapped b and the selection moves; with T the ids t and b differ, so the selection
  // stays on a.
  it.each([
    ['ends on the chosen server: selected', B, 'b'],
    ['falls back elsewhere: the selection stays', T, 'a'],
  ])('a confirmed switch that %s', async (_label, endsOn, expected) => {
    const bench = await mount({ connectedOn: A });
    const controller = controllerOf(bench);
    // The reported server changes during the call, not before it: the page compares ids only after
    // the switch has resolved.
    const switchServer = vi.spyOn(controller, 'switchServer').mockImplementation(async () => {
      vi.spyOn(controller, 'activeServerModel', 'get').mockReturnValue(endsOn);
    });
    await tap('b');
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Switch' }));
    await advance(0);
    expect(switchServer).toHaveBeenCalledWith(B);
    expect(selected(bench)).toBe(expected);
  });

  it('a failed switch shows its text as a notice and keeps the selection', async () => {
    const bench = await mount({ connectedOn: A });
    // The rejection leaves the action before it reaches the step that selects b, and the page's
    // failure wrapper turns the message into the notice.
    vi.spyOn(controllerOf(bench), 'switchServer').mockRejectedValue(
      new Error('The host could not stop the tunnel.'),
    );
    await tap('b');
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Switch' }));
    await advance(0);
    expect(screen.getByRole('alert')).toHaveTextContent('The host could not stop the tunnel.');
    expect(selected(bench)).toBe('a');
  });

  it('while disconnecting no row and not the smart card can be tapped', async () => {
    const bench = await mount({ connectedOn: A });
    // A promise that never settles holds the controller in the disconnecting state for the rest of
    // the test.
    vi.spyOn(bench.platform.nativeChannel, 'invoke').mockReturnValue(new Promise(() => {}));
    // The returned promise is dropped on purpose, since waiting for it would hang on the call
    // above.
    act(() => void controllerOf(bench).disconnect());
    await advance(0);
    for (const id of ['a', 'b', 't']) {
      expect(within(tile(id)).getAllByRole('button')[0]).toBeDisabled();
    }
    // The page passes no handler for the smart card while connecting or disconnecting, and the
    // card is then disabled.
    expect(screen.getByTestId('fastest-card')).toBeDisabled();
  });

  it.each([true, false])(
    'while connected the tunnel server is the active tile (picked by the user: %s)',
    async (picked) => {
      // Both runs must give the same tile, whether the store holds b as the selection or holds
      // none.
      await mount({ connectedOn: B, picked });
      expect(tile('b')).toHaveAttribute('data-active', 'true');
      // The badge and the latency text, which has no tunnel latency yet.
      expect(within(tile('b')).getAllByText('Connected')).toHaveLength(2);
      expect(tile('a')).toHaveAttribute('data-active', 'false');
    },
  );

  it('an unmeasured server says so once', async () => {
    await mount();
    expect(within(tile('a')).getAllByText(/Not measured/)).toHaveLength(1);
  });

  it('the search field takes the input focus only when the user opens it', async () => {
    await mount();
    expect(screen.getByTestId('servers-search')).not.toHaveFocus();
    const toggle = screen.getByRole('button', { name: 'Search servers' });
    // The field starts open, so the first click closes it and the second is the one that counts as
    // the user opening it.
    fireEvent.click(toggle);
    expect(screen.queryByTestId('servers-search')).toBeNull();
    fireEvent.click(toggle);
    await advance(0);
    expect(screen.getByTestId('servers-search')).toHaveFocus();
  });
});

describe('ServersPage pull-to-refresh', () => {
  // The last value is how many new lookups the pull may cause: 3 for the three servers while
  // disconnected, 0 while the tunnel is up.
  it.each([
    ['disconnected: latencies, the smart location and the list', false, 3],
    ['connected: only the list', true, 0],
  ])('%s', async (_label, connected, measured) => {
    const bench = await mount(connected ? { connectedOn: A } : {});
    // Mounting may already have caused lookups, so only the difference from this count belongs to
    // the pull.
    const lookups = bench.platform.os.lookups.length;
    const list = bench.store.get(serversProvider);
    pullDown(screen.getByTestId('servers-refresh'), 200);
    await advance(1000);
    expect(bench.platform.os.lookups.length - lookups).toBe(measured);
    // Compared by identity: a reload puts a new value in the provider even when it lists the same
    // servers.
    expect(bench.store.get(serversProvider)).not.toBe(list);
    expect(screen.getByTestId('servers-refresh')).toHaveAttribute('data-refreshing', 'false');
  });
});
