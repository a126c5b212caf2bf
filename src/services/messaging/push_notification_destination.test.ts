/*
 * Runs the destination function over a table of message data, each row holding a label, the data
 * and the expected result. Several rows carry competing keys to pin the precedence: ticket id
 * first, then the feed message type, then the route, then the action link. Data that matches none
 * of these must give undefined.
 */
import { describe, expect, it } from 'vitest';
import { pushNotificationDestination, type PushDestination } from './push_notification_destination';

describe('pushNotificationDestination', () => {
  // Letter case is treated differently per key. A route is lower-cased before the lookup, so the
  // profile link in capitals matches, while an action link is only trimmed before the inbox
  // comparison, so "Inbox" with a capital gives undefined. An object as route counts as absent,
  // and its `toString` is not called.
  it.each<[string, Record<string, unknown>, PushDestination | undefined]>([
    [
      'a ticket id wins over everything',
      { ticketId: ' T-1 ', type: 'app_message', route: 'profile' },
      { route: '/support', arguments: 'T-1' },
    ],
    [
      'a blank ticket id does not count',
      { ticketId: '  ', route: 'inbox' },
      { route: '/notifications' },
    ],
    [
      'a numeric ticket id by its text form',
      { ticketId: 42 },
      { route: '/support', arguments: '42' },
    ],
    [
      'app_message in capitals decides alone',
      { type: ' APP_MESSAGE ', route: 'profile' },
      { route: '/notifications', arguments: undefined },
    ],
    [
      'app_message with its message id',
      { type: 'app_message', messageId: ' m-7 ' },
      { route: '/notifications', arguments: 'm-7' },
    ],
    [
      'another type goes on to the route',
      { type: 'promo', route: 'Support' },
      { route: '/support' },
    ],
    ['route inbox', { route: 'INBOX' }, { route: '/notifications' }],
    ['route profile', { route: 'profile' }, { route: '/profile' }],
    ['our profile link in capitals', { route: 'RUVOTARN://PROFILE' }, { route: '/profile' }],
    ['our inbox link as route', { route: 'ruvotarn://inbox' }, { route: '/notifications' }],
    [
      'a support action link in capitals',
      { actionUrl: 'RUVOTARN://SUPPORT/T-9' },
      { route: '/support', arguments: 'T-9' },
    ],
    [
      'a support action link with a query ticket',
      { actionUrl: 'ruvotarn://support?ticketId=T-3' },
      { route: '/support', arguments: 'T-3' },
    ],
    ['the inbox action link', { actionUrl: 'ruvotarn://inbox' }, { route: '/notifications' }],
    ['the inbox action link in capitals', { actionUrl: 'ruvotarn://Inbox' }, undefined],
    ['a web action link', { actionUrl: 'https://example.com' }, undefined],
    ['a route that is an object', { route: { toString: () => 'inbox' } }, undefined],
    ['no known key', { title: 'Hello' }, undefined],
  ])('%s', (_label, data, expected) => {
    // `toEqual` ignores properties that are undefined, so a row does not tell a missing
    // `arguments` from an undefined one.
    expect(pushNotificationDestination(data)).toEqual(expected);
  });
});
