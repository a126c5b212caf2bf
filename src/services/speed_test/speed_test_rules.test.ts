/*
 * Checks the speed-test arithmetic and selection rules without a network or a real clock.
 * Measurements come from a scripted list of results, and the gauge reads its time from a variable
 * that the test moves, so each expected figure can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import {
  SpeedGauge,
  firstSpeedMeasurement,
  megabitsPerSecond,
  networkTypeOf,
  pingStatistics,
  speedMeasurementTarget,
} from './speed_test_rules';

describe('pingStatistics', () => {
  // In the first row 40 and 90 are dropped; 30, 34, 31 have the middle value 31 and steps of 4 and
  // 3, giving 3.5. Six samples keep four, and index 2 picks the upper middle, 30.
  it.each([
    [[40, 90, 30, 34, 31], 31, 3.5],
    [[10, 10, 10, 10, 10], 10, 0],
    [[5, 5, 10, 20, 30, 40], 30, 10],
  ])('%j gives ping %d and jitter %d', (samples, ping, jitter) => {
    expect(pingStatistics(samples)).toEqual({ pingMs: ping, jitterMs: jitter });
  });

  it('gives neither figure from fewer than five samples', () => {
    expect(pingStatistics([40, 90, 30, 34])).toEqual({});
  });
});

describe('megabitsPerSecond', () => {
  it.each([
    [1 * 2_000_000, 2_000_000, 8],
    [30_000_000, 3_000_000, 80],
    // Anything under a millisecond counts as one.
    [1_000_000, 500, 8000],
    [1_000_000, 0, 8000],
  ])('%d bytes in %d µs is %d Mbps', (bytes, micros, mbps) => {
    expect(megabitsPerSecond(bytes, micros)).toBeCloseTo(mbps, 9);
  });
});

describe('targets and network type', () => {
  // A single name appears only when the three targets agree; two equal ones still give the long
  // form.
  it.each([
    [true, true, true, 'Cloudflare'],
    [false, false, false, 'RuvoTarn'],
    [false, true, true, 'Ping: RuvoTarn · Download: Cloudflare · Upload: Cloudflare'],
    [true, false, true, 'Ping: Cloudflare · Download: RuvoTarn · Upload: Cloudflare'],
  ])('ping %s, download %s, upload %s: "%s"', (ping, down, up, text) => {
    expect(speedMeasurementTarget(ping, down, up)).toBe(text);
  });

  // Wi-Fi wins even when mobile is listed first.
  it.each([
    [['mobile', 'wifi'], 'Wi-Fi'],
    [['mobile'], 'Mobile data'],
    [['ethernet'], 'Other'],
  ] as const)('%j is %s', (kinds, type) => {
    expect(networkTypeOf(kinds)).toBe(type);
  });
});

describe('firstSpeedMeasurement', () => {
  // `results` is consumed in call order, with an `Error` thrown instead of returned. `calls` rises
  // before the figure is handed back, so `cancelAfter` 1 means cancelled as soon as the first
  // measurement ends.
  const run = (results: Array<number | undefined | Error>, cancelAfter?: number) => {
    const asked: boolean[] = [];
    const chosen: boolean[] = [];
    let calls = 0;
    const value = firstSpeedMeasurement({
      isCancelled: () => cancelAfter !== undefined && calls >= cancelAfter,
      measure: async (target) => {
        asked.push(target);
        const result = results[calls++];
        if (result instanceof Error) throw result;
        return result;
      },
      onChosen: (target) => chosen.push(target),
    });
    return value.then((v) => ({ value: v, asked, chosen }));
  };

  // The last two columns are the targets asked and the target reported as chosen; `onChosen` fires
  // only for an accepted figure, so it stays silent when both fail.
  it.each([
    ['the public figure', [12.5], 12.5, [true], [true]],
    ['the API server after nothing', [undefined, 7], 7, [true, false], [false]],
    ['the API server after a failure', [new Error('x'), 7], 7, [true, false], [false]],
    ['the API server after zero', [0, 7], 7, [true, false], [false]],
    ['the API server after infinity', [Infinity, 7], 7, [true, false], [false]],
    ['nothing when both give nothing', [undefined, NaN], undefined, [true, false], []],
  ])('gives %s', async (_name, results, value, asked, chosen) => {
    await expect(run(results)).resolves.toEqual({ value, asked, chosen });
  });

  it('gives nothing once cancelled, even a figure already measured', async () => {
    await expect(run([12.5], 1)).resolves.toEqual({ value: undefined, asked: [true], chosen: [] });
  });
});

describe('SpeedGauge', () => {
  it('redraws at most every 120 ms across streams, except for a completing report', () => {
    let now = 0;
    const shown: number[] = [];
    const gauge = new SpeedGauge(
      3,
      () => now,
      (mbps) => shown.push(mbps),
    );
    now = 100_000;
    gauge.report(0, 1_000_000, 2_000_000); // before 120 ms: held
    now = 130_000;
    gauge.report(1, 500_000, 2_000_000); // shown: 1.5 MB over 0.13 s
    now = 140_000;
    gauge.report(2, 500_000, undefined); // held
    // Counters hold totals, so this replaces stream 0's earlier figure: 2 + 0.5 + 0.5 MB is 24
    // megabits over 0.14 s, or 171.4. The held report of stream 2 still counts.
    gauge.report(0, 2_000_000, 2_000_000); // completes stream 0: shown
    expect(shown.map((v) => Math.round(v * 10) / 10)).toEqual([92.3, 171.4]);
  });
});
