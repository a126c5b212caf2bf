/**
 * Runs work once the screen just committed is on the display: the first frame's callback runs
 * before that frame is painted, and the next frame's callback after it has been handed to the
 * display; a task queued from there runs after both. A page that draws no frames (hidden, or
 * without layout) runs it after a short wait instead. Returns its cancel.
 */
export const noFrameWaitMs = 500;

export function afterNextPaint(run: () => void): () => void {
  let done = false;
  let frame: number | undefined;
  let after: ReturnType<typeof setTimeout> | undefined;
  const once = () => {
    if (done) return;
    done = true;
    clearTimeout(fallback);
    run();
  };
  const fallback = setTimeout(once, noFrameWaitMs);
  if (typeof requestAnimationFrame === 'function') {
    frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => {
        after = setTimeout(once, 0);
      });
    });
  }
  return () => {
    done = true;
    clearTimeout(fallback);
    clearTimeout(after);
    if (frame !== undefined) cancelAnimationFrame(frame);
  };
}
