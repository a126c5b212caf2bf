/*
 * Hands nextServer small server lists and compares the id of the winner. The first four rows go
 * down the sort keys in turn, from country and load to ping, weight and name, with the servers
 * tied on the keys above. The last two rows leave no candidate, so undefined is expected.
 */
import { describe, expect, it } from 'vitest';
import type { ServerModelFields } from '../../models/server_model';
import { testServer } from '../latency/test_servers';
import { DataPathFailoverPolicy } from './data_path_failover_policy';

/**
 * Its country is the only field the comparison reads: 'far' loses despite load 0 and 5 ms because
 * it is in France.
 */
const leaving = testServer({ id: 'left', name: 'Left', country: 'Germany' });
const server = (id: string, fields: Partial<ServerModelFields> = {}) =>
  testServer({ id, name: id, country: 'Germany', ...fields });

describe('DataPathFailoverPolicy.nextServer', () => {
  it.each<[string, ReturnType<typeof server>[], string | undefined]>([
    [
      'the same country with the lowest load, over a faster server elsewhere',
      [
        server('far', { country: 'France', load: 0, pingMs: 5 }),
        server('busy', { load: 40, pingMs: 10 }),
        server('calm', { load: 10, pingMs: 90 }),
      ],
      'calm',
    ],
    [
      'a measured ping over none at equal country and load',
      [server('unmeasured'), server('measured', { pingMs: 900 })],
      'measured',
    ],
    [
      'the higher weight at equal ping',
      [server('light', { pingMs: 50, weight: 10 }), server('heavy', { pingMs: 50, weight: 500 })],
      'heavy',
    ],
    ['the name by character codes last', [server('b'), server('B'), server('a')], 'B'],
    [
      'no offline, test or failed server',
      [
        server('offline', { isOnline: false }),
        server('test', { candidate: true }),
        server('failed'),
        server('left'),
      ],
      undefined,
    ],
    ['none from an empty list', [], undefined],
  ])('gives %s', (_name, servers, expected) => {
    // This set is the same for every row. nextServer never compares ids with the leaving server,
    // so only the 'left' entry keeps that one out.
    const failed = new Set(['failed', 'left']);
    expect(DataPathFailoverPolicy.nextServer(servers, leaving, failed)?.id).toBe(expected);
  });
});
