/*
 * Runs the notification centre against a real development server, with a fake platform and the
 * app's own store and routes. A test usually builds a bench, adds messages to the feed of its
 * `hwid`, opens the centre, and then looks at the screen and at what the server or a spied service
 * received. One server serves the whole file and its record of requests is not cleared between
 * tests, so assertions go by message id or filter by `hwid`. Fixed waits come before checks that
 * something did not happen, since there is no event to wait for.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startDevServer, type RunningDevServer } from '../../../dev/standalone';
import { createFakePlatform, type FakePlatform } from '../../platform/fake/fake_platform';
import { clientIdentityProvider } from '../../providers/app_providers';
import { createRootStore, type RootStore } from '../../providers/root_store';
import { AppNavigator } from '../../routes/app_navigator';
import { AppRoutes } from '../../routes/app_routes';
import { NavigatorView } from '../../routes/navigator';
import { showNotificationCenter } from './notification_center_sheet';
import { receiptConcurrency } from '../../services/messaging/message_receipts';
import { appMessageServiceProvider } from '../../providers/notification_provider';
import { dismissedNoticeIdsKey } from './notification_center_rules';
import { renderInApp } from '../shared/app_test_support';

// The page's requests go to the development server over Node's HTTP, as on a phone, rather
// than through the test page's cross-origin XMLHttpRequest.
vi.hoisted(() => {
  // Hoisting runs this before the imports are evaluated, so a client that chooses its transport
  // while loading already finds no XMLHttpRequest.
  delete (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest;
});

/**
 * Assigned in `beforeAll`, so it may be read only inside hooks, tests and the helpers they call.
 */
let dev: RunningDevServer;
beforeAll(async () => {
  dev = await startDevServer();
});
afterAll(() => dev.close());
// Unmounting ends the rendered centre, and clearing the faults here keeps a test that failed
// halfway from passing its injected error on to the next one.
afterEach(() => {
  cleanup();
  dev.state.faults.clear();
});

interface Bench {
  platform: FakePlatform;
  store: RootStore;
  navigator: AppNavigator<ReactNode>;
  /**
   * The key under which the server keeps this bench's message feed.
   */
  hwid: string;
}

async function bench(): Promise<Bench> {
  const platform = createFakePlatform({ apiBaseUrl: dev.url });
  const store = createRootStore(platform);
  // Only the home page is replaced by an empty element; other names go through the app's own route
  // generator, so pushing '/notifications' or '/support' exercises the real routes.
  const navigator = new AppNavigator<ReactNode>(
    (settings) =>
      settings.name === '/home'
        ? { settings, fullscreenDialog: false, page: <div data-testid="home" /> }
        : AppRoutes.generateRoute(settings),
    '/home',
  );
  renderInApp(store, <NavigatorView navigator={navigator} />);
  // The identity is resolved before the bench is returned, because messages can be added only once
  // the `hwid` is known.
  const { hwid } = await store.get(clientIdentityProvider);
  return { platform, store, navigator, hwid };
}

const base = { kind: 'NOTICE', priority: 'NORMAL', audience: 'ALL' };
/**
 * Returns the id the server gave the message, which the receipt assertions need.
 */
const add = (hwid: string, body: string, requiresAcknowledgement = false) =>
  dev.state.messageFeeds.add(hwid, { ...base, body, requiresAcknowledgement }).id;
/**
 * Message ids in the order the server recorded them, for all benches together; an empty list if no
 * receipt has come in yet.
 */
const receipts = (action: string) =>
  ((dev.state.received.get('message-receipt') ?? []) as { id: string; action: string }[])
    .filter((r) => r.action === action)
    .map((r) => r.id);
/**
 * Climbs from the text to the tile around it, so that `within` finds the buttons of that one
 * notice.
 */
const card = (text: string) =>
  screen.getByText(text).closest('[data-testid="notice"]') as HTMLElement;

describe('NotificationCenterSheet', () => {
  it('reports each unread message read once per opening; a failed receipt waits for the next', async () => {
    const b = await bench();
    const id = add(b.hwid, 'Read me');
    // Each receipt request fails with status 500 until the fault is cleared.
    dev.state.faults.set('message-receipt', { kind: 'status', status: 500 });
    act(() => void showNotificationCenter(b.navigator));
    await screen.findByText('Read me');
    // Leaves time for the first attempt to fail; clearing the fault at once could let that attempt
    // succeed.
    await new Promise((r) => setTimeout(r, 100));
    dev.state.faults.clear();
    expect(dev.state.messageFeeds.feedOf(b.hwid)[0]?.receipt.readAt).toBeUndefined();
    // A refresh in the same opening sends nothing again.
    await act(async () => b.platform.lifecycle.change('resumed'));
    // The fault is gone by now, so a repeated receipt would succeed and show up in the list.
    await new Promise((r) => setTimeout(r, 100));
    expect(receipts('READ')).not.toContain(id);

    act(() => fireEvent.click(screen.getByRole('button', { name: 'Close' })));
    expect(b.navigator.currentRoute?.name).toBe('/home');
    // A second opening starts afresh and sends the receipt that failed in the first.
    act(() => void showNotificationCenter(b.navigator));
    await waitFor(() => expect(receipts('READ')).toContain(id));
    await waitFor(() =>
      expect(dev.state.messageFeeds.feedOf(b.hwid).every((m) => m.receipt.readAt)).toBe(true),
    );
  });

  it('sends the READ receipts of a thousand unread messages a few at a time, in order, each once', async () => {
    const b = await bench();
    for (let i = 0; i < 1000; i += 1) add(b.hwid, `Unread ${i}`);
    // The feed's order, newest first, the seeded welcome message among them.
    const feedOrder = dev.state.messageFeeds.feedOf(b.hwid).map((m) => m.id);
    // The spy sits on the very instance the store hands out, so the centre's calls reach the mock
    // and no receipt goes to the server.
    const service = b.store.get(appMessageServiceProvider);
    const sent: string[] = [];
    let inFlight = 0;
    let mostInFlight = 0;
    vi.spyOn(service, 'receipt').mockImplementation(async (_identity, id) => {
      sent.push(id);
      // Counted before the first `await`, so calls that overlap are all included in the peak.
      mostInFlight = Math.max(mostInFlight, ++inFlight);
      // A short delay keeps each call open long enough for others to overlap with it.
      await new Promise((r) => setTimeout(r, 1));
      inFlight -= 1;
    });
    act(() => void showNotificationCenter(b.navigator));
    await screen.findByText('Unread 999');
    await waitFor(() => expect(sent).toHaveLength(feedOrder.length), { timeout: 10_000 });
    // Comparing whole arrays checks the order and also rules out duplicates and omissions.
    expect(sent).toEqual(feedOrder);
    // The lower bound shows that receipts do overlap; without it, sending them one by one would
    // pass too.
    expect(mostInFlight).toBeGreaterThan(1);
    expect(mostInFlight).toBeLessThanOrEqual(receiptConcurrency);
  });

  /** Receipts the spied service sent, by action, and the most under way at once. */
  function spyReceipts(b: Bench) {
    // The mock pushes into the list named by the action, so an action without a key here would
    // make it throw.
    const sent: Record<string, string[]> = { READ: [], DISMISS: [], ACKNOWLEDGE: [] };
    const spied = { sent, inFlight: 0, mostInFlight: 0 };
    vi.spyOn(b.store.get(appMessageServiceProvider), 'receipt').mockImplementation(
      async (_identity, id, action) => {
        sent[action]!.push(id);
        spied.mostInFlight = Math.max(spied.mostInFlight, ++spied.inFlight);
        await new Promise((r) => setTimeout(r, 2));
        spied.inFlight -= 1;
      },
    );
    // Returned as a live object: the tests read the counters while sending goes on and may reset
    // the peak.
    return spied;
  }
  // Counts the feed requests of one bench only, since the server's record holds those of earlier
  // tests as well.
  const feedFetches = (hwid: string) =>
    ((dev.state.received.get('messages-feed') ?? []) as { hwid: string }[]).filter(
      (body) => body.hwid === hwid,
    ).length;
  const distinct = (ids: string[]) => new Set(ids).size;

  it('sends each READ receipt once while the centre is closed and opened again during the drain', async () => {
    const b = await bench();
    for (let i = 0; i < 300; i += 1) add(b.hwid, `Unread ${i}`);
    const total = dev.state.messageFeeds.feedOf(b.hwid).length;
    const spied = spyReceipts(b);
    // Waits until at least `count` receipts have gone out, then closes and reopens the centre.
    // With more than 300 to send, 20 and 80 both aim at the middle of the run.
    const reopenAfter = async (count: number) => {
      await waitFor(() => expect(spied.sent['READ']!.length).toBeGreaterThanOrEqual(count));
      act(() => fireEvent.click(screen.getByRole('button', { name: 'Close' })));
      act(() => void showNotificationCenter(b.navigator));
      await screen.findByText('Unread 299');
    };
    act(() => void showNotificationCenter(b.navigator));
    await screen.findByText('Unread 299');
    await reopenAfter(20);
    await reopenAfter(80);
    await waitFor(() => expect(spied.sent['READ']).toHaveLength(total), { timeout: 10_000 });
    // A duplicate sent late by one of the reopened centres would arrive during this pause and
    // break the length check that follows.
    await new Promise((r) => setTimeout(r, 300));
    expect(spied.sent['READ']).toHaveLength(total);
    expect(distinct(spied.sent['READ']!)).toBe(total);
    expect(spied.mostInFlight).toBeLessThanOrEqual(receiptConcurrency);
  });

  it('"Clear all" sends its DISMISS receipts a few at a time, then reloads the feed once', async () => {
    const b = await bench();
    for (let i = 0; i < 200; i += 1) add(b.hwid, `Notice ${i}`);
    // Taken from the feed and not assumed to be 200, because the feed may hold other messages too.
    const total = dev.state.messageFeeds.feedOf(b.hwid).length;
    const spied = spyReceipts(b);
    act(() => void showNotificationCenter(b.navigator));
    await screen.findByText('Notice 199');
    // The READ receipts must be finished first, or they would be counted into the peak and the
    // fetches measured for clearing.
    await waitFor(() => expect(spied.sent['READ']).toHaveLength(total), { timeout: 10_000 });
    await new Promise((r) => setTimeout(r, 300));
    const fetchesBefore = feedFetches(b.hwid);
    // Drops the peak reached by the READ receipts, so the later check covers the DISMISS receipts
    // alone.
    spied.mostInFlight = 0;

    act(() => fireEvent.click(screen.getByRole('button', { name: 'Clear all' })));
    // Checked right after the click, without waiting: the notices disappear before the server has
    // answered.
    expect(screen.queryByText('Notice 199')).toBeNull();
    await waitFor(() => expect(spied.sent['DISMISS']).toHaveLength(total), { timeout: 10_000 });
    await new Promise((r) => setTimeout(r, 300));
    expect(distinct(spied.sent['DISMISS']!)).toBe(total);
    expect(spied.mostInFlight).toBeLessThanOrEqual(receiptConcurrency);
    // One reload for the whole batch; a reload per receipt would add as many fetches as there are
    // messages.
    expect(feedFetches(b.hwid)).toBe(fetchesBefore + 1);
  });

  it('"Clear all" dismisses all but acknowledgement notices, on the server and the device', async () => {
    const b = await bench();
    const plain = add(b.hwid, 'Plain notice');
    const ack = add(b.hwid, 'Must acknowledge', true);
    act(() => void showNotificationCenter(b.navigator));
    await screen.findByText('Must acknowledge');
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Clear all' })));
    expect(screen.queryByText('Plain notice')).toBeNull();
    // What remains must be acknowledged and cannot be cleared, so the button disappears with the
    // last clearable notice.
    expect(screen.queryByRole('button', { name: 'Clear all' })).toBeNull();
    expect(within(card('Must acknowledge')).getByRole('button', { name: 'Delete' })).toBeDisabled();
    // `arrayContaining` allows for further ids, such as other messages in the feed and receipts
    // from earlier tests.
    await waitFor(() => expect(receipts('DISMISS')).toEqual(expect.arrayContaining([plain])));
    expect(receipts('DISMISS')).not.toContain(ack);
    // The ids are also written to the device's preferences, under the key the rules module
    // exports.
    const stored = await b.platform.preferences.getStringList(dismissedNoticeIdsKey);
    expect(stored).toContain(plain);
    expect(stored).not.toContain(ack);

    act(() =>
      fireEvent.click(
        within(card('Must acknowledge')).getByRole('button', { name: 'Acknowledge' }),
      ),
    );
    // A string name has to match in full, so 'Acknowledged' finds only the button that replaces
    // 'Acknowledge' once the receipt has taken effect.
    await waitFor(() =>
      expect(
        within(card('Must acknowledge')).getByRole('button', { name: 'Acknowledged' }),
      ).toBeDisabled(),
    );
  });

  it('through the route: the focused notice comes first, tinted; closing leaves only home', async () => {
    const b = await bench();
    // Added first, this message would be listed below the newer one; only the focus can bring it
    // to the top.
    const first = add(b.hwid, 'Older one');
    add(b.hwid, 'Newer one');
    act(() => void b.navigator.push('/support'));
    // The spaces around the id check that it is trimmed on its way from the route argument to the
    // list.
    act(() => void b.navigator.push('/notifications', ` ${first} `));
    await screen.findByText('Older one');
    const notices = screen.getAllByTestId('notice');
    expect(notices[0]).toHaveTextContent('Older one');
    expect(notices[0]).toHaveAttribute('data-focused', 'true');
    expect(notices[1]).not.toHaveAttribute('data-focused');
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Close' })));
    // '/support' lay beneath the centre, so closing has to remove that page as well and not just
    // the top one.
    expect(b.navigator.entries.map((e) => e.route.settings.name)).toEqual(['/home']);
  });

  it('refreshes every 30 seconds only while topmost and in the foreground', async () => {
    // Only the interval functions are faked. `setTimeout` stays real, so the pauses below pass in
    // real time and requests can finish.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const b = await bench();
      const fetches = () =>
        ((dev.state.received.get('messages-feed') ?? []) as { hwid: string }[]).filter(
          (body) => body.hwid === b.hwid,
        ).length;
      act(() => void showNotificationCenter(b.navigator));
      await screen.findByText(/Welcome/);
      await new Promise((r) => setTimeout(r, 50));
      // The baseline is read after the fetches caused by opening have settled, so they are not
      // mistaken for the periodic one.
      const settled = fetches();
      // Moves the faked clock on by one full period, then waits in real time for the request to
      // reach the server.
      const tick = async () => {
        act(() => vi.advanceTimersByTime(30_000));
        await new Promise((r) => setTimeout(r, 100));
      };
      await tick();
      expect(fetches()).toBeGreaterThan(settled);
      const afterFirst = fetches();
      // Another page on top means the centre is still mounted but no longer topmost.
      act(() => void b.navigator.push('/support'));
      await tick();
      expect(fetches()).toBe(afterFirst);
      act(() => void b.navigator.pop());
      act(() => b.platform.lifecycle.change('paused'));
      await tick();
      // The count is still the same as after the first tick, so neither returning to the top nor
      // the tick while paused fetched anything.
      expect(fetches()).toBe(afterFirst);
      // Coming back refreshes at once.
      act(() => b.platform.lifecycle.change('resumed'));
      await new Promise((r) => setTimeout(r, 100));
      expect(fetches()).toBeGreaterThan(afterFirst);
    } finally {
      // Restored even when an assertion fails; otherwise later tests would run with intervals that
      // do not advance.
      vi.useRealTimers();
    }
  });

  it.each([
    ['javascript:alert(1)', false],
    ['mailto:help@ruvotarn.com', true],
  ])('the action link %s is handed to the host: %s', async (actionUrl, handedOver) => {
    const b = await bench();
    dev.state.messageFeeds.add(b.hwid, {
      ...base,
      body: 'Tap here',
      requiresAcknowledgement: false,
      actionLabel: 'Open',
      actionUrl,
    });
    act(() => void showNotificationCenter(b.navigator));
    await screen.findByText('Tap here');
    act(() => fireEvent.click(within(card('Tap here')).getByRole('button', { name: 'Open' })));
    if (handedOver) {
      // The exact list shows that the host was called once and received the link unchanged.
      await waitFor(() =>
        expect(b.platform.nativeChannel.callsOf('openExternalUrl')).toEqual([{ url: actionUrl }]),
      );
      expect(screen.queryByText('This link cannot be opened.')).toBeNull();
    } else {
      // Waiting for the message first ensures that the tap has been handled before the empty call
      // list is checked.
      expect(await screen.findByText('This link cannot be opened.')).toBeInTheDocument();
      expect(b.platform.nativeChannel.callsOf('openExternalUrl')).toEqual([]);
    }
  });
});
