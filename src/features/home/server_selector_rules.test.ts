/*
 * Checks the pure rules behind the server card and its sheet with plain values, without rendering.
 * The tables sit on the edges where a result changes: the colour bands, the smallest text scale
 * and the width at which the card takes a second line. The ordering tests use small objects with
 * just the fields the sort reads.
 */
import { describe, expect, it } from 'vitest';
import {
  internetResponseText,
  orderedServers,
  serverLatencyText,
  type LatencyMeasurement,
} from './server_selector_rules';
import { cardStacks, latencyFit } from './server_selector_rules';

describe('serverLatencyText', () => {
  const done = (latencyMs: number | undefined): LatencyMeasurement => ({
    state: 'done',
    latencyMs,
  });
  // The neutral input each case starts from: neither offline nor active, so a case reaches the
  // measurement rules unless it sets one of these flags.
  const base = { offline: false, active: false, tunnelLatencyMs: undefined, kind: undefined };
  // Each row holds the name, the changed inputs, then the expected English text, tone and English
  // tooltip.
  const cases: [
    string,
    Partial<Parameters<typeof serverLatencyText>[0]>,
    string,
    string,
    string | undefined,
  ][] = [
    [
      'offline wins over active',
      { offline: true, active: true, tunnelLatencyMs: 40 },
      'Offline',
      'muted',
      undefined,
    ],
    [
      'active without tunnel latency',
      { active: true },
      'Connected',
      'green',
      'HTTP response through this VPN, not server ping',
    ],
    [
      'active with tunnel latency, whatever its size',
      { active: true, tunnelLatencyMs: 400 },
      'VPN 400 ms',
      'green',
      'HTTP response through this VPN, not server ping',
    ],
    [
      'measuring',
      { measurement: { state: 'measuring' }, kind: 'TCP' },
      'Testing…',
      'muted',
      'TCP connection time; VPN service not tested',
    ],
    [
      'failed measurement',
      { measurement: { state: 'failed' } },
      'Online · Not measured',
      'muted',
      'Server estimate or no response; not proof of failure',
    ],
    [
      'no value',
      { measurement: done(undefined) },
      'Online · Not measured',
      'muted',
      'Server estimate or no response; not proof of failure',
    ],
    [
      'ICMP 40 ms',
      { measurement: done(40), kind: 'ICMP' },
      'Host 40 ms',
      'green',
      'Host ICMP response; VPN service not tested',
    ],
    [
      'TCP 40 ms',
      { measurement: done(40), kind: 'TCP' },
      'TCP 40 ms',
      'green',
      'TCP connection time; VPN service not tested',
    ],
    [
      'estimate 40 ms',
      { measurement: done(40) },
      '~40 ms',
      'green',
      'Server estimate or no response; not proof of failure',
    ],
    [
      '120 ms is green',
      { measurement: done(120), kind: 'TCP' },
      'TCP 120 ms',
      'green',
      'TCP connection time; VPN service not tested',
    ],
    [
      '121 ms is gold',
      { measurement: done(121), kind: 'TCP' },
      'TCP 121 ms',
      'gold',
      'TCP connection time; VPN service not tested',
    ],
    [
      '250 ms is gold',
      { measurement: done(250), kind: 'TCP' },
      'TCP 250 ms',
      'gold',
      'TCP connection time; VPN service not tested',
    ],
    [
      '251 ms uses the error colour',
      { measurement: done(251), kind: 'TCP' },
      'TCP 251 ms',
      'error',
      'TCP connection time; VPN service not tested',
    ],
  ];
  it.each(cases)('%s', (_, input, text, tone, tooltip) => {
    // `input` is spread last so a case can replace the measurement. Rows that leave it out are
    // offline or active, and those return before the measurement is read.
    const view = serverLatencyText({ ...base, measurement: done(undefined), ...input });
    expect(view.text.english).toBe(text);
    expect(view.tone).toBe(tone);
    expect(view.tooltip?.english).toBe(tooltip);
  });

  it('keeps the units and prefixes the same in Burmese', () => {
    const view = serverLatencyText({ ...base, measurement: done(85), kind: 'ICMP' });
    // A measured value is built once and used for both languages, unlike the worded states such as
    // "Offline", which have their own translation.
    expect(view.text.burmese).toBe('Host 85 ms');
  });
});

describe('internetResponseText', () => {
  // 0 is a real measurement; only undefined means that the check is still running.
  it.each([
    [undefined, 'Checking internet…'],
    [0, 'Internet response: 0 ms'],
    [85, 'Internet response: 85 ms'],
  ])('%s', (latency, text) => {
    expect(internetResponseText(latency).english).toBe(text);
  });
});

describe('orderedServers', () => {
  const s = (id: string, location: string, candidate = false) => ({ id, location, candidate });

  // A has the first location of the four, yet ends last because the candidate test outranks the
  // others.
  it('puts favourites, then recents, then the rest by location, candidates last', () => {
    const servers = [
      s('A', 'Austria • Vienna', true),
      s('D', 'Denmark • Aarhus'),
      s('C', 'Canada • Toronto'),
      s('B', 'Brazil • Rio'),
    ];
    const ordered = orderedServers(servers, { favoriteIds: new Set(['B']), recentIds: ['C'] });
    expect(ordered.map((x) => x.id)).toEqual(['B', 'C', 'D', 'A']);
    // The sort works on a copy, so the caller's readonly list keeps its order.
    expect(servers.map((x) => x.id)).toEqual(['A', 'D', 'C', 'B']);
  });

  it('orders recents by position and locations by code unit', () => {
    const servers = [s('z', 'a • x'), s('y', 'B • x'), s('r1', 'Q'), s('r0', 'R')];
    // "gone" matches no server but still takes position 1, so r0 and r1 compare as 0 and 2,
    // against their location order. y and z are not recent and tie at 999; "B" then precedes "a"
    // because capitals have lower code units.
    const ordered = orderedServers(servers, { favoriteIds: [], recentIds: ['r0', 'gone', 'r1'] });
    expect(ordered.map((x) => x.id)).toEqual(['r0', 'r1', 'y', 'z']);
  });
});

describe('latencyFit', () => {
  it.each([
    ['fits as it is', 120, 80, { scale: 1, cutWidth: undefined }],
    ['not measured yet', undefined, 80, { scale: 1, cutWidth: undefined }],
    ['scaled down to fit', 60, 80, { scale: 0.75, cutWidth: undefined }],
    ['scaled to the smallest size exactly', 40, 80, { scale: 0.5, cutWidth: undefined }],
    ['cut only below the smallest size', 30, 80, { scale: 0.5, cutWidth: 60 }],
  ] as const)('%s', (_, room, natural, expected) => {
    // With a smallest scale of 0.5, room 40 for 80 gives exactly 0.5 and is not cut. Room 30 would
    // need 0.375, so the scale stays 0.5 and the text is cut to 30 / 0.5 = 60 before scaling.
    expect(latencyFit(room, natural, 0.5)).toEqual(expected);
  });
});

describe('cardStacks', () => {
  it.each([
    ['unmeasured', undefined, 120, 60, false],
    ['both fit one line', 300, 120, 100, false],
    ['the latency fits once shrunk', 210, 120, 80, false],
    ['"Bosnia and Herzegovina" beside "Online · Not measured"', 208, 190, 170, true],
  ])('%s', (_label, room, country, latency, expected) => {
    // The separator adds 26 and the latency counts at 0.6875 of its width. In the third row 120 +
    // 26 + 55 = 201 fits 210, though unshrunk it would need 226; in the last, 190 + 26 already
    // exceeds 208.
    expect(cardStacks(room, country, latency, 0.6875)).toBe(expected);
  });
});
