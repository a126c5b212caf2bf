/*
 * Runs `MascotAnimator` on fake time and checks which picture it shows, when the bob is up and how
 * many timers are left. Most cases enter a status through `started`, then move the clock and read
 * `view`; `pictures` samples it at even steps. Paths and periods are written out here, not
 * imported from the rules, so a changed frame time or asset path fails a test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VpnStatus } from '../../models/vpn_platform_models';
import { MascotAnimator } from './mascot_animator';

const jump = (n: number) => `assets/mascot/animation/ruvo-connected-jump-0${n}.png`;
const rise = (n: number) => `assets/mascot/animation/ruvo-sit-to-stand-0${n}.png`;
const master = 'assets/mascot/ruvo-production-master.png';
const blink = 'assets/mascot/ruvo-production-blink.png';

// The animator's default timers look up the global functions at each call, so fakes installed here
// reach it although its module was loaded earlier.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function started(status: VpnStatus, reducedMotion = false) {
  const animator = new MascotAnimator();
  animator.start(status, reducedMotion);
  return animator;
}

/** The picture after each step of `ms`, starting with the one shown now. */
function pictures(animator: MascotAnimator, steps: number, ms: number): (string | undefined)[] {
  // The result has `steps + 1` entries, as the picture before any time passes counts too.
  const seen = [animator.view?.picture];
  for (let i = 0; i < steps; i++) {
    vi.advanceTimersByTime(ms);
    seen.push(animator.view?.picture);
  }
  return seen;
}

describe('MascotAnimator', () => {
  // Four steps cover the whole entry: connected shows frames at 0, 135, 270 and 405 ms, and the
  // tick at 540 ms finds no further frame and gives way to the still.
  it.each([
    ['connected', 135, [jump(1), jump(2), jump(3), jump(4), master]],
    [
      'connecting',
      145,
      [rise(1), rise(2), rise(3), rise(4), 'assets/mascot/status/ruvo-connecting.png'],
    ],
    [
      'disconnecting',
      145,
      [rise(4), rise(3), rise(2), rise(1), 'assets/mascot/status/ruvo-searching.png'],
    ],
  ] as const)('plays the %s sequence at %d ms a frame, then its still', (status, ms, expected) => {
    const animator = started(status);
    expect(pictures(animator, 4, ms)).toEqual(expected);
    expect(animator.view?.raised).toBe(false);
  });

  it('bobs every 1350 ms and blinks for 180 ms every 3600 ms once connected', () => {
    const animator = started('connected');
    // 4 × 135 = 540 ms ends the jump; bob and blink both count from this moment.
    vi.advanceTimersByTime(540);
    expect(animator.view).toEqual({ picture: master, raised: false });
    vi.advanceTimersByTime(1350);
    expect(animator.view?.raised).toBe(true);
    vi.advanceTimersByTime(1350);
    expect(animator.view?.raised).toBe(false);
    // The clock now stands 3599 ms into idling, one short of the blink.
    vi.advanceTimersByTime(3600 - 2700 - 1);
    expect(animator.view?.picture).toBe(master);
    vi.advanceTimersByTime(1);
    expect(animator.view?.picture).toBe(blink);
    vi.advanceTimersByTime(179);
    expect(animator.view?.picture).toBe(blink);
    vi.advanceTimersByTime(1);
    expect(animator.view?.picture).toBe(master);
  });

  it('idles without blinking while disconnected and rests still, without timers, on error', () => {
    const animator = started('disconnected');
    expect(animator.view?.picture).toBe('assets/mascot/ruvo-production-error.png');
    // With no frames to play, the bob counts from the start itself.
    vi.advanceTimersByTime(1350);
    expect(animator.view?.raised).toBe(true);
    vi.advanceTimersByTime(3600 * 2);
    expect(animator.view?.picture).toBe('assets/mascot/ruvo-production-error.png');
    animator.start('error', false);
    expect(animator.view).toEqual({
      picture: 'assets/mascot/status/ruvo-error.png',
      raised: false,
    });
    // Entering error must also clear the bob interval that disconnected left running.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops the jump at once for a new status and plays the reversed rise from frame 04', () => {
    const animator = started('connected');
    vi.advanceTimersByTime(135);
    expect(animator.view?.picture).toBe(jump(2));
    animator.start('disconnecting', false);
    // A jump interval that survived would move the shared frame index once more within these 145
    // ms and give frame 02 instead of 03.
    expect(pictures(animator, 1, 145)).toEqual([rise(4), rise(3)]);
  });

  it('starts again from the first frame when a status is entered again, with no blink left', () => {
    const animator = started('connected');
    // 540 ms of jump plus one blink period lands exactly on the blink's first moment.
    vi.advanceTimersByTime(540 + 3600);
    expect(animator.view?.picture).toBe(blink);
    // Connecting and back within one frame: the jump plays again, the blink does not stay.
    animator.start('connecting', false);
    animator.start('connected', false);
    expect(pictures(animator, 4, 135)).toEqual([jump(1), jump(2), jump(3), jump(4), master]);
    // Only the bob and blink intervals remain; the frame interval has ended itself and the old
    // blink's end timeout was cancelled.
    expect(vi.getTimerCount()).toBe(2);
  });

  it.each(['disconnected', 'connecting', 'connected', 'disconnecting', 'error'] as const)(
    'shows only the %s still with animations disabled',
    (status) => {
      const animator = started(status, true);
      expect(vi.getTimerCount()).toBe(0);
      const still = animator.view?.picture;
      expect(still).not.toMatch(/animation|blink/);
      // Ten seconds outlast every sequence, bob period and blink period.
      expect(pictures(animator, 1, 10_000)).toEqual([still, still]);
    },
  );

  it('notifies each change once and leaves no timer behind when disposed', () => {
    const animator = new MascotAnimator();
    const changes = vi.fn();
    // Subscribing comes before `start`, so the first frame is counted: one change on start plus
    // three ticks makes four.
    animator.subscribe(changes);
    animator.start('connected', false);
    vi.advanceTimersByTime(135 * 3);
    expect(changes).toHaveBeenCalledTimes(4);
    // Frame 04 is still showing here, so disposal has a running frame interval to clear.
    animator.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});
