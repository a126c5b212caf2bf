/*
 * Checks the whole flow of runSpeedTest without a network or real waiting. A test scripts the
 * answer, duration or failure of each request, and the harness passes them through a fake
 * environment while keeping what the run shows and stores. Time moves only inside scripted
 * requests, so the expected figures can be worked out by hand. The hook that announces a request
 * also lets a test cancel the run or hide the screen at that very moment. Log, clock and
 * cancellation handle last for one run, so each test builds its own harness.
 */
import { describe, expect, it } from 'vitest';
import type { ConnectionKind } from '../../platform/connectivity';
import type { SpeedTestRecord } from '../../models/speed_test_record';
import { SpeedCancellation, connectionChangedReason } from './speed_cancellation';
import {
  initialSpeedTabState,
  runSpeedTest,
  type SpeedTabState,
  type SpeedTransport,
} from './speed_test_run';
import type { SpeedTarget } from './speed_test_rules';

type Step = 'ping' | 'warmUp' | 'download' | 'upload';

/**
 * A transport whose answers and timings are scripted, on a clock that only moves when a
 * request "takes" time. `onRequest` lets a test act in the middle of a run (Stop, a change).
 */
function scriptedTransport(script: {
  /**
   * Statuses per target in the order asked; 'fail' rejects the request, and a missing entry
   * answers 200.
   */
  pings?: Partial<Record<'public' | 'api', Array<number | 'fail'>>>;
  /**
   * Milliseconds per ping, counted across both targets: after five public pings the sixth value
   * belongs to the first API server ping. A missing value takes 20 ms.
   */
  pingMs?: number[];
  /**
   * Seconds each stream adds to the clock, by stream index; 'fail' rejects without moving the
   * clock, and a missing entry takes 1 s.
   */
  download?: Partial<Record<'public' | 'api', Array<number | 'fail'>>>;
  upload?: Partial<Record<'public' | 'api', Array<number | 'fail'>>>;
  onRequest?: (step: Step, target: SpeedTarget) => void;
}) {
  const clock = { micros: 1_000_000 };
  const log: string[] = [];
  let pingIndex = 0;
  let closed = false;
  const key = (target: SpeedTarget) => (target ? 'public' : 'api');
  // Called after the hook, so a cancellation made there already rejects the request that triggered
  // it.
  const fail = (signal: AbortSignal) => {
    if (signal.aborted) throw new Error('aborted');
  };
  const transport: SpeedTransport = {
    async ping(target, signal) {
      script.onRequest?.('ping', target);
      fail(signal);
      const list = script.pings?.[key(target)] ?? [200, 200, 200, 200, 200];
      // Counts the earlier pings of this target only, so it has to be read before the push below.
      const i = log.filter((l) => l === `ping:${key(target)}`).length;
      log.push(`ping:${key(target)}`);
      clock.micros += (script.pingMs?.[pingIndex++] ?? 20) * 1000;
      const answer = list[i] ?? 200;
      if (answer === 'fail') throw new Error('lost');
      return answer;
    },
    async warmUp(target, signal) {
      script.onRequest?.('warmUp', target);
      log.push(`warmUp:${key(target)}`);
      fail(signal);
    },
    async download(target, index, signal, onProgress) {
      if (index === 0) script.onRequest?.('download', target);
      log.push(`download:${key(target)}`);
      // Lets all three streams start before the first one moves the clock. They then add their
      // seconds one after another, ahead of the completion callbacks: with 1 s each, every stream
      // is recorded as ending at 3 s, and 30,000,000 bytes in 3 s give 80 Mbps.
      await Promise.resolve();
      fail(signal);
      const seconds = script.download?.[key(target)]?.[index] ?? 1;
      if (seconds === 'fail') throw new Error('failed');
      clock.micros += seconds * 1_000_000;
      const size = target ? 10_000_000 : 3_000_000;
      // Loaded equal to total gets past the gauge's 120 ms throttle.
      onProgress(size, size);
      return size;
    },
    async upload(target, body, signal) {
      // A wrong size counts as a failed stream, because measureUpload absorbs rejections; a test
      // would notice it as a missing upload figure.
      if (body.byteLength !== 2_000_000) throw new Error('wrong body');
      script.onRequest?.('upload', target);
      log.push(`upload:${key(target)}`);
      await Promise.resolve();
      fail(signal);
      const seconds = script.upload?.[key(target)]?.[0] ?? 1;
      // An upload carries no stream index, so each call takes the head of the list and removes it.
      // The script's array is used up by the run.
      script.upload?.[key(target)]?.shift();
      if (seconds === 'fail') throw new Error('failed');
      clock.micros += seconds * 1_000_000;
    },
    close: () => {
      closed = true;
    },
  };
  return { transport, clock, log, isClosed: () => closed };
}

function harness(
  script: Parameters<typeof scriptedTransport>[0] = {},
  options: { kinds?: ConnectionKind[]; connected?: boolean } = {},
) {
  const scripted = scriptedTransport(script);
  let state: SpeedTabState = initialSpeedTabState;
  const phases: string[] = [];
  const uploadGauges: number[] = [];
  const records: SpeedTestRecord[] = [];
  const handle = new SpeedCancellation();
  let shown = true;
  const run = () =>
    runSpeedTest(
      {
        connectionKinds: async () => options.kinds ?? ['wifi'],
        openTransport: () => scripted.transport,
        nowMicros: () => scripted.clock.micros,
        randomBytes: (count) => new Uint8Array(count),
        isShown: () => shown,
        show: (patch) => {
          // Merged before the checks below, so the patch that opens the upload phase counts as the
          // first upload figure, 0, while the closing patch, which carries a new phase, does not.
          state = { ...state, ...patch };
          // A phase shown again, as when a fallback repeats 'Testing download', is listed once.
          if (patch.phase && phases.at(-1) !== patch.phase) phases.push(patch.phase);
          if (patch.gauge !== undefined && state.phase === 'Testing upload') {
            uploadGauges.push(patch.gauge);
          }
        },
        addRecord: async (record) => void records.push(record),
        now: () => new Date(2026, 2, 5, 10, 0, 0),
      },
      handle,
      { connected: options.connected ?? false, serverName: 'Tokyo' },
    );
  return {
    ...scripted,
    run,
    handle,
    records,
    phases,
    uploadGauges,
    // A function, because each patch replaces the state object; the arrays above are changed in
    // place and can be handed out directly.
    state: () => state,
    hide: () => (shown = false),
  };
}

describe('runSpeedTest', () => {
  it('measures everything from the public service and stores one record', async () => {
    // The first two pings are dropped, leaving 30, 34, 31: the middle is 31 and the mean step (4 +
    // 3) / 2 = 3.5. The uploads end 6 s after the start, so 6,000,000 bytes give 8 Mbps.
    const h = harness(
      { pingMs: [40, 90, 30, 34, 31], upload: { public: [2, 2, 2] } },
      { connected: true },
    );
    await h.run();
    expect(h.state()).toMatchObject({
      running: false,
      phase: 'Test complete',
      result: { pingMs: 31, jitterMs: 3.5, downloadMbps: 80, uploadMbps: 8 },
    });
    expect(h.phases).toEqual([
      'Measuring ping',
      'Testing download',
      'Testing upload',
      'Test complete',
    ]);
    expect(h.records).toHaveLength(1);
    expect(h.records[0]).toMatchObject({
      networkType: 'Wi-Fi',
      vpnConnected: true,
      serverName: 'Tokyo',
      testTarget: 'Cloudflare',
    });
    expect(h.isClosed()).toBe(true);
  });

  it('drops four public pings and takes five from the API server', async () => {
    // One lost sample leaves four, too few for statistics, so the whole public series is discarded
    // rather than topped up. The series still runs to five requests after the loss.
    const h = harness({ pings: { public: [200, 200, 'fail', 200, 200] } });
    await h.run();
    expect(h.log.filter((l) => l.startsWith('ping'))).toEqual([
      ...Array(5).fill('ping:public'),
      ...Array(5).fill('ping:api'),
    ]);
    expect(h.records[0]?.testTarget).toBe(
      'Ping: RuvoTarn · Download: Cloudflare · Upload: Cloudflare',
    );
  });

  it('counts only status 200 as a ping sample', async () => {
    // The 204 resolves normally, so only the status check in pingSeries rules it out and causes
    // the second series.
    const h = harness({ pings: { public: [200, 204, 200, 200, 200] } });
    await h.run();
    expect(h.log.filter((l) => l === 'ping:api')).toHaveLength(5);
  });

  it('falls back to the API server for the download when every public stream fails', async () => {
    const h = harness({ download: { public: ['fail', 'fail', 'fail'], api: [0.5, 1, 1.5] } });
    await h.run();
    // 3 × 3,000,000 bytes; the last stream ends 3 s after the streams started.
    expect(h.state().result?.downloadMbps).toBeCloseTo((9_000_000 * 8) / 1e6 / 3, 6);
    expect(h.log).toContain('warmUp:api');
    expect(h.records[0]?.testTarget).toBe(
      'Ping: Cloudflare · Download: RuvoTarn · Upload: Cloudflare',
    );
  });

  // The scripted streams share the link and all end together; a failed one ends at once.
  // Nothing is shown before the first confirmation, whatever the sending side believes it has
  // sent; from then on the figure is the whole link's rate, never a share of the result.
  it.each([
    ['three streams ending 6 s after the start', [2, 1, 3], [0, 8, 8, 8, 8], 8],
    ['one failed stream, two ending after 4 s', ['fail', 2, 2], [0, 8, 8, 8], 8],
  ] as const)(
    'shows the live upload figure of the whole link: %s',
    async (_, upload, shown, result) => {
      // Copied because the scripted upload empties its list. The shown figures are the opening 0,
      // one per confirmed stream, then the final one. With a failed stream two share the link:
      // 4,000,000 bytes in 4 s are 8 Mbps.
      const h = harness({ upload: { public: [...upload] } });
      await h.run();
      expect(h.uploadGauges.map((g) => Number(g.toFixed(3)))).toEqual(shown);
      expect(h.state().result?.uploadMbps).toBeCloseTo(result, 9);
    },
  );

  it('counts the upload streams that succeeded: one of three in 2 s is 8.0 Mbps', async () => {
    // Failed streams add neither time nor bytes: 2,000,000 bytes in 2 s. One success is already a
    // positive figure, so the API server is not asked.
    const h = harness({ upload: { public: ['fail', 'fail', 2] } });
    await h.run();
    expect(h.state().result?.uploadMbps).toBeCloseTo(8, 9);
    expect(h.log.filter((l) => l.startsWith('upload'))).toEqual(Array(3).fill('upload:public'));
  });

  it('ends "Test incomplete" when both targets give nothing, and stores nothing', async () => {
    const h = harness({
      upload: { public: ['fail', 'fail', 'fail'], api: ['fail', 'fail', 'fail'] },
    });
    await h.run();
    expect(h.state()).toMatchObject({ phase: 'Test incomplete', running: false });
    expect(h.state().result?.uploadMbps).toBeUndefined();
    expect(h.records).toEqual([]);
  });

  it('shows "No internet connection" with nothing measured when no connection is up', async () => {
    // The run returns before it opens a transport, hence the empty log.
    const h = harness({}, { kinds: ['none'] });
    await h.run();
    expect(h.state()).toEqual({
      ...initialSpeedTabState,
      phase: 'No internet connection',
      result: {},
    });
    expect(h.log).toEqual([]);
  });

  it.each([
    ['ping', { pingMs: undefined, downloadMbps: undefined, uploadMbps: undefined }],
    ['download', { pingMs: 20, downloadMbps: undefined, uploadMbps: undefined }],
    ['upload', { pingMs: 20, downloadMbps: 80, uploadMbps: undefined }],
  ] as const)('Stop during the %s keeps what was measured before', async (step, result) => {
    // The hook may refer to h because it is first called by run(), after the assignment. The
    // upload hook fires once per stream, and the repeated cancels change nothing.
    const h: ReturnType<typeof harness> = harness({
      onRequest: (at) => {
        if (at === step) h.handle.cancel();
      },
    });
    await h.run();
    expect(h.state()).toMatchObject({ phase: 'Test stopped', running: false, result });
    expect(h.records).toEqual([]);
    // An aborted request rejects like a failed one; the cancellation checks are what keep it from
    // starting the fallback.
    expect(h.log.some((l) => l.endsWith(':api'))).toBe(false);
  });

  it('a connection change during the run ends on "Ready" with no result and stores nothing', async () => {
    // By now ping and download have figures, yet this reason discards them, unlike a plain Stop.
    const h: ReturnType<typeof harness> = harness({
      onRequest: (at) => {
        if (at === 'upload') h.handle.cancel(connectionChangedReason);
      },
    });
    await h.run();
    expect(h.state()).toMatchObject({
      phase: 'Ready',
      running: false,
      result: undefined,
      gauge: 0,
    });
    expect(h.records).toEqual([]);
  });

  it('touches nothing and stores nothing once the screen has gone', async () => {
    // Hiding does not cancel: the remaining requests still run, but their patches are dropped. The
    // transport is closed before the final check of the screen, so it is released here too.
    const h: ReturnType<typeof harness> = harness({
      onRequest: (at) => at === 'download' && h.hide(),
    });
    await h.run();
    expect(h.phases).toEqual(['Measuring ping', 'Testing download']);
    expect(h.records).toEqual([]);
    expect(h.isClosed()).toBe(true);
  });
});
