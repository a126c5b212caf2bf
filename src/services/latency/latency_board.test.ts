/*
 * Drives the board with a fake measurement that records the order of starts and keeps each run's
 * stale check, then reads the whole list, single servers and a forgotten server in turn.
 */
import { describe, expect, it } from 'vitest';
import { serverKey } from '../../models/server_model';
import { LatencyBoard } from './latency_board';
import { testServer } from './test_servers';

describe('LatencyBoard', () => {
  it('starts a list in measuring order (online ordinary servers by location, offline, test routes), sharing each run', async () => {
    const started: string[] = [];
    const stale = new Map<string, () => boolean>();
    const board = new LatencyBoard(async (server, key, isStale) => {
      started.push(server.id);
      stale.set(key, isStale);
      return server.id.length;
    }, serverKey);
    const list = [
      testServer({ id: 'canary', country: 'A', candidate: true }),
      testServer({ id: 'down', country: 'A', isOnline: false }),
      testServer({ id: 'zeta', country: 'Z' }),
      testServer({ id: 'alpha', country: 'B' }),
    ];

    // Each result is the length of the server's id, so 6, 4, 4, 5 shows list order even though
    // `alpha` was measured first.
    expect(await board.latencies(list)).toEqual([6, 4, 4, 5]);
    expect(started).toEqual(['alpha', 'zeta', 'down', 'canary']);
    // A screen's read of one server gets the run already under way.
    expect(board.latency(list[2]!)).toBe(board.latency(list[2]!));
    expect(started).toHaveLength(4);

    // Forgotten, the run under way turns stale and the next read measures again.
    const zeta = serverKey(list[2]!);
    board.forgetAll();
    expect(stale.get(zeta)!()).toBe(true);
    // The new run overwrites the map entry of `zeta`, so the check read below belongs to it and
    // not to the forgotten run.
    await board.latency(list[2]!);
    expect(started).toEqual(['alpha', 'zeta', 'down', 'canary', 'zeta']);
    expect(stale.get(zeta)!()).toBe(false);
  });
});
