/*
 * Checks how support-desk JSON is read into ticket, message and attachment records, and how
 * several tickets are merged into one conversation. Small builders produce valid JSON, and a case
 * overrides just the keys it is about, so a failure points at those keys. The ticket cases demand
 * a strict read, where one bad nested value fails the whole ticket, while the unread summary falls
 * back to 0 instead of throwing. The merge cases start from tickets read through the same reader
 * and also check that the merge leaves its inputs unchanged.
 */
import { describe, expect, it } from 'vitest';
import {
  SupportTicketModel,
  supportShapeError,
  supportUnreadSummaryFromJson,
  unifiedSupportHistory,
  type SupportJson,
} from './support_ticket_model';

/**
 * The spread comes last, so an override replaces the default. `createdAt` has to be present
 * although the model does not keep it, because the reader still validates it.
 */
const attachment = (extra: SupportJson = {}): SupportJson => ({
  id: 'a1',
  fileName: 'shot.png',
  mimeType: 'image/png',
  sizeBytes: 2048,
  createdAt: '2026-03-07T09:05:00Z',
  ...extra,
});

const message = (extra: SupportJson = {}): SupportJson => ({
  id: 'm1',
  sender: 'ADMIN',
  body: 'Hello',
  createdAt: '2026-03-07T09:05:00Z',
  ...extra,
});

/**
 * `userReplyEnabled` and `directClientId` are left out on purpose, so a plain ticket shows what
 * their absence means. Its one default message is from ADMIN and has no `readAt`, so it counts as
 * unread.
 */
const ticket = (extra: SupportJson = {}): SupportJson => ({
  id: 't1',
  reference: 'RT-1',
  category: 'OTHER',
  subject: 'Customer chat',
  status: 'OPEN',
  priority: 'NORMAL',
  lastMessageAt: '2026-03-07T09:05:00Z',
  messages: [message()],
  ...extra,
});

describe('SupportTicketModel.fromJson', () => {
  // The two flags follow different rules. Replies are compared with the boolean false alone, so 0
  // and the text "false" leave them on. Direct asks only whether the id is neither null nor
  // undefined, so the falsy values '' and 0 still make a ticket direct.
  it.each<[string, SupportJson, Partial<Record<keyof SupportTicketModel, unknown>>]>([
    ['replies on when the key is absent', {}, { userReplyEnabled: true }],
    ['replies on for null', { userReplyEnabled: null }, { userReplyEnabled: true }],
    ['replies on for the text "false"', { userReplyEnabled: 'false' }, { userReplyEnabled: true }],
    ['replies on for 0', { userReplyEnabled: 0 }, { userReplyEnabled: true }],
    ['replies off only for false', { userReplyEnabled: false }, { userReplyEnabled: false }],
    ['direct for an empty text', { directClientId: '' }, { isDirect: true }],
    ['direct for 0', { directClientId: 0 }, { isDirect: true }],
    ['not direct for null', { directClientId: null }, { isDirect: false }],
    ['not direct when absent', {}, { isDirect: false }],
  ])('%s', (_label, extra, expected) => {
    expect(SupportTicketModel.fromJson(ticket(extra))).toMatchObject(expected);
  });

  it('reads messages and attachments in order, with optional dates', () => {
    // The ids run m2, m1 so that any sorting during the read would show; ordering belongs to the
    // merge. The size is given as text to prove that digits in a string become a number.
    const read = SupportTicketModel.fromJson(
      ticket({
        messages: [
          message({ id: 'm2', readAt: null, editedAt: '2026-03-07T10:00:00Z' }),
          message({ id: 'm1', attachments: [attachment({ sizeBytes: '2048' })] }),
        ],
      }),
    );
    expect(read.messages.map((m) => m.id)).toEqual(['m2', 'm1']);
    // A JSON null becomes undefined, so later code has one form of "no date" to handle.
    expect(read.messages[0]?.readAt).toBeUndefined();
    expect(read.messages[0]?.editedAt?.toISOString()).toBe('2026-03-07T10:00:00.000Z');
    expect(read.messages[1]?.attachments[0]).toMatchObject({
      sizeBytes: 2048,
      fileName: 'shot.png',
    });
    expect(read.messages[1]).toMatchObject({
      sourceTicketId: undefined,
      sourceSubject: undefined,
      isHistory: false,
      isResolvedHistory: false,
    });
    // Null gives an empty list, whereas a value of another type, such as the text in the failure
    // cases below, throws.
    expect(SupportTicketModel.fromJson(ticket({ messages: null })).messages).toEqual([]);
  });

  // Hostile records: every wrong type fails the whole read; nothing is skipped.
  it.each<[string, SupportJson, string]>([
    ['a missing id', { id: undefined }, supportShapeError],
    ['a numeric subject', { subject: 7 }, supportShapeError],
    ['a null status', { status: null }, supportShapeError],
    ['messages as a text', { messages: 'none' }, supportShapeError],
    ['a message that is a list', { messages: [[]] }, supportShapeError],
    ['a message without sender', { messages: [message({ sender: undefined })] }, supportShapeError],
    ['a numeric readAt', { messages: [message({ readAt: 5 })] }, supportShapeError],
    ['a bad lastMessageAt', { lastMessageAt: 'yesterday' }, 'Invalid date-time'],
    ['an impossible date', { lastMessageAt: '2026-02-30T00:00:00Z' }, 'Invalid date-time'],
    ['attachments as an object', { messages: [message({ attachments: {} })] }, supportShapeError],
    [
      'a fractional size',
      { messages: [message({ attachments: [attachment({ sizeBytes: 20.5 })] })] },
      'Invalid attachment size',
    ],
    [
      'a missing size',
      { messages: [message({ attachments: [attachment({ sizeBytes: undefined })] })] },
      'Invalid attachment size',
    ],
    [
      'an attachment without createdAt',
      { messages: [message({ attachments: [attachment({ createdAt: undefined })] })] },
      supportShapeError,
    ],
  ])('fails on %s', (_label, extra, text) => {
    // JSON has no undefined, so a top-level key overridden with undefined is deleted to make it
    // truly absent. Nested ones keep the key, which reads the same way. `toThrow` with a string
    // looks for a substring, so 'Invalid date-time' also matches the message that goes on to quote
    // the bad text.
    const json = { ...ticket(), ...extra };
    for (const [key, value] of Object.entries(extra)) if (value === undefined) delete json[key];
    expect(() => SupportTicketModel.fromJson(json)).toThrow(text);
  });

  it('knows an unread support reply', () => {
    const read = (sender: string, readAt?: string) =>
      SupportTicketModel.fromJson(ticket({ messages: [message({ sender, readAt })] }))
        .hasUnreadReply;
    expect(read('ADMIN')).toBe(true);
    expect(read('USER')).toBe(false);
    expect(read('ADMIN', '2026-03-07T09:06:00Z')).toBe(false);
  });
});

describe('supportUnreadSummaryFromJson', () => {
  it.each<[SupportJson, { count: number; ticketId?: string; reference?: string }]>([
    [{}, { count: 0 }],
    [{ count: 7 }, { count: 7 }],
    [{ count: '7' }, { count: 7 }],
    [{ count: '7.0' }, { count: 0 }],
    [{ count: 2.5 }, { count: 0 }],
    [{ count: null, latest: 'x' }, { count: 0 }],
    [{ count: true }, { count: 0 }],
    [
      { count: 1, latest: { ticketId: 42, reference: 'RT-9' } },
      { count: 1, ticketId: '42', reference: 'RT-9' },
    ],
    [
      { count: 1, latest: { ticketId: null } },
      { count: 1, ticketId: undefined },
    ],
  ])('reads %j', (json, expected) => {
    const summary = supportUnreadSummaryFromJson(json);
    expect(summary.count).toBe(expected.count);
    // Comparing field by field lets a key that is absent and a key holding undefined both pass;
    // the reader returns the first form when `latest` is not an object and the second when its id
    // is null.
    expect(summary.ticketId).toBe(expected.ticketId);
    expect(summary.reference).toBe(expected.reference);
  });
});

describe('unifiedSupportHistory', () => {
  const at = (minute: number) => `2026-03-07T09:${String(minute).padStart(2, '0')}:00Z`;
  // The messages are listed out of order: m9 and m10 share minute 5, and the earliest one comes
  // last.
  const direct = SupportTicketModel.fromJson(
    ticket({
      id: 'direct',
      directClientId: 'c',
      messages: [
        message({ id: 'm9', createdAt: at(5) }),
        message({ id: 'm10', createdAt: at(5) }),
        message({ id: 'shared', createdAt: at(1), body: 'direct copy' }),
      ],
    }),
  );
  // Holds the same message id and instant as the direct ticket, so only the body tells which copy
  // survived.
  const closed = SupportTicketModel.fromJson(
    ticket({
      id: 'old',
      subject: 'Old',
      status: 'CLOSED',
      messages: [message({ id: 'shared', createdAt: at(1), body: 'old copy' })],
    }),
  );
  const waiting = SupportTicketModel.fromJson(
    ticket({
      id: 'wait',
      subject: 'Waiting one',
      status: 'WAITING_FOR_USER',
      messages: [message({ id: 'w1', createdAt: at(0) })],
    }),
  );

  it('sorts the direct ticket alone by instant, then id as text', () => {
    const merged = unifiedSupportHistory(direct, []);
    // 'shared' leads with minute 1. The tie at minute 5 is settled by comparing ids as text: '1'
    // sorts before '9', so m10 precedes m9.
    expect(merged.messages.map((m) => m.id)).toEqual(['shared', 'm10', 'm9']);
    for (const m of merged.messages) {
      expect(m).toMatchObject({
        sourceTicketId: 'direct',
        sourceSubject: undefined,
        isHistory: false,
        isResolvedHistory: false,
      });
    }
  });

  it('merges older tickets as history; the direct copy wins', () => {
    // The direct ticket is also in the list, as a caller may pass every ticket; it is filtered out
    // by id and added last. Its 'shared' therefore overwrites the older copy, and five messages
    // become four.
    const merged = unifiedSupportHistory(direct, [direct, closed, waiting]);
    expect(merged.messages.map((m) => m.id)).toEqual(['w1', 'shared', 'm10', 'm9']);
    expect(merged.messages[0]).toMatchObject({
      sourceTicketId: 'wait',
      sourceSubject: 'Waiting one',
      isHistory: true,
      isResolvedHistory: false,
    });
    expect(merged.messages[1]).toMatchObject({ body: 'direct copy', isHistory: false });
    expect(merged).toMatchObject({ id: 'direct', isDirect: true, subject: 'Customer chat' });
    // The arguments stay as they were.
    expect(direct.messages.map((m) => m.id)).toEqual(['m9', 'm10', 'shared']);
    // The merge tags new message records, so the flag on the source ticket's own message must stay
    // false.
    expect(closed.messages[0]?.isHistory).toBe(false);
  });

  it('marks messages of resolved and closed tickets as resolved history', () => {
    const resolved = SupportTicketModel.fromJson(
      ticket({ id: 'r', status: 'RESOLVED', messages: [message({ id: 'r1' })] }),
    );
    // r1 has the same default instant as m9 and m10, so it is looked up by id rather than by
    // position.
    const merged = unifiedSupportHistory(direct, [resolved]);
    expect(merged.messages.find((m) => m.id === 'r1')?.isResolvedHistory).toBe(true);
  });
});
