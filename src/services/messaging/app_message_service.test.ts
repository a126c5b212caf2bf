/*
 * Runs AppMessageService over real HTTP against a dev server started once for all the cases, so
 * paths, JSON reading and errors pass through the actual client. The server's state is shared:
 * messages and receipts stay from case to case, while injected faults are cleared after each. A
 * case shapes an answer by setting a fault on the feed before fetching, and checks receipts by
 * what the server stored or recorded.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startDevServer, type RunningDevServer } from '../../../dev/standalone';
import type { Fault } from '../../../dev/faults';
import { ApiClient } from '../../core/api/api_client';
import { ApiException } from '../../core/api/api_exception';
import { FormatException } from '../../core/utils/format_exception';
import { ClientIdentity } from '../../models/client_identity';
import { AppMessageService } from './app_message_service';
import { nodeHttpRoad } from '../../platform/node/node_http';

let dev: RunningDevServer;
let api: ApiClient;
let service: AppMessageService;
const identity = new ClientIdentity('7d1e2f3a-4b5c-4d6e-8f70-8192a3b4c5d6');

beforeAll(async () => {
  dev = await startDevServer();
  api = new ApiClient({ road: nodeHttpRoad, baseUrl: dev.url });
  service = new AppMessageService(api);
});
afterAll(async () => {
  api.close();
  await dev.close();
});
afterEach(() => dev.state.faults.clear());

/**
 * Builds a feed entry as it stands in the answer's JSON; a field in extra replaces the default of
 * the same name.
 */
const message = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  body: 'Body',
  kind: 'NOTICE',
  priority: 'NORMAL',
  audience: 'ALL',
  ...extra,
});

describe('AppMessageService', () => {
  it('fetches the device feed in order; receipts are sent with the identity and stay idempotent', async () => {
    const added = dev.state.messageFeeds.add(identity.hwid, {
      kind: 'NOTICE',
      priority: 'CRITICAL',
      audience: 'ALL',
      body: 'Outage in Frankfurt.',
      requiresAcknowledgement: true,
    });
    const feed = await service.fetch(identity);
    // The service does not sort, so this order is the server's own.
    expect(feed.map((m) => m.id)).toEqual([added.id, expect.stringMatching(/^msg-welcome/)]);

    await service.receipt(identity, added.id, 'READ');
    // Taken before READ is sent again, so a repeat that moved the time would show in the
    // comparison below.
    const firstRead = dev.state.messageFeeds.feedOf(identity.hwid)[0]!.receipt.readAt;
    await service.receipt(identity, added.id, 'READ');
    await service.receipt(identity, added.id, 'ACKNOWLEDGE');
    const [again] = await service.fetch(identity);
    expect(again?.readAt?.toISOString()).toBe(firstRead);
    expect(again?.acknowledgedAt).toBeInstanceOf(Date);
    expect(again?.dismissedAt).toBeUndefined();
  });

  it('puts an id with path characters into one path segment', async () => {
    // The id travels as ..%2Ffeed%3Fx%3D1, so its slash and question mark cannot change the path
    // or start a query. The record below shows that the receipt route got the id whole, although
    // the answer is 404.
    await expect(service.receipt(identity, '../feed?x=1', 'DISMISS')).rejects.toMatchObject({
      statusCode: 404,
    });
    expect(dev.state.received.get('message-receipt')?.at(-1)).toEqual({
      id: '../feed?x=1',
      action: 'DISMISS',
    });
  });

  // Only the boolean true counts as success, so the text "true" fails just as a missing field
  // does, even beside a valid list.
  it.each<[string, unknown]>([
    ['no success', { messages: [] }],
    ['success as a text', { success: 'true', messages: [] }],
    ['messages not a list', { success: true, messages: { a: 1 } }],
  ])('fails with "Invalid message feed." on %s', async (_label, body) => {
    dev.state.faults.set('messages-feed', { kind: 'raw', body: JSON.stringify(body) });
    const failure = await service.fetch(identity).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(FormatException);
    expect(String(failure)).toBe('FormatException: Invalid message feed.');
  });

  it('skips entries that are not objects, but one bad object fails the whole fetch', async () => {
    const raw = (messages: unknown[]): Fault => ({
      kind: 'raw',
      body: JSON.stringify({ success: true, messages }),
    });
    // The nested list is skipped with the plain values: typeof calls it an object, but isMap rules
    // arrays out, so the message inside it is not read.
    dev.state.faults.set('messages-feed', raw([1, 'x', null, [message('a')], message('b')]));
    expect((await service.fetch(identity)).map((m) => m.id)).toEqual(['b']);

    // JSON.stringify leaves out the undefined kind, so the second entry arrives without one, and
    // the readable first entry is lost with it.
    dev.state.faults.set('messages-feed', raw([message('a'), message('b', { kind: undefined })]));
    await expect(service.fetch(identity)).rejects.toThrow('Missing or invalid "kind".');
  });

  it('reports server failures as ApiException', async () => {
    // The 503 makes the client's request reject, and fetch passes that error on before its own
    // check of the feed's shape.
    dev.state.faults.set('messages-feed', { kind: 'status', status: 503 });
    await expect(service.fetch(identity)).rejects.toBeInstanceOf(ApiException);
  });
});
