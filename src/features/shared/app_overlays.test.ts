/*
 * Exercises the overlay service without any view, so the tests themselves play the view's part by
 * calling `noticeShown`. A fake clock lets them step to either side of a notice's end, and dialog
 * results are read from the promises that the show calls return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppOverlays, noticeDurationMs } from './app_overlays';

describe('AppOverlays', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** Shows a notice and reports it drawn, as the view does. */
  const showDrawn = (overlays: AppOverlays, ...args: Parameters<AppOverlays['showNotice']>) => {
    overlays.showNotice(...args);
    overlays.noticeShown(overlays.notice!.id);
  };

  it('hides a plain notice 4 seconds after it is drawn and keeps one with an action', () => {
    const overlays = new AppOverlays();
    overlays.showNotice('Copied');
    // Its view is still loading: the time has not started.
    vi.advanceTimersByTime(noticeDurationMs * 2);
    // Twice the duration has passed and the notice is still there, so its id can be read.
    const id = overlays.notice!.id;
    overlays.noticeShown(id);
    // Stops at 3999 ms; the single millisecond below completes the 4000, which it would not if the
    // second `noticeShown` had restarted the time.
    vi.advanceTimersByTime(noticeDurationMs - 1);
    // Drawn again (a re-render) it keeps the time it started with.
    overlays.noticeShown(id);
    expect(overlays.notice?.message).toBe('Copied');
    vi.advanceTimersByTime(1);
    expect(overlays.notice).toBeUndefined();

    // A notice with an action stores no duration, so reporting it drawn sets no timer.
    showDrawn(overlays, 'Update ready', { label: 'Install', onPress: () => {} });
    vi.advanceTimersByTime(noticeDurationMs * 3);
    expect(overlays.notice?.message).toBe('Update ready');
  });

  it('lets a new notice replace the old one without the old timer hiding it', () => {
    const overlays = new AppOverlays();
    showDrawn(overlays, 'first');
    const first = overlays.notice!.id;
    vi.advanceTimersByTime(3000);
    // The first notice has 1000 ms left here; showing the second clears that timer.
    overlays.showNotice('second', undefined, 2000);
    // A late word about the replaced notice starts nothing.
    overlays.noticeShown(first);
    // Outlasts both the first notice's remaining 1000 ms and the second's own 2000 ms, which has
    // not begun.
    vi.advanceTimersByTime(3000);
    expect(overlays.notice?.message).toBe('second');
    overlays.noticeShown(overlays.notice!.id);
    vi.advanceTimersByTime(2000);
    expect(overlays.notice).toBeUndefined();
  });

  it('settles a dialog with its result and the topmost one first on dismissal', async () => {
    const overlays = new AppOverlays();
    let closeDialog: (result?: string) => void = () => {};
    const dialog = overlays.showDialog<string>((close) => {
      closeDialog = close;
      return null;
    });
    const sheet = overlays.showSheet<number>(() => null);
    expect(overlays.open.map((o) => o.kind)).toEqual(['dialog', 'sheet']);
    // The sheet was opened last, so it is the one closed, and its promise settles with no result.
    expect(overlays.dismissTop()).toBe(true);
    await expect(sheet).resolves.toBeUndefined();
    closeDialog('chosen');
    // A repeated close is ignored, so the result stays 'chosen'.
    closeDialog('again');
    await expect(dialog).resolves.toBe('chosen');
    expect(overlays.dismissTop()).toBe(false);
  });
});
