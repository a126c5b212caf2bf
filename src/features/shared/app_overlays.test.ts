/*
 * Exercises the overlay service without drawing anything. Fake timers stand in for the clock, so
 * notice lifetimes are checked to the millisecond, and dialog and sheet promises are settled by
 * hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppOverlays, noticeDurationMs } from './app_overlays';

describe('AppOverlays', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('hides a plain notice after 4 seconds and keeps one with an action', () => {
    const overlays = new AppOverlays();
    overlays.showNotice('Copied');
    // At 3999 ms the notice is still there; the next millisecond fires its timer.
    vi.advanceTimersByTime(noticeDurationMs - 1);
    expect(overlays.notice?.message).toBe('Copied');
    vi.advanceTimersByTime(1);
    expect(overlays.notice).toBeUndefined();

    overlays.showNotice('Update ready', { label: 'Install', onPress: () => {} });
    // 12000 ms pass without effect, because a notice with an action starts no timer.
    vi.advanceTimersByTime(noticeDurationMs * 3);
    expect(overlays.notice?.message).toBe('Update ready');
  });

  it('lets a new notice replace the old one without the old timer hiding it', () => {
    const overlays = new AppOverlays();
    overlays.showNotice('first');
    vi.advanceTimersByTime(3000);
    overlays.showNotice('second');
    // The clock is now at 6000 ms. The first notice was due to go at 4000, the second goes at
    // 7000.
    vi.advanceTimersByTime(3000);
    expect(overlays.notice?.message).toBe('second');
  });

  it('settles a dialog with its result and the topmost one first on dismissal', async () => {
    const overlays = new AppOverlays();
    let closeDialog: (result?: string) => void = () => {};
    // The builder runs synchronously inside `showDialog`, so `closeDialog` is set before the next
    // statement.
    const dialog = overlays.showDialog<string>((close) => {
      closeDialog = close;
      return null;
    });
    const sheet = overlays.showSheet<number>(() => null);
    expect(overlays.open.map((o) => o.kind)).toEqual(['dialog', 'sheet']);
    expect(overlays.dismissTop()).toBe(true);
    await expect(sheet).resolves.toBeUndefined();
    closeDialog('chosen');
    // The first close settled the promise, so this call returns early and 'chosen' stands.
    closeDialog('again');
    await expect(dialog).resolves.toBe('chosen');
    expect(overlays.dismissTop()).toBe(false);
  });
});
