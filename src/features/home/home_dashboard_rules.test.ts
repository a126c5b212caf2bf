/*
 * Pins the decision rules of the home dashboard with tables of inputs and expected results: which
 * server the button and card take, how the stage is sized, and what the labels, tabs, banner,
 * bell, reload check and status line give. Plain values go straight into the imported functions,
 * so nothing is rendered, no timer runs and no state passes between cases. Two tests feed one
 * result into another call: the button's choice goes on to the card, and a computed least height
 * goes back into the fit.
 */
import { describe, expect, it } from 'vitest';
import {
  badgeLabel,
  buttonServer,
  cardServer,
  formatBytes,
  initialTab,
  reloadsAfterConnectivity,
  showsBanner,
  showsBell,
  minStageScale,
  stageFit,
  stageLayout,
  statusLine,
  type ServerChoiceFields,
} from './home_dashboard_rules';
import type { VpnStatus } from '../../models/vpn_platform_models';

/**
 * The defaults describe an ordinary usable server, so a case spells out only what disqualifies
 * one: false as second argument for offline, true as third for a candidate.
 */
const server = (id: string, isOnline = true, candidate = false): ServerChoiceFields => ({
  id,
  isOnline,
  candidate,
});

describe('buttonServer', () => {
  // The middle server's id is also the recent id in the first two cases. In the third the recent
  // list is empty, so it wins only as the first online entry after the offline selection.
  const offlineSelected = [server('sel', false), server('recent'), server('first')];
  const cases: [
    string,
    ServerChoiceFields[],
    string | undefined,
    string[],
    VpnStatus,
    string | undefined,
  ][] = [
    [
      'selected offline server kept while connected',
      offlineSelected,
      'sel',
      ['recent'],
      'connected',
      'sel',
    ],
    [
      'selected offline server dropped for the recent head when down',
      offlineSelected,
      'sel',
      ['recent'],
      'disconnected',
      'recent',
    ],
    [
      'selected offline server dropped for the first usable when no recent',
      offlineSelected,
      'sel',
      [],
      'error',
      'recent',
    ],
    [
      'online selected candidate is taken',
      [server('a'), server('cand', true, true)],
      'cand',
      [],
      'disconnected',
      'cand',
    ],
    [
      'recent candidate head is skipped',
      [server('cand', true, true), server('b')],
      undefined,
      ['cand'],
      'disconnected',
      'b',
    ],
    [
      'recent offline head is skipped',
      [server('off', false), server('b')],
      undefined,
      ['off'],
      'disconnected',
      'b',
    ],
    [
      'only the head of the recent list counts',
      [server('a'), server('b')],
      undefined,
      ['gone', 'b'],
      'disconnected',
      'a',
    ],
    ['unknown selected id falls through', [server('a')], 'gone', [], 'connected', 'a'],
    [
      'only candidates give none',
      [server('c1', true, true), server('c2', true, true)],
      undefined,
      [],
      'disconnected',
      undefined,
    ],
    ['an empty list gives none', [], 'sel', ['sel'], 'connected', undefined],
  ];
  // No tunnel server is passed here, so the connected cases rest on selection, recent head and
  // list order alone. Optional chaining turns "no server" into undefined, which the last two cases
  // expect.
  it.each(cases)('%s', (_, servers, selectedServerId, recentIds, status, expected) => {
    expect(buttonServer({ servers, selectedServerId, recentIds, status })?.id).toBe(expected);
  });

  it('lets the card show the first candidate when the button got none', () => {
    const servers = [server('c1', true, true), server('c2', true, true)];
    const chosen = buttonServer({
      servers,
      selectedServerId: undefined,
      recentIds: [],
      status: 'disconnected',
    });
    // Both servers are candidates, so the button's choice is undefined; the card still falls back
    // to c1, the head of the list.
    expect(cardServer(servers, chosen)?.id).toBe('c1');
  });

  it.each([
    // A picked server is recent before its switch is tried; the tunnel stays on the old one.
    ['the tunnel server wins over the recent head', undefined, 'connected', 'tunnel', 'tunnel'],
    ['the tunnel server wins over a selection', 'picked', 'connected', 'tunnel', 'tunnel'],
    ['a tunnel server no longer listed: the other rules', 'picked', 'connected', 'gone', 'picked'],
    [
      'while down the tunnel server counts for nothing',
      undefined,
      'disconnected',
      'tunnel',
      'picked',
    ],
  ] as const)('%s', (_, selectedServerId, status, tunnelServerId, expected) => {
    // With "picked" as recent head, the usual rules would never reach "tunnel", though it is
    // listed first. A result of "tunnel" can therefore come only from the tunnel id.
    const servers = [server('tunnel'), server('picked'), server('other')];
    const chosen = buttonServer({
      servers,
      selectedServerId,
      recentIds: ['picked'],
      status,
      tunnelServerId,
    });
    expect(chosen?.id).toBe(expected);
  });
});

describe('stageLayout', () => {
  // The rows sit on both sides of each limit: 699 is compact and 700 is not, while a text scale of
  // 1.5 still shrinks and 1.6 switches to large text.
  it.each([
    [800, 1, 'shrinkToFit', false, 14],
    [699, 1, 'shrinkToFit', true, 8],
    [700, 1.5, 'shrinkToFit', false, 14],
    [640, 1.6, 'largeText', true, 8],
  ] as const)('height %d at text scale %d', (height, scale, mode, compact, topInset) => {
    expect(stageLayout(height, scale)).toEqual({ mode, compact, topInset });
  });
});

describe('stageFit', () => {
  // Content of 600 px: it fits from 619 px on (3 % above it), shrinks down to 0.75 and no
  // further; its least height, 464 px, is where a scale of 0.75 fits exactly.
  it.each([
    [700, 1],
    [500, 0.81],
    [400, 0.75],
    [464, 0.75],
  ])('%d px for content of 600 px draws it at %d', (available, scale) => {
    // For 500 px, the 3 % gap leaves 485 px, and 485 / 600 is about 0.808, within the two-digit
    // tolerance of 0.81. For 400 px the ratio would be about 0.647, so the floor of 0.75 holds.
    const fit = stageFit(available, 600);
    expect(fit.scale).toBeCloseTo(scale, 2);
    expect(fit.minHeight).toBe(464);
  });

  // The stage uses this height as its minimum and is then measured again, so a different second
  // answer would keep the layout moving. At 464 px, 97 % is about 450 px, which is 0.75 of 600.
  it('keeps the least height it asks for: measured at that height it asks for the same', () => {
    const first = stageFit(300, 600);
    const again = stageFit(first.minHeight, 600);
    expect(again.scale).toBeCloseTo(minStageScale, 3);
    expect(again.minHeight).toBe(first.minHeight);
  });
});

describe('badgeLabel', () => {
  // Zero and negative counts give no label at all, and 99 is the last count shown exactly.
  it.each([
    [0, undefined],
    [-3, undefined],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [5000, '99+'],
  ])('%d unread gives %s', (count, label) => {
    expect(badgeLabel(count)).toBe(label);
  });
});

describe('formatBytes', () => {
  // The unit is chosen from the raw byte count before rounding: 1,048,575 is one byte short of a
  // megabyte, so it stays in KB and rounds to 1024.0. GB is the largest unit expected, even for
  // 5120 of them.
  it.each([
    [0, '0 B'],
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1_048_575, '1024.0 KB'],
    [1_048_576, '1.0 MB'],
    [1_572_864, '1.5 MB'],
    [1_073_741_823, '1024.0 MB'],
    [1_073_741_824, '1.0 GB'],
    [5_497_558_138_880, '5120.0 GB'],
  ])('%d bytes gives %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});

describe('initialTab', () => {
  // Indexes are clamped to 0 through 4. NaN needs its own answer, because Math.min and Math.max
  // would pass it through.
  it.each([
    [-1, 0],
    [0, 0],
    [4, 4],
    [7, 4],
    [Number.NaN, 0],
  ])('%d opens tab %d', (given, tab) => expect(initialTab(given)).toBe(tab));
});

describe('banner and bell', () => {
  // Both switches default to on and the text to absent, so each case names just the field it
  // tests.
  const config = (fields: { text?: string; banner?: boolean; centre?: boolean }) => ({
    offlineStart: false,
    homeBannerEnabled: fields.banner ?? true,
    homeBannerText: fields.text,
    notificationCenterEnabled: fields.centre ?? true,
  });
  it.each([
    ['no configuration', undefined, false],
    ['a text of only spaces', config({ text: '  \n ' }), false],
    ['a disabled banner', config({ text: 'News', banner: false }), false],
    ['an enabled banner with text', config({ text: 'News' }), true],
  ])('%s: banner %s', (_label, given, shown) => expect(showsBanner(given)).toBe(shown));

  // Without a configuration the bell shows, whereas the banner above stays hidden.
  it.each([
    ['no configuration yet', undefined, true],
    ['the centre enabled', config({ centre: true }), true],
    ['the centre disabled', config({ centre: false }), false],
  ])('%s: bell %s', (_label, given, shown) => expect(showsBell(given)).toBe(shown));
});

describe('reloadsAfterConnectivity', () => {
  // One kind other than "none" is enough, even beside "none"; an empty or undefined list counts as
  // no network. Outside an offline start even wifi reloads nothing.
  it.each([
    [['wifi'], true, true],
    [['none', 'mobile'], true, true],
    [['none'], true, false],
    [[], true, false],
    [undefined, true, false],
    [['wifi'], false, false],
  ] as const)('%j during offline start %s: %s', (kinds, offline, reloads) =>
    expect(reloadsAfterConnectivity(kinds, offline)).toBe(reloads),
  );
});

describe('statusLine', () => {
  // A reconnect attempt outranks the connected status and drops the message. Without one, a failed
  // switch keeps "Protected" and its colour but carries the message along.
  it.each([
    [
      { status: 'connected', reconnectAttempt: 2, errorMessage: 'x' },
      'Reconnecting… (attempt 2)',
      '#F6B94A',
      undefined,
    ],
    [{ status: 'disconnected' }, 'Not protected', 'muted', undefined],
    [{ status: 'connecting' }, 'Connecting…', '#F6B94A', undefined],
    [
      { status: 'connected', errorMessage: 'Could not switch server: no' },
      'Protected',
      '#35D07F',
      'Could not switch server: no',
    ],
    [{ status: 'disconnecting' }, 'Disconnecting…', '#F6B94A', undefined],
    [{ status: 'error', errorMessage: 'Timed out' }, 'Connection issue', '#FF667A', 'Timed out'],
  ] as const)('%j', (state, text, color, message) => {
    const line = statusLine(state);
    expect([line.text.english, line.color, line.message]).toEqual([text, color, message]);
  });
});
