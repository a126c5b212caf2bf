/*
 * Drives the support service through the API client and the Node road against a development server
 * that is started once for the file. Each server test checks two sides: what the service returns
 * or throws, and what the server recorded for the route. The server is reset before each test, so
 * exact lists and counts of recorded requests start from nothing. Control requests play the
 * support side: answering, marking as read, pausing or closing. The one service object outlives
 * the resets, and with it the last list it remembers.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevServer, type RunningDevServer } from '../../dev/standalone';
import { ApiClient } from '../core/api/api_client';
import { ApiException } from '../core/api/api_exception';
import { ClientIdentity } from '../models/client_identity';
import {
  isMediaType,
  maxSupportFileBytes,
  pathSegment,
  SupportTicketService,
} from './support_ticket_service';
import { nodeHttpRoad } from '../platform/node/node_http';

/**
 * Both are assigned in `beforeAll`, so they can be read inside hooks and tests but not while the
 * `describe` bodies are being collected.
 */
let dev: RunningDevServer;
let service: SupportTicketService;
const me = new ClientIdentity('3f2b8c1e-7d4a-4e9b-9c2f-1a6d5e8b7c40');
/**
 * A second device, used to show that the first one's tickets and files are out of its reach.
 */
const other = new ClientIdentity('9a1b2c3d-0000-4000-8000-000000000001');

beforeAll(async () => {
  dev = await startDevServer();
  service = new SupportTicketService(new ApiClient({ road: nodeHttpRoad, baseUrl: dev.url }));
});
afterAll(() => dev.close());
beforeEach(async () => {
  // `devHeaders` is declared further down; that works because this callback runs only after the
  // whole module has been evaluated.
  await fetch(`${dev.url}/__dev/reset`, { method: 'POST', headers: devHeaders, body: '{}' });
});

/** Development controls take JSON with the development header. */
const devHeaders = { 'content-type': 'application/json', 'x-ruvo-dev': '1' };
/**
 * Reads the server's state directly in this process. A route that was not asked gives an empty
 * list, so comparing with `[]` proves that no request arrived.
 */
const received = (route: string) => dev.state.received.get(route) ?? [];

/**
 * Plays the support side through the development controls and returns the decoded answer, from
 * which the download test takes the id of the new message.
 */
async function control(path: string, body: Record<string, unknown> = {}) {
  const response = await fetch(`${dev.url}/__dev/support/${path}`, {
    method: 'POST',
    headers: devHeaders,
    body: JSON.stringify(body),
  });
  return (await response.json()) as Record<string, unknown>;
}

const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

describe('SupportTicketService against the development server', () => {
  it('creates the customer chat, replies and lists with the exact bodies', async () => {
    const created = await service.create(me, '1.2.3', 'Pixel 8', 'My VPN drops');
    expect(created).toMatchObject({ isDirect: true, subject: 'Customer chat', category: 'OTHER' });
    expect(received('support-create')).toEqual([
      {
        hwid: me.hwid,
        category: 'OTHER',
        directChat: true,
        subject: 'Customer chat',
        message: 'My VPN drops',
        appVersion: '1.2.3',
        platform: 'android',
        deviceLabel: 'Pixel 8',
      },
    ]);
    // `toEqual` ignores the order of members, so the identity's place at the front of the body
    // needs its own check.
    expect(Object.keys(received('support-create')[0] as object)[0]).toBe('hwid');

    await service.reply(me, created.id, 'Still dropping');
    expect(received('support-reply')).toEqual([{ hwid: me.hwid, message: 'Still dropping' }]);
    await control('reply', { ticketId: created.id, body: 'Try another server' });

    const [listed] = await service.list(me);
    expect(listed?.messages.map((m) => [m.sender, m.body])).toEqual([
      ['USER', 'My VPN drops'],
      ['USER', 'Still dropping'],
      ['ADMIN', 'Try another server'],
    ]);
    expect(listed?.status).toBe('WAITING_FOR_USER');
    expect(listed?.hasUnreadReply).toBe(true);
    // Checked before the other device asks for its list, since that request would be recorded here
    // as a second entry.
    expect(received('support-list')).toEqual([{ hwid: me.hwid }]);
    expect(await service.list(other)).toEqual([]);

    // Listing the tickets above did not clear the unread reply: the count stays 1 until the
    // control marks it as read.
    expect(await service.unread(me)).toEqual({
      count: 1,
      ticketId: created.id,
      reference: created.reference,
    });
    await control('read', { ticketId: created.id });
    expect((await service.unread(me)).count).toBe(0);
  });

  it('edits and deletes the user’s own messages, and deletes the conversation', async () => {
    const created = await service.create(me, '1.0.0', 'Android device', 'First text');
    // If the message were missing, the empty id would be refused by `pathSegment`, and the test
    // would stop at the edit below.
    const messageId = created.messages[0]?.id ?? '';
    await service.editMessage(me, created.id, messageId, 'Edited text');
    expect(received('support-edit')).toEqual([{ hwid: me.hwid, message: 'Edited text' }]);
    const before = await service.list(me);
    let [listed] = await service.list(me);
    // An unchanged answer gives the very list it gave before; a changed one a new list.
    expect(await service.list(me)).toBe(before);
    expect(listed?.messages[0]).toMatchObject({ body: 'Edited text' });
    expect(listed?.messages[0]?.editedAt).toBeInstanceOf(Date);

    await service.deleteMessage(me, created.id, messageId);
    expect(received('support-delete-message')).toEqual([{ hwid: me.hwid }]);
    const after = await service.list(me);
    expect(after).not.toBe(before);
    [listed] = after;
    // A deleted message stays in the list and carries its deletion time; only deleting the ticket
    // empties the list.
    expect(listed?.messages[0]?.deletedAt).toBeInstanceOf(Date);

    // Another device can neither touch nor remove it.
    await expect(service.deleteTicket(other, created.id)).rejects.toMatchObject({
      statusCode: 404,
      message: 'Support ticket not found.',
    });
    await service.deleteTicket(me, created.id);
    expect(await service.list(me)).toEqual([]);
  });

  it('uploads a real multipart form and downloads it back only for its owner', async () => {
    const created = await service.create(me, '1.0.0', 'Android device', 'Picture follows');
    await service.attach(me, created.id, png, 'screen shot.png', 'image/png');
    expect(received('support-attach')).toEqual([
      { hwid: me.hwid, fileName: 'screen shot.png', mimeType: 'image/png', sizeBytes: png.length },
    ]);
    const [listed] = await service.list(me);
    // The attachment arrives as a message of its own after the opening text, hence the last entry.
    const sent = listed?.messages.at(-1);
    expect(sent?.body).toBe('Attachment');
    const file = sent?.attachments[0];
    expect(file).toMatchObject({ fileName: 'screen shot.png', sizeBytes: png.length });

    const bytes = await service.downloadAttachment(me, created.id, file?.id ?? '');
    // Spread into plain arrays so that only the byte values are compared, not the kind of array
    // that holds them.
    expect([...bytes]).toEqual([...png]);
    expect(received('support-download')).toEqual([{ hwid: me.hwid }]);
    await expect(
      service.downloadAttachment(other, created.id, file?.id ?? ''),
    ).rejects.toBeInstanceOf(ApiException);

    // Asked with plain `fetch` because the service hands back only the bytes, and this check needs
    // a response header.
    const raw = await fetch(
      `${dev.url}/api/support-tickets/${created.id}/client-attachments/${file?.id}`,
      { method: 'POST', body: JSON.stringify(me.toJson()) },
    );
    expect(raw.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('stops reading a download past the limit', async () => {
    const created = await service.create(me, '1.0.0', 'Android device', 'Big one');
    // 64 * 1024 is 65,536 bytes: far past the first limit of 1,024 and exactly at the second,
    // which shows that the limit itself is still allowed.
    const big = Buffer.alloc(64 * 1024, 7).toString('base64');
    const { messageId } = await control('reply', { ticketId: created.id, imageBase64: big });
    const [listed] = await service.list(me);
    const file = listed?.messages.find((m) => m.id === messageId)?.attachments[0];
    await expect(
      service.downloadAttachment(me, created.id, file?.id ?? '', { maxBytes: 1024 }),
    ).rejects.toThrow('The server sent more data than allowed.');
    expect(
      (await service.downloadAttachment(me, created.id, file?.id ?? '', { maxBytes: 65536 }))
        .length,
    ).toBe(65536);
  });

  // The sizes lie just outside the accepted range of 1 to 5,242,880 bytes. No ticket is needed,
  // because `attach` checks the size and then the type before it sends anything.
  it.each([
    ['an empty file', 0],
    ['one byte too many', maxSupportFileBytes + 1],
  ])('sends nothing for %s', async (_label, size) => {
    await expect(
      service.attach(me, 't-x', new Uint8Array(size), 'a.png', 'image/png'),
    ).rejects.toThrow('Choose a file up to 5 MB.');
    // The small file passes the size check, so this refusal can only come from the type.
    await expect(service.attach(me, 't-x', png, 'a.png', 'not a type')).rejects.toThrow(
      'Invalid media type',
    );
    expect(received('support-attach')).toEqual([]);
  });

  it('sends a file of exactly 5 MB; the server refuses a type it does not take', async () => {
    const created = await service.create(me, '1.0.0', 'Android device', 'Large file');
    await service.attach(
      me,
      created.id,
      new Uint8Array(maxSupportFileBytes),
      'a.pdf',
      'application/pdf',
    );
    // `text/html` is a well-formed media type, so the service lets it through and the refusal
    // comes from the server. It is recorded all the same, which makes two entries below.
    await expect(
      service.attach(me, created.id, png, 'page.html', 'text/html'),
    ).rejects.toMatchObject({ statusCode: 415 });
    expect(received('support-attach')).toHaveLength(2);
  });

  it('refuses replies to a closed ticket or with replies paused, with the server’s message', async () => {
    const created = await service.create(me, '1.0.0', 'Android device', 'Hello there');
    await control('replies', { ticketId: created.id, enabled: false });
    await expect(service.reply(me, created.id, 'Again')).rejects.toThrow(
      'Support has paused replies for this conversation.',
    );
    // Replies are still paused here, so the new message shows that a closed ticket is reported
    // ahead of the pause.
    await control('status', { ticketId: created.id });
    await expect(service.reply(me, created.id, 'Again')).rejects.toThrow(
      'This conversation is closed.',
    );
  });

  it('keeps hostile ids inside one path segment', async () => {
    await service.create(me, '1.0.0', 'Android device', 'Hello there');
    // Each id is encoded into one segment: `../mine` becomes `..%2Fmine` and `%2F` becomes
    // `%252F`. The server therefore looks for an unknown ticket and answers 404.
    for (const id of ['../mine', 'a/b', 'x?hwid=1', 'y#z', '%2F', '%2E%2E']) {
      await expect(service.reply(me, id, 'Hi there')).rejects.toMatchObject({ statusCode: 404 });
    }
    // All six arrived at the reply route, so none of the ids turned the request towards another
    // address.
    expect(received('support-reply')).toHaveLength(6);
    // Encoding leaves these three as they are, so they are refused before a request is made and
    // the count stays at six.
    for (const id of ['', '.', '..']) {
      await expect(service.reply(me, id, 'Hi there')).rejects.toThrow('Invalid id');
    }
    expect(received('support-reply')).toHaveLength(6);
    expect(received('support-list')).toEqual([]);
    expect(pathSegment('a/b?c#d%')).toBe('a%2Fb%3Fc%23d%25');
  });

  it('passes API failures on unchanged and fails a malformed list as a whole', async () => {
    await fetch(`${dev.url}/__dev/fault`, {
      method: 'POST',
      headers: devHeaders,
      body: JSON.stringify({
        route: 'support-list',
        fault: { kind: 'raw', body: '{"tickets":"oops"}', times: 1 },
      }),
    });
    // The fault applies once. The remembered list is replaced only after decoding succeeds, so the
    // broken answer leaves nothing behind and the next call works normally.
    await expect(service.list(me)).rejects.toBeInstanceOf(TypeError);
    expect(await service.list(me)).toEqual([]);
  });
});

describe('isMediaType', () => {
  // A type and a subtype of at least one character are required, and a parameter needs `=` and a
  // value: `image/png; x` fails where `; charset=binary` passes.
  it.each([
    ['image/png', true],
    ['application/pdf; charset=binary', true],
    ['image/', false],
    ['png', false],
    ['image/png; x', false],
  ])('%s → %s', (text, valid) => expect(isMediaType(text)).toBe(valid));
});
