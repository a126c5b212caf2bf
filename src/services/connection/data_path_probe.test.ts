/*
 * Checks the data-path probe in two layers. The first group runs it on a scripted fetch function
 * under fake timers, so target order, latencies and the pause between passes are exact numbers.
 * The second group runs the standard fetch function over real HTTP against a local development
 * server, where a named fault decides how an endpoint or the health page answers. That server is
 * shared by its whole group, so faults and spies are undone after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Fault } from '../../../dev/faults';
import { startDevServer, type RunningDevServer } from '../../../dev/standalone';
import { ApiClient, type JsonObject } from '../../core/api/api_client';
import {
  createTunnelDataPathProbe,
  healthPath,
  TunnelDataPathProbe,
  type DataPathFetch,
} from './data_path_probe';
import { nodeHttpRoad } from '../../platform/node/node_http';

const first = 'https://one.test/generate_204';
const second = 'https://two.test/generate_204';
const healthy = { status: 'ok', service: 'RuvoTarn Backend' };

/** One scripted answer: a JSON object, a failure, and how long it takes. */
type Answer = { body?: JsonObject; fails?: true; ms?: number };

/** A fetch function answering each target from its queue, recording when it was asked. */
function scripted(answers: Record<string, Answer[]>) {
  const calls: Array<{ target: string; at: number; probeTime: unknown }> = [];
  const fetch: DataPathFetch = async (target, query) => {
    calls.push({ target, at: Date.now(), probeTime: query['tunnel_probe'] });
    // A target with no queue, or with its queue used up, fails, so a case lists only the answers
    // that matter to it.
    const answer = answers[target]?.shift() ?? { fails: true };
    if (answer.ms) await new Promise((resolve) => setTimeout(resolve, answer.ms));
    if (answer.fails) throw new Error('unreachable');
    return answer.body ?? {};
  };
  return { fetch, calls };
}

/**
 * The status travels inside the JSON body as `_httpStatus`, the same shape the standard fetch
 * function is shown to give for an endpoint below.
 */
const status = (code: number, ms?: number): Answer => ({ body: { _httpStatus: code }, ms });

describe('TunnelDataPathProbe.run', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // Columns: name, answers per target, expected result, number of fetches. In the second-pass
  // case, 500, a failure and a health page saying 'OK' instead of 'ok' all miss, then the first
  // endpoint gives 204 on the fourth fetch.
  it.each<[string, Record<string, Answer[]>, { reachable: boolean; latencyMs?: number }, number]>([
    [
      'the first endpoint answering 204',
      { [first]: [status(204, 35)] },
      { reachable: true, latencyMs: 35 },
      1,
    ],
    [
      'the second endpoint after a 200, at least 1 ms',
      { [first]: [status(200)], [second]: [status(204, 0)] },
      { reachable: true, latencyMs: 1 },
      2,
    ],
    [
      'the health page alone, without a latency',
      { [first]: [status(302)], [healthPath]: [{ body: healthy }] },
      { reachable: true },
      3,
    ],
    [
      'the second pass after a first that reached nothing',
      {
        [first]: [status(500), status(204, 35)],
        [healthPath]: [{ body: { status: 'OK', service: 'RuvoTarn Backend' } }],
      },
      { reachable: true, latencyMs: 35 },
      4,
    ],
    [
      'a slow endpoint, its latency clamped to a minute',
      { [first]: [status(204, 70_000)] },
      { reachable: true, latencyMs: 60_000 },
      1,
    ],
    [
      'nothing when no target counts',
      {
        [first]: [{ body: {} }],
        [healthPath]: [
          { body: { ...healthy, service: 'Other' } },
          { body: { ...healthy, status: 'ok ' } },
        ],
      },
      { reachable: false },
      6,
    ],
  ])('reaches %s', async (_name, answers, expected, fetches) => {
    // The clock is faked before the run starts, so the scripted delays and the measured latency
    // share it; the 70-second answer takes no real time.
    vi.useFakeTimers();
    const { fetch, calls } = scripted(answers);
    const probe = new TunnelDataPathProbe(fetch, [first, second]);
    const result = probe.run();
    // Timers must be run before the result is awaited, or the delayed answers and the pause would
    // never finish.
    await vi.runAllTimersAsync();
    expect(await result).toEqual(expected);
    expect(calls.map((call) => call.target)).toEqual(
      [first, second, healthPath, first, second, healthPath].slice(0, fetches),
    );
    // Each fetch carries its own moment in microseconds: the millisecond clock times 1000.
    for (const call of calls) expect(call.probeTime).toBe(call.at * 1000);
  });

  it('waits 1 s between its two passes', async () => {
    vi.useFakeTimers();
    const { fetch, calls } = scripted({});
    const start = Date.now();
    const result = new TunnelDataPathProbe(fetch, [first, second]).run();
    // With nothing scripted all three targets fail at 0 ms; at 999 ms the second pass must not
    // have begun, and one more millisecond starts it.
    await vi.advanceTimersByTimeAsync(999);
    expect(calls).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.map((call) => call.at - start)).toEqual([0, 0, 0, 1000, 1000, 1000]);
    expect(await result).toEqual({ reachable: false });
  });
});

describe('the standard fetch function over HTTP', () => {
  let dev: RunningDevServer;
  beforeAll(async () => {
    dev = await startDevServer();
  });
  afterAll(() => dev.close());
  afterEach(() => {
    dev.state.faults.clear();
    vi.restoreAllMocks();
  });

  const endpoint = () => `${dev.url}/__dev/connectivity/1/generate_204`;
  // The 300 ms time-out is well below the 2000 ms delay fault, so that case ends by time-out.
  const probe = () =>
    createTunnelDataPathProbe({ baseUrl: dev.url, timeoutMs: 300, road: nodeHttpRoad });

  // An undefined code means the fetch resolves without a status instead of rejecting.
  it.each<[string, Fault | null, number | undefined]>([
    ['204', null, 204],
    ['200', { kind: 'status', status: 200 }, 200],
    ['302, not followed', { kind: 'status', status: 302 }, 302],
    ['slowly, past the time-out', { kind: 'delay', ms: 2000, times: 1 }, undefined],
    ['not at all', { kind: 'refuse' }, undefined],
  ])(
    'gives the status of an endpoint answering %s, closing its own client',
    async (_name, fault, code) => {
      dev.state.faults.set('generate-204-1', fault);
      const close = vi.spyOn(ApiClient.prototype, 'close');
      expect(await probe().fetch(endpoint(), { tunnel_probe: 1 })).toEqual({ _httpStatus: code });
      expect(close).toHaveBeenCalledTimes(1);
    },
  );

  it('gives the health page as JSON and passes its failure on', async () => {
    expect(await probe().fetch(healthPath, {})).toEqual(healthy);
    dev.state.faults.set('health', { kind: 'status', status: 503 });
    // Unlike an endpoint's failure, the health page's rejects and keeps its status code.
    await expect(probe().fetch(healthPath, {})).rejects.toMatchObject({ statusCode: 503 });
  });

  it.each<[string, Fault | null, { reachable: boolean; latencyMs?: unknown }]>([
    [
      'with a latency through the endpoints',
      null,
      { reachable: true, latencyMs: expect.any(Number) },
    ],
    ['through the health page alone', { kind: 'status', status: 200 }, { reachable: true }],
  ])('runs against the development server %s', async (_name, fault, expected) => {
    dev.state.faults.set('generate-204-1', fault);
    // Both endpoints need the fault: a 204 from either one would yield a latency and the health
    // page would not be reached.
    dev.state.faults.set('generate-204-2', fault);
    expect(await probe().run()).toEqual(expected);
  });
});
