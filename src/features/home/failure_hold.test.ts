/*
 * Drives FailureHold on fake timers, so the four second hold is checked to the millisecond.
 * Statuses and messages go in through observe, and shown is asked with undefined as the state's
 * own message, so only a held text can answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FailureHold, failureHoldMs } from './failure_hold';

const failed = 'Could not switch server: Tunnel refused';

describe('FailureHold', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('keeps a failure shown for 4 s after the next event cleared it', () => {
    const hold = new FailureHold();
    const changes = vi.fn();
    hold.subscribe(changes);
    hold.observe('connected', failed);
    vi.advanceTimersByTime(1000);
    hold.observe('connected', undefined);
    expect(hold.shown('connected', undefined)).toBe(failed);
    // The first observe was 1000 ms ago, so this reaches 3999 ms, one short of the release; the
    // clearing event did not restart the period.
    vi.advanceTimersByTime(failureHoldMs - 1001);
    expect(hold.shown('connected', undefined)).toBe(failed);
    vi.advanceTimersByTime(1);
    expect(hold.shown('connected', undefined)).toBeUndefined();
    // One call for the hold and one for its release; the observe without a message notifies
    // nobody.
    expect(changes).toHaveBeenCalledTimes(2);
  });

  it('drops the held failure when the status moves on, and shows a newer one at once', () => {
    const hold = new FailureHold();
    hold.observe('connected', failed);
    hold.observe('connected', undefined);
    expect(hold.shown('disconnecting', undefined)).toBeUndefined();
    hold.observe('disconnecting', undefined);
    // Returning to the old status must not bring the text back: the observe before this one
    // released it.
    hold.observe('connected', undefined);
    expect(hold.shown('connected', undefined)).toBeUndefined();

    hold.observe('connected', failed);
    vi.advanceTimersByTime(3000);
    hold.observe('connected', 'Could not switch server: again');
    vi.advanceTimersByTime(3000);
    // The newer failure has its own 4 s.
    expect(hold.shown('connected', undefined)).toBe('Could not switch server: again');
  });

  it('leaves no timer behind once disposed', () => {
    const hold = new FailureHold();
    hold.observe('connected', failed);
    hold.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});
