/*
 * Pins how route names, above all links of the app's own scheme, become screens. The first suite
 * swaps the global URL class for one that reports no host on custom schemes and expects the same
 * results with either parser. The others run tables of names through normalising and choosing,
 * then check what happens to the settings object itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chooseRoute, normalizeRouteName } from './route_table';

const PlatformUrl = globalThis.URL;

/** The platform's URL parser as web views up to 129 have it: no host for a custom scheme. */
class HostlessCustomSchemeUrl extends PlatformUrl {
  /**
   * The inherited getter still answers for the schemes listed below; ruvotarn: is not among them,
   * so its host reads as empty.
   */
  override get host() {
    return this.special ? super.host : '';
  }
  override get hostname() {
    return this.special ? super.hostname : '';
  }
  private get special() {
    // The protocol property includes the trailing colon, so the entries need it too.
    return ['http:', 'https:', 'ws:', 'wss:', 'ftp:', 'file:'].includes(this.protocol);
  }
}

// Whatever the web view's URL parser gives, own-scheme links open the same screens.
describe.each([
  ['a URL parser that gives custom schemes a host', PlatformUrl],
  ['a URL parser that gives custom schemes no host', HostlessCustomSchemeUrl],
])('with %s', (_, Parser) => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  // The fourth row shows that path and query are dropped: host Support is matched as support,
  // while t-1 and ticketId=2 have no effect.
  it.each([
    ['ruvotarn://support', '/support'],
    ['ruvotarn://inbox', '/notifications'],
    ['ruvotarn://profile', '/profile'],
    ['RUVOTARN://Support/t-1?ticketId=2', '/support'],
    ['ruvotarn://elsewhere', '/home'],
  ])('%j gives %j', (name, expected) => {
    vi.stubGlobal('URL', Parser);
    // Proves that the stub is in force and behaves as described; otherwise both runs could pass on
    // the same parser.
    expect(new URL('ruvotarn://support').hostname).toBe(Parser === PlatformUrl ? 'support' : '');
    expect(normalizeRouteName(name)).toBe(expected);
    expect(chooseRoute({ name }).settings.name).toBe(expected);
  });
});

describe('normalizeRouteName', () => {
  // A name that is not read as an own-scheme link comes back trimmed but otherwise unchanged, even
  // when no route has it. An own-scheme link with an unlisted or missing host falls back to /home
  // instead.
  it.each([
    [undefined, undefined],
    ['', ''],
    ['   ', ''],
    ['  /home  ', '/home'],
    ['RUVOTARN://Inbox/x?y=1', '/notifications'],
    ['ruvotarn://INBOX#frag', '/notifications'],
    ['RuvoTarn://support', '/support'],
    ['ruvotarn://profile/extra', '/profile'],
    ['ruvotarn://elsewhere', '/home'],
    ['ruvotarn:', '/home'],
    ['ruvotarn:///path-only', '/home'],
    ['https://inbox/x', 'https://inbox/x'],
    ['ruvotarn://in box', 'ruvotarn://in box'],
    ['  mailto:someone@example.com ', 'mailto:someone@example.com'],
    ['/nowhere', '/nowhere'],
  ])('%j gives %j', (name, expected) => {
    expect(normalizeRouteName(name)).toBe(expected);
  });
});

describe('chooseRoute', () => {
  // The argument 42 is a number, so the ticket id becomes undefined rather than the text 42.
  it.each([
    [{ name: '/' }, { screen: 'splash' }],
    [{ name: ' /home ' }, { screen: 'home', initialIndex: 0 }],
    [{ name: 'ruvotarn://profile' }, { screen: 'home', initialIndex: 4 }],
    [{ name: 'RUVOTARN://Inbox/x?y=1' }, { screen: 'notifications', focusId: undefined }],
    [
      { name: '/notifications', arguments: 'm-7' },
      { screen: 'notifications', focusId: 'm-7' },
    ],
    [
      { name: '/support', arguments: 42 },
      { screen: 'support', ticketId: undefined },
    ],
    [
      { name: '/support', arguments: 't-1' },
      { screen: 'support', ticketId: 't-1' },
    ],
    [{ name: '' }, { screen: 'notFound' }],
    [{}, { screen: 'notFound' }],
    [{ name: 'https://ruvotarn.com/home' }, { screen: 'notFound' }],
    [{ name: '/onboarding' }, { screen: 'notFound' }],
  ])('%j opens %j', (settings, resolved) => {
    // toEqual treats a key holding undefined like an absent one, so these rows do not tell the two
    // apart.
    expect(chooseRoute(settings).resolved).toEqual(resolved);
  });

  it('carries the normalised name and the arguments unchanged', () => {
    const args = { any: 'thing' };
    const choice = chooseRoute({ name: 'ruvotarn://INBOX', arguments: args });
    expect(choice.settings).toEqual({ name: '/notifications', arguments: args });
    expect(choice.settings.arguments).toBe(args);
    expect(choice.fullscreenDialog).toBe(true);
  });

  // The lookup uses the trimmed name, yet the result holds the very same settings object, spaces
  // included.
  it('keeps an unknown route exactly as asked', () => {
    const settings = { name: '  /nowhere ', arguments: 1 };
    expect(chooseRoute(settings).settings).toBe(settings);
  });
});
