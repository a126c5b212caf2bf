/*
 * Checks the notification rules as plain functions, without rendering, a store or a server. `msg`
 * builds feed messages from defaults and `ids` reduces `buildNotices` to the listed ids, so most
 * listing cases compare short arrays in which both membership and order count. The remaining
 * groups cover read receipts, what an action link leads to, and the stored list of dismissed ids.
 */
import { AppLanguageText } from '../../core/i18n/app_language';
import { describe, expect, it } from 'vitest';
import { AppMessageModel, type AppMessageFields } from '../../models/app_message_model';
import {
  buildNotices,
  hasAction,
  messageActionOf,
  messagesToMarkRead,
  supportNoticeBody,
  withDismissed,
  type NoticeSources,
} from './notification_center_rules';

/**
 * One instant serves for all receipt times, because the rules ask only whether a time is set, not
 * which one it is.
 */
const at = new Date('2026-10-02T08:00:00Z');
/**
 * Without extra `fields` a message carries no receipt times, so it counts as unread and
 * undismissed.
 */
const msg = (id: string, fields: Partial<AppMessageFields> = {}) =>
  new AppMessageModel({
    id,
    body: `Body ${id}`,
    priority: 'NORMAL',
    requiresAcknowledgement: false,
    ...fields,
  });

/**
 * Starts from an empty feed with nothing dismissed, so each case names only the sources it is
 * about.
 */
const ids = (sources: Partial<NoticeSources>) =>
  buildNotices({ feed: [], dismissed: new Set(), ...sources }).map((n) => n.id);

describe('buildNotices', () => {
  it('lists undismissed feed messages, then support, then the announcement', () => {
    // Only `b` has a `dismissedAt`, so it drops out although the local `dismissed` set is empty.
    const feed = [msg('a'), msg('b', { dismissedAt: at }), msg('c')];
    expect(
      ids({ feed, support: { count: 2, ticketId: 'T-9' }, announcement: 'Summer sale' }),
    ).toEqual(['a', 'c', 'support:T-9', 'announcement:Summer sale']);
    // A count of 0 yields no support notice, even with a ticket id present.
    expect(ids({ feed, support: { count: 0, ticketId: 'T-9' } })).toEqual(['a', 'c']);
  });

  it('keeps a dismissed support notice hidden for the same ticket, not for another', () => {
    const dismissed = new Set(['support:T-9', 'announcement:Old text']);
    // The id is built from the ticket and not from the count, so more replies on T-9 do not bring
    // the notice back.
    expect(ids({ support: { count: 5, ticketId: 'T-9' }, dismissed })).toEqual([]);
    expect(ids({ support: { count: 1, ticketId: 'T-10' }, dismissed })).toEqual(['support:T-10']);
    // Without a ticket id the reference names it.
    expect(ids({ support: { count: 1, reference: 'RT-4' }, dismissed })).toEqual(['support:RT-4']);
    // The announcement's text is part of its id, so only a changed text counts as a new notice.
    expect(ids({ announcement: 'Old text', dismissed })).toEqual([]);
    expect(ids({ announcement: 'New text', dismissed })).toEqual(['announcement:New text']);
  });

  it.each<[string, string | undefined, string[]]>([
    ['moves the focused notice first', 'c', ['c', 'a', 'b']],
    ['trims the focus id', '  b ', ['b', 'a', 'c']],
    ['ignores an unknown id', 'zzz', ['a', 'b', 'c']],
    ['ignores a blank id', '  ', ['a', 'b', 'c']],
  ])('%s', (_label, focusId, expected) => {
    // Moving a notice to the front leaves the others in their order: focusing `c` in a, b, c gives
    // c, a, b. A blank id trims to an empty string and is not searched for at all.
    expect(ids({ feed: [msg('a'), msg('b'), msg('c')], focusId })).toEqual(expected);
  });

  it('maps a feed message and the support notice to what the card shows', () => {
    // The feed comes before support in the result, which is what lets the two be taken apart by
    // position.
    const [critical, support] = buildNotices({
      feed: [
        msg('m', {
          priority: 'CRITICAL',
          title: 'Outage',
          requiresAcknowledgement: true,
          acknowledgedAt: at,
          actionLabel: 'Details',
        }),
      ],
      support: { count: 1 },
      dismissed: new Set(),
    });
    expect(critical).toMatchObject({ icon: 'warning', remote: true, acknowledged: true });
    // A label without a link has nothing to do: no button.
    expect(hasAction(critical!)).toBe(false);
    // With neither a ticket id nor a reference, the id ends after the colon and the body falls
    // back to a fixed sender name.
    expect(support).toMatchObject({
      id: 'support:',
      icon: 'support',
      title: 'New support reply',
      body: '1 unread reply · RuvoTarn Support',
      actionLabel: 'Open support',
      remote: false,
    });
    // There is no URL here; `localAction` alone is enough for the button.
    expect(hasAction(support!)).toBe(true);
    expect(supportNoticeBody({ count: 3, reference: 'RT-7' })).toBe('3 unread replies · RT-7');
    const [burmese] = buildNotices({
      feed: [],
      support: { count: 1 },
      dismissed: new Set(),
      // Stands in for the language hook. The cases above pass no `text` and so get the English
      // wording.
      text: (english, burmese) => AppLanguageText.text('myanmar', english, burmese),
    });
    expect(burmese).toMatchObject({ title: 'အကူအညီမှ အဖြေအသစ်', actionLabel: 'အကူအညီကို ဖွင့်မည်' });
  });
});

describe('messagesToMarkRead', () => {
  it('takes every message without readAt, dismissed ones too, once per opening', () => {
    // `c` is dismissed but has no `readAt`, so it still needs a receipt; `b` was read already.
    const feed = [msg('a'), msg('b', { readAt: at }), msg('c', { dismissedAt: at })];
    expect(messagesToMarkRead(feed, new Set())).toEqual(['a', 'c']);
    // The second argument holds what this opening has sent, which removes `a` although its
    // `readAt` is still unset.
    expect(messagesToMarkRead(feed, new Set(['a']))).toEqual(['c']);
  });
});

describe('messageActionOf', () => {
  it.each<[string, ReturnType<typeof messageActionOf>]>([
    ['ruvotarn://inbox', { kind: 'none' }],
    ['ruvotarn://profile', { kind: 'route', name: '/profile' }],
    ['ruvotarn://support/T-42', { kind: 'support', ticketId: 'T-42' }],
    ['ruvotarn://support?ticketId=T-43', { kind: 'support', ticketId: 'T-43' }],
    ['RUVOTARN://SUPPORT', { kind: 'support', ticketId: undefined }],
    ['ruvotarn://update', { kind: 'update' }],
    ['RUVOTARN://INBOX', { kind: 'appLink', link: 'RUVOTARN://INBOX' }],
    ['ruvotarn://home', { kind: 'appLink', link: 'ruvotarn://home' }],
    ['https://ruvotarn.com/news', { kind: 'external', url: 'https://ruvotarn.com/news' }],
    ...['mailto:help@ruvotarn.com', 'tel:+15550100', 'sms:+15550100', 'market://details?id=x'].map(
      (url): [string, ReturnType<typeof messageActionOf>] => [url, { kind: 'external', url }],
    ),
    [
      'https://play.google.com/store/apps/details?id=x',
      { kind: 'external', url: 'https://play.google.com/store/apps/details?id=x' },
    ],
    ['javascript:alert(1)', { kind: 'refused' }],
    ['intent://scan#Intent;scheme=zxing;end', { kind: 'refused' }],
    ['file:///sdcard/x.apk', { kind: 'refused' }],
    ['data:text/html,<b>x</b>', { kind: 'refused' }],
    ['content://media/external/1', { kind: 'refused' }],
    ['ftp://example.com/x', { kind: 'refused' }],
    ['mailto:', { kind: 'refused' }],
    // Control characters anywhere, as the feed's JSON can carry them.
    ...[
      'https://\u0000ruvotarn.com',
      'https://ruvotarn.com/\u0007',
      'https://ruvotarn.com/a\u0085b',
      'market://details?id=x\u001b',
      'tel:+1555\u007f0100',
    ].map((url): [string, ReturnType<typeof messageActionOf>] => [url, { kind: 'refused' }]),
  ])('%j', (link, expected) => {
    // `%j` in the title prints the link as JSON, which keeps control characters readable in the
    // test report.
    expect(messageActionOf(link)).toEqual(expected);
  });
});

it('withDismissed keeps the order of dismissal and no duplicates', () => {
  // `b` is already in the list and keeps its place; only `c` and `d` are appended.
  expect(withDismissed(['a', 'b'], ['b', 'c', 'd'])).toEqual(['a', 'b', 'c', 'd']);
});
