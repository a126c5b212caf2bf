/** Where a push message's (or a local notification's) data leads inside the app. */
import { supportLink } from './app_links';

export interface PushDestination {
  route: '/support' | '/notifications' | '/profile';
  /** A ticket id for "/support", a notice id for "/notifications". */
  arguments?: string | undefined;
}

export type PushData = Readonly<Record<string, unknown>>;

/** A value's text form, or undefined for an absent value or one with no plain text form. */
export function dataText(data: PushData, key: string): string | undefined {
  const value = data[key];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  return undefined;
}

const routeRows: ReadonlyArray<readonly [string, PushDestination['route']]> = [
  ['support', '/support'],
  ['inbox', '/notifications'],
  ['profile', '/profile'],
  ['ruvotarn://profile', '/profile'],
  ['ruvotarn://inbox', '/notifications'],
];

/** The first row of the destination table that applies; undefined when none does. */
export function pushNotificationDestination(data: PushData): PushDestination | undefined {
  const read = (key: string) => dataText(data, key)?.trim() ?? '';
  const ticketId = read('ticketId');
  if (ticketId !== '') return { route: '/support', arguments: ticketId };
  // A feed message's type decides alone, whatever its route says.
  if (read('type').toLowerCase() === 'app_message') {
    const messageId = read('messageId');
    return { route: '/notifications', arguments: messageId === '' ? undefined : messageId };
  }
  const route = read('route').toLowerCase();
  for (const [value, destination] of routeRows) {
    if (route === value) return { route: destination };
  }
  const actionUrl = read('actionUrl');
  const support = supportLink(actionUrl);
  if (support) return { route: '/support', arguments: support.ticketId };
  if (actionUrl === 'ruvotarn://inbox') return { route: '/notifications' };
  return undefined;
}
