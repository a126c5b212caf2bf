/*
 * Drives `glideToEnd` without a browser: a plain object plays the scrolling area, and a queue of
 * frame callbacks replaces the screen's clock. Each `step` runs one queued frame at a time the
 * test picks, so positions on the way can be worked out exactly.
 */
import { describe, expect, it, vi } from 'vitest';
import { easeOut, glideToEnd } from './glide_to_end';

/** A scrolling area whose content can grow while it moves, and frames stepped by hand. */
function area(scrollHeight: number, clientHeight: number, scrollTop: number) {
  // A plain object does not clamp `scrollTop` as a real element does, so a test sees the very
  // value that was written.
  const element = { scrollHeight, clientHeight, scrollTop } as HTMLElement;
  const frames: ((now: number) => void)[] = [];
  const frame = (run: (now: number) => void) => {
    frames.push(run);
    return () => frames.splice(frames.indexOf(run), 1);
  };
  // The frame leaves the queue before it runs, so the one it asks for next waits for the following
  // step.
  const step = (now: number) => frames.shift()?.(now);
  return { element, frame, step, pending: () => frames.length };
}

describe('glideToEnd', () => {
  it('eases out, and ends at the end as it is then, after rows grew on the way', () => {
    const { element, frame, step } = area(1400, 400, 600);
    const onEnd = vi.fn();
    glideToEnd(element, onEnd, 250, frame);
    step(0);
    expect(element.scrollTop).toBe(600);
    step(125);
    // The start is 600 and the end 1400 - 400 = 1000; `easeOut(0.5)` is 1 - 0.125 = 0.875, which
    // gives 600 + 350 = 950.
    expect(element.scrollTop).toBeCloseTo(600 + 400 * easeOut(0.5));
    (element as { scrollHeight: number }).scrollHeight = 1700;
    step(250);
    // The last frame writes the full `scrollHeight`, here the grown 1700.
    expect(element.scrollTop).toBe(1700);
    expect(onEnd).toHaveBeenCalledTimes(1);
  });

  it('starts one view above the end when the end is further away', () => {
    const { element, frame } = area(10_000, 400, 0);
    glideToEnd(element, () => undefined, 250, frame);
    // The jump comes before the first frame, so no step is needed to see 9200.
    expect(element.scrollTop).toBe(10_000 - 800);
  });

  it('stops where it is when the reader takes over', () => {
    const { element, frame, step, pending } = area(1400, 400, 600);
    const onEnd = vi.fn();
    const stop = glideToEnd(element, onEnd, 250, frame);
    step(0);
    stop();
    expect(pending()).toBe(0);
    expect(onEnd).not.toHaveBeenCalled();
  });
});
