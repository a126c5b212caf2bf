/**
 * An animated move of a scrolling area to its end. The end is read again on every frame:
 * rows measured on the way (a picture, a long reply) lengthen the list, and the move still
 * ends at the last line instead of where the end was when it began. From further away than
 * one view it first jumps to one view above the end, so it never draws the rows in between.
 */
export const glideMs = 250;

/** Ease-out: fast at first, slowing into the end. */
export function easeOut(progress: number): number {
  const left = 1 - Math.min(1, Math.max(0, progress));
  return 1 - left * left * left;
}

type Frame = (run: (now: number) => void) => () => void;

const nextFrame: Frame = (run) => {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(run);
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(() => run(Date.now()), 16);
  return () => clearTimeout(id);
};

/**
 * Moves `element` to its end over `durationMs`; `onEnd` runs once it is there. Gives the
 * function that stops it where it is (the reader took over).
 */
export function glideToEnd(
  element: HTMLElement,
  onEnd: () => void,
  durationMs = glideMs,
  frame: Frame = nextFrame,
): () => void {
  const from = Math.max(element.scrollTop, element.scrollHeight - element.clientHeight * 2);
  if (from !== element.scrollTop) element.scrollTop = from;
  let started: number | undefined;
  let cancel = frame(step);
  function step(now: number) {
    started ??= now;
    const progress = durationMs <= 0 ? 1 : (now - started) / durationMs;
    const end = element.scrollHeight - element.clientHeight;
    if (progress >= 1) {
      element.scrollTop = element.scrollHeight;
      onEnd();
      return;
    }
    element.scrollTop = from + (end - from) * easeOut(progress);
    cancel = frame(step);
  }
  return () => cancel();
}
