/*
 * Checks the support badge's count end to end against a development server that is started once
 * for the file and closed after it. The test writes an admin reply straight into the server's
 * state, then has a root store pointed at that server reload the unread summary.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevServer, type RunningDevServer } from '../../dev/standalone';
import { createFakePlatform } from '../platform/fake/fake_platform';
import { clientIdentityProvider } from './app_providers';
import { createRootStore } from './root_store';
import {
  supportTicketServiceProvider,
  supportUnreadCountTermProvider,
  supportUnreadProvider,
} from './support_provider';

let dev: RunningDevServer;
beforeAll(async () => {
  dev = await startDevServer();
});
afterAll(() => dev.close());

const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

describe('the support badge term', () => {
  it('counts unread replies and keeps the last count through a failed reload', async () => {
    const store = createRootStore(createFakePlatform({ apiBaseUrl: dev.url }));
    // The empty observer keeps the count term subscribed until the end, so it follows both
    // reloads.
    const unsubscribe = store.sub(supportUnreadCountTermProvider, () => {});
    expect(store.get(supportUnreadCountTermProvider)).toBe(0);

    const identity = await store.get(clientIdentityProvider);
    const created = await store
      .get(supportTicketServiceProvider)
      .create(identity, '1.0.0', 'Android device', 'Hello there');
    dev.state.support.addMessage(dev.state.support.tickets.get(created.id)!, 'ADMIN', 'Hi!');
    store.set(supportUnreadProvider);
    await store.get(supportUnreadProvider);
    // The summary's promise settling does not by itself mean the count term has updated, hence the
    // extra 50 ms.
    await settle();
    expect(store.get(supportUnreadCountTermProvider)).toBe(1);

    dev.state.faults.set('support-unread', { kind: 'status', status: 500 });
    store.set(supportUnreadProvider);
    // The summary itself rejects on the 500 answer, while the count read below is still 1.
    await expect(store.get(supportUnreadProvider)).rejects.toThrow();
    await settle();
    expect(store.get(supportUnreadCountTermProvider)).toBe(1);
    unsubscribe();
  });
});
