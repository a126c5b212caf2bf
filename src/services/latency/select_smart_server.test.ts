/*
 * Plain tables of servers and latencies drive the choice of a server and the id-to-latency map for
 * the screens. Both functions pair the two lists by index, so each case builds them in the same
 * order.
 */
import { describe, expect, it } from 'vitest';
import { latencyRanking, selectSmartServer } from './select_smart_server';
import { testServer } from './test_servers';
import type { ServerModelFields } from '../../models/server_model';

type Entry = [Partial<ServerModelFields>, number | undefined];

describe('selectSmartServer', () => {
  // A lower score wins. In the load case, a scores 0 + 40 + 20 − 1 = 59 and b scores 0 + 55 − 1 =
  // 54, so the idle server wins despite its slower route. In the case without latencies, c has one
  // but is offline, which bars it from both passes; d then beats e because only a strictly higher
  // quality replaces the earlier server.
  it.each<[string, Entry[], string | undefined]>([
    [
      'the heavier weight wins on equal load and latency (scores 89 and 88)',
      [
        [{ id: 'a', load: 10, weight: 100 }, 50],
        [{ id: 'b', load: 10, weight: 200 }, 50],
      ],
      'b',
    ],
    [
      'load counts four times the latency',
      [
        [{ id: 'a', load: 10 }, 20],
        [{ id: 'b', load: 0 }, 55],
      ],
      'b',
    ],
    [
      'the first of equal scores stays',
      [
        [{ id: 'a' }, 30],
        [{ id: 'b' }, 30],
      ],
      'a',
    ],
    [
      'servers offline or without latency are skipped',
      [
        [{ id: 'a', isOnline: false }, 1],
        [{ id: 'b', qualityScore: 100 }, undefined],
        [{ id: 'c', load: 100 }, 900],
      ],
      'c',
    ],
    [
      'without any latency the highest quality score wins, a missing one counting as -1',
      [
        [{ id: 'a' }, undefined],
        [{ id: 'b', qualityScore: 0 }, undefined],
        [{ id: 'c', qualityScore: 70, isOnline: false }, 10],
        [{ id: 'd', qualityScore: 60 }, undefined],
        [{ id: 'e', qualityScore: 60 }, undefined],
      ],
      'd',
    ],
    ['only offline servers give none', [[{ id: 'a', isOnline: false }, undefined]], undefined],
    ['an empty list gives none', [], undefined],
  ])('%s', (_name, entries, expected) => {
    const servers = entries.map(([fields]) => testServer(fields));
    const chosen = selectSmartServer(
      servers,
      entries.map(([, latency]) => latency),
    );
    expect(chosen?.id).toBe(expected);
  });
});

describe('latencyRanking', () => {
  it('maps ids to latencies, none for ping-measured servers, the later duplicate winning', () => {
    const wireguard = testServer({ id: 'wg', protocol: 'WIREGUARD' });
    const servers = [testServer({ id: 'a' }), wireguard, testServer({ id: 'a', port: 80 })];
    // Setting a repeated key in a Map replaces its value but keeps its first position, so a comes
    // first with 30. The ping-measured server keeps its key with an undefined value.
    const ranking = latencyRanking(servers, [10, 20, 30], (server) =>
      server === wireguard ? 'ICMP' : 'TCP',
    );
    expect([...ranking]).toEqual([
      ['a', 30],
      ['wg', undefined],
    ]);
  });
});
