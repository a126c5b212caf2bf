/*
 * Drives PacedStarts with a hand-run task list in place of timers, so a later batch starts exactly
 * when the case takes a task off the list.
 */
import { describe, expect, it } from 'vitest';
import { PacedStarts } from './paced_starts';

describe('PacedStarts', () => {
  it('starts work in order, the first batch at once and the rest a batch per task, passing each outcome on', async () => {
    const tasks: Array<() => void> = [];
    const starts = new PacedStarts(2, (run) => tasks.push(run));
    const started: number[] = [];
    const outcomes = [1, 2, 3, 4, 5].map((n) =>
      starts.start(async () => {
        started.push(n);
        if (n === 4) throw new Error('four');
        return n * 10;
      }),
    );
    expect(started).toEqual([1, 2]);
    const batches: number[][] = [];
    while (tasks.length > 0) {
      const before = started.length;
      tasks.shift()!();
      batches.push(started.slice(before));
    }
    // The last task starts nothing: it was scheduled because the task before it started 5, and it
    // sets the count back to zero so new work can start at once.
    expect(batches).toEqual([[3, 4], [5], []]);
    const settled = await Promise.allSettled(outcomes);
    expect(settled.map((s) => (s.status === 'fulfilled' ? s.value : String(s.reason)))).toEqual([
      10,
      20,
      30,
      'Error: four',
      50,
    ]);
  });
});
