/*
 * Checks the support screens' pure rules one at a time, mostly with tables of input and expected
 * result. Two builders supply a valid open ticket with one user message, and each test overrides
 * just the fields it is about. Tickets go through SupportTicketModel.fromJson, so the rules that
 * need one are given real model objects. Where older tickets matter, unifiedSupportHistory merges
 * them into an empty one first.
 */
import { describe, expect, it } from 'vitest';
import {
  SupportTicketModel,
  unifiedSupportHistory,
  type SupportJson,
} from '../../models/support_ticket_model';
import {
  attachmentMime,
  editToSend,
  isNearEnd,
  isUsableFileLength,
  messageActions,
  newReplyAnnouncement,
  shortDate,
  sizeLabel,
  statusLabel,
  visibleMessages,
} from './support_rules';

/**
 * Stays plain JSON because the ticket builder parses it; extra is spread last, so its fields win.
 */
const message = (extra: SupportJson = {}): SupportJson => ({
  id: 'm1',
  sender: 'USER',
  body: 'Hello',
  createdAt: '2026-03-07T09:05:00Z',
  ...extra,
});
/**
 * A messages list in extra replaces the default one whole; the two are not joined.
 */
const ticket = (extra: SupportJson = {}) =>
  SupportTicketModel.fromJson({
    id: 't1',
    reference: 'RT-1',
    category: 'OTHER',
    subject: 'Chat',
    status: 'OPEN',
    priority: 'NORMAL',
    lastMessageAt: '2026-03-07T09:05:00Z',
    messages: [message()],
    ...extra,
  });

describe('support rules', () => {
  // The last row is a status the switch does not know: its underscores become spaces and it is put
  // in lower case.
  it.each([
    ['OPEN', 'Waiting for support'],
    ['WAITING_FOR_ADMIN', 'Waiting for support'],
    ['WAITING_FOR_USER', 'Support replied'],
    ['CLOSED', 'Solved'],
    ['ON_HOLD_BY_TEAM', 'on hold by team'],
  ])('labels the status %s as %s', (status, label) => expect(statusLabel(status)).toBe(label));

  it('writes today as hours and minutes, other days as day/month', () => {
    // Months count from zero, so 2 is March. The dates are built in local time, as shortDate reads
    // them, so the results hold in any time zone.
    const now = new Date(2026, 2, 7, 18, 0);
    expect(shortDate(new Date(2026, 2, 7, 9, 5), now)).toBe('09:05');
    expect(shortDate(new Date(2026, 2, 6, 18, 0), now)).toBe('6/3');
    // The same day and month a year earlier is not today, and the label carries no year.
    expect(shortDate(new Date(2025, 2, 7, 9, 5), now)).toBe('7/3');
  });

  // Rounding is upwards: 1,025 / 1,024 is just over 1 and gives 2, while 0 stays 0.
  it.each([
    [0, '0 KB'],
    [1, '1 KB'],
    [1024, '1 KB'],
    [1025, '2 KB'],
  ])('sizes %i bytes as %s', (bytes, label) => expect(sizeLabel(bytes)).toBe(label));

  it.each([
    ['A.JPEG', 'image/jpeg'],
    ['shot.png', 'image/png'],
    ['x.webp', 'image/webp'],
    ['doc.PDF', 'application/pdf'],
    ['notes.txt', 'application/octet-stream'],
  ])('guesses the type of %s', (name, type) => expect(attachmentMime(name)).toBe(type));

  // The upper limit is inclusive: 5 × 1,024 × 1,024 = 5,242,880 bytes pass and one more is
  // refused. An empty file is refused too.
  it.each([
    [0, false],
    [1, true],
    [5_242_880, true],
    [5_242_881, false],
  ])('accepts a picked file of %i bytes: %s', (length, ok) =>
    expect(isUsableFileLength(length)).toBe(ok),
  );

  it('offers actions only on the user’s own live messages of an open conversation', () => {
    const attachment = {
      id: 'a',
      fileName: 'a.png',
      mimeType: 'image/png',
      sizeBytes: 1,
      createdAt: '2026-03-07T09:05:00Z',
    };
    // Each row holds a label, the message's overrides, the ticket's overrides and the expected
    // actions. A file message can be deleted but not edited.
    const cases: [string, SupportJson, SupportJson, unknown][] = [
      ['own text', {}, {}, { edit: true, delete: true }],
      ['own file', { attachments: [attachment] }, {}, { edit: false, delete: true }],
      ['support', { sender: 'ADMIN' }, {}, undefined],
      ['other sender', { sender: 'BOT' }, {}, undefined],
      ['deleted', { deletedAt: '2026-03-07T09:06:00Z' }, {}, undefined],
      ['closed', {}, { status: 'CLOSED' }, undefined],
      ['replies paused', {}, { userReplyEnabled: false }, undefined],
    ];
    for (const [label, extra, ticketExtra, expected] of cases) {
      const shown = ticket({ messages: [message(extra)], ...ticketExtra });
      // The label is passed to expect so that a failure names its row.
      expect(messageActions(shown.messages[0]!, shown), label).toEqual(expected);
    }
    // The user's own message from an older ticket offers nothing once merged into another
    // conversation.
    const older = ticket({ id: 'old' });
    const merged = unifiedSupportHistory(ticket({ id: 'direct', messages: [] }), [older]);
    expect(messageActions(merged.messages[0]!, merged)).toBeUndefined();
  });

  // The length is checked after trimming: "  x " leaves one character, below the minimum of 2. An
  // unchanged text is not sent either.
  it.each([
    [undefined, undefined],
    ['Hello', undefined],
    ['  x ', undefined],
    ['  Hello again ', 'Hello again'],
  ])('sends the edit %j as %j', (edited, sent) => expect(editToSend('Hello', edited)).toBe(sent));

  it('follows within 80 pixels of the end', () => {
    // The distance left is 1000 - 400 - scrollTop: 520 leaves exactly 80 and still follows, 519
    // leaves 81 and does not.
    const at = (scrollTop: number) =>
      isNearEnd({ scrollTop, scrollHeight: 1000, clientHeight: 400 });
    expect(at(520)).toBe(true);
    expect(at(519)).toBe(false);
  });

  it('hides resolved history until it is asked for', () => {
    const merged = unifiedSupportHistory(ticket({ id: 'direct', messages: [] }), [
      ticket({ id: 'old', status: 'RESOLVED' }),
    ]);
    expect(visibleMessages(merged, false)).toEqual([]);
    expect(visibleMessages(merged, true)).toHaveLength(1);
  });

  it('announces how many replies from support a refresh brought, and nothing else', () => {
    // Between the two lists m3 and m4 are new, but m4 is the user's own, so the count is 1 and the
    // singular text is used.
    const before = ticket({ messages: [message(), message({ id: 'm2', sender: 'ADMIN' })] });
    const after = ticket({
      messages: [
        message(),
        message({ id: 'm2', sender: 'ADMIN' }),
        message({ id: 'm3', sender: 'ADMIN', body: 'Try another server' }),
        message({ id: 'm4', sender: 'USER', body: 'Thanks' }),
      ],
    });
    expect(newReplyAnnouncement(before.messages, after.messages)?.english).toBe(
      'New message from RuvoTarn Support',
    );
    // The customer's own messages and replies already shown are not news.
    expect(newReplyAnnouncement(after.messages, after.messages)).toBeUndefined();
    // With nothing known before, both m2 and m3 count as new, which gives the plural text.
    expect(newReplyAnnouncement([], after.messages)?.english).toBe(
      '2 new messages from RuvoTarn Support',
    );
  });
});
