/*
 * Checks the unread badge count end to end, against one development server shared by both tests
 * and a fresh store in each. Messages and receipts go straight into the server's state, and the
 * providers then fetch them through the normal path. The badge is subscribed before the feed is
 * read, so it follows the feed from loading to its outcome. A planted fault makes a load fail,
 * once after a good load and once before any.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevServer, type RunningDevServer } from '../../dev/standalone';
import { createFakePlatform } from '../platform/fake/fake_platform';
import { clientIdentityProvider } from './app_providers';
import { appMessagesProvider, notificationUnreadCountProvider } from './notification_provider';
import { asyncValueOf, createRootStore } from './root_store';

let dev: RunningDevServer;
beforeAll(async () => {
  dev = await startDevServer();
});
afterAll(() => dev.close());

/**
 * Awaiting the feed holder is not enough: the badge changes only after the outcome has passed
 * through `asyncValueOf`, and the support count has a load of its own.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

describe('notificationUnreadCountProvider', () => {
  it('counts feed messages neither read nor dismissed, and keeps the last count after a failed reload', async () => {
    const store = createRootStore(createFakePlatform({ apiBaseUrl: dev.url }));
    const { hwid } = await store.get(clientIdentityProvider);
    const feeds = dev.state.messageFeeds;
    const base = {
      kind: 'NOTICE',
      priority: 'NORMAL',
      audience: 'ALL',
      requiresAcknowledgement: false,
    };
    const ids = [1, 2, 3, 4].map((n) => feeds.add(hwid, { ...base, body: `Message ${n}` }).id);
    // Receipts differ on purpose: message 1 is read and 2 dismissed, so both drop out, while 3 is
    // only acknowledged and 4 untouched, so both still count.
    feeds.receipt(hwid, ids[0]!, 'READ');
    feeds.receipt(hwid, ids[1]!, 'DISMISS');
    feeds.receipt(hwid, ids[2]!, 'ACKNOWLEDGE');

    const stop = store.sub(notificationUnreadCountProvider, () => {});
    store.sub(asyncValueOf(appMessagesProvider), () => {});
    await store.get(appMessagesProvider);
    await settle();
    // Two of the new messages and the welcome message; the support stand-in counts 0.
    expect(store.get(notificationUnreadCountProvider)).toBe(3);

    dev.state.faults.set('messages-feed', { kind: 'status', status: 500, times: 1 });
    // Setting without a value invalidates the holder. The reload meets the fault and rejects,
    // which the catch below absorbs, while the async value carries the earlier list into its error
    // state and the count stays 3.
    store.set(appMessagesProvider);
    await store.get(appMessagesProvider).catch(() => undefined);
    await settle();
    expect(store.get(asyncValueOf(appMessagesProvider)).state).toBe('error');
    expect(store.get(notificationUnreadCountProvider)).toBe(3);
    stop();
  });

  it('is 0 while the feed has never loaded', async () => {
    dev.state.faults.set('messages-feed', { kind: 'status', status: 500, times: 1 });
    const store = createRootStore(createFakePlatform({ apiBaseUrl: dev.url }));
    store.sub(notificationUnreadCountProvider, () => {});
    await store.get(appMessagesProvider).catch(() => undefined);
    await settle();
    // No earlier value exists to carry over, so the feed part counts an empty list.
    expect(store.get(notificationUnreadCountProvider)).toBe(0);
  });
});
