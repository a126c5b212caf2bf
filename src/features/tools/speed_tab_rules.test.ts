/*
 * Pins the texts that the Speed tab and its history rows show, by calling the pure functions with
 * plain values and comparing whole strings. No component is rendered. One complete result is
 * shared by the button, verdict and announcement cases, while the history rows build their own
 * records with the same figures.
 */
import { describe, expect, it } from 'vitest';
import { SpeedTestRecord } from '../../models/speed_test_record';
import { speedPhases } from '../../services/speed_test/speed_test_rules';
import {
  historyRowSubtitle,
  historyRowTitle,
  localizedSpeedPhase,
  meterFigure,
  resultAnnouncement,
  speedButton,
  speedVerdict,
} from './speed_tab_rules';

/**
 * Chosen so that rounding shows: 48.26 must read 48.3 and 12.04 must read 12.0.
 */
const complete = { pingMs: 31, jitterMs: 3.5, downloadMbps: 48.26, uploadMbps: 12.04 };

describe('the Speed tab texts', () => {
  it('reads the phases exactly in English and in Burmese otherwise', () => {
    // The English texts are themselves the lookup keys, so rewording a phase without its Burmese
    // entry fails here or in the fallback.
    for (const phase of speedPhases) expect(localizedSpeedPhase(phase, 'english')).toBe(phase);
    expect(localizedSpeedPhase('Testing upload', 'myanmar')).not.toBe('Testing upload');
    expect(localizedSpeedPhase('Something else', 'myanmar')).toBe('Something else');
  });

  // A ping phase hides even a positive gauge, and 0 hides the figure in a download; an ended run
  // keeps its last one.
  it.each([
    ['Measuring ping', 12, undefined],
    ['Testing download', 0, undefined],
    ['Testing download', 12.34, '12.3'],
    ['Test complete', 80, '80.0'],
  ])('meter in "%s" at %d shows %s', (phase, gauge, figure) => {
    expect(meterFigure(phase, gauge)).toBe(figure);
  });

  // An empty result still counts as a result: it gives 'Test again' with the incomplete verdict.
  // Running overrides even a complete one.
  it.each([
    [true, undefined, 'Stop', undefined],
    [false, undefined, 'Start speed test', undefined],
    [false, complete, 'Test again', 'Results for this connection'],
    [false, {}, 'Test again', 'Some results are unavailable. You can test again.'],
    [true, complete, 'Stop', undefined],
  ])('running %s with %j: button "%s", verdict %s', (running, result, button, verdict) => {
    expect(speedButton(running, result)).toBe(button);
    expect(speedVerdict(running, result)).toBe(verdict);
  });

  it('announces the measured figures of an ended run, leaving out what it did not get', () => {
    expect(resultAnnouncement(complete, 'english')).toBe(
      'Download 48.3 Mbps, Upload 12.0 Mbps, Ping 31 ms, Jitter 3.5 ms',
    );
    expect(resultAnnouncement({ pingMs: 31 }, 'english')).toBe('Ping 31 ms');
    expect(resultAnnouncement({}, 'english')).toBe('');
  });
});

describe('history rows', () => {
  // Month 2 is March, as Date counts from 0, hence '03' below.
  const record = (serverName: string | undefined, vpnConnected = true) =>
    new SpeedTestRecord({
      createdAt: new Date(2026, 2, 5, 9, 0),
      downloadMbps: 48.26,
      uploadMbps: 12.04,
      pingMs: 31,
      jitterMs: 3.5,
      vpnConnected,
      networkType: 'Wi-Fi',
      serverName,
      testTarget: 'Cloudflare',
    });

  // A missing server name drops its part and its separator while connected.
  it.each([
    [
      record('Tokyo'),
      '2026-03-05 · 31 ms ping · 3.5 ms jitter · VPN on · Tokyo · Wi-Fi · Cloudflare',
    ],
    [record(undefined), '2026-03-05 · 31 ms ping · 3.5 ms jitter · VPN on · Wi-Fi · Cloudflare'],
    [
      record(undefined, false),
      '2026-03-05 · 31 ms ping · 3.5 ms jitter · VPN off · Direct · Wi-Fi · Cloudflare',
    ],
  ])('subtitle %#', (r, subtitle) => {
    expect(historyRowTitle(r)).toBe('↓ 48.3  ↑ 12.0 Mbps');
    expect(historyRowSubtitle(r)).toBe(subtitle);
  });
});
