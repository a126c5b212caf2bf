/*
 * Tests the queue with work that stays pending until the test settles it. `work` records a key
 * only when the queue calls it, and `end` settles that work and lets the next start, so `started`
 * shows the real order.
 */
import { describe, expect, it } from 'vitest';
import { MeasurementQueue } from './measurement_queue';

/** Work that ends when the test says so. */
function held() {
  const started: string[] = [];
  const finish = new Map<string, (outcome: number | Error) => void>();
  const work = (key: string) => () => {
    started.push(key);
    return new Promise<number>((resolve, reject) =>
      finish.set(key, (outcome) => (outcome instanceof Error ? reject(outcome) : resolve(outcome))),
    );
  };
  // An `Error` outcome rejects, a number resolves. A key whose work has not started has no entry
  // in `finish`, so ending it settles nothing.
  const end = async (key: string, outcome: number | Error = 1) => {
    finish.get(key)?.(outcome);
    // Let the queue hand the place on.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return { started, work, end };
}

describe('MeasurementQueue', () => {
  it('keeps at most its limit in flight until each ends, failed or not, passing outcomes on', async () => {
    const queue = new MeasurementQueue(2);
    const { started, work, end } = held();
    const outcomes = ['a', 'b', 'c', 'd'].map((key) => queue.run(key, work(key)));
    expect(started).toEqual(['a', 'b']);

    await end('b', new Error('refused'));
    expect(started).toEqual(['a', 'b', 'c']);
    // `c` took the place of the failed `b` while `a` still runs, so the count stays at 2.
    expect(queue.inFlight).toBe(2);
    await end('a', 10);
    await end('c', 30);
    await end('d', 40);
    expect(queue.inFlight).toBe(0);
    const settled = await Promise.allSettled(outcomes);
    expect(settled.map((s) => (s.status === 'fulfilled' ? s.value : String(s.reason)))).toEqual([
      10,
      'Error: refused',
      30,
      40,
    ]);
  });

  it('starts the waiting measurements a screen shows first, the latest shown first', async () => {
    const queue = new MeasurementQueue(1);
    const { started, work, end } = held();
    for (const key of ['a', 'b', 'c', 'd', 'e']) void queue.run(key, work(key));
    queue.prefer('d');
    queue.prefer('c');
    // Already running, or not waiting at all: nothing to move.
    queue.prefer('a');
    queue.prefer('zz');

    // The end of `a` starts `c`, preferred last, then `d` follows; with no preferred job left, `b`
    // and `e` go in asking order.
    for (const key of ['a', 'c', 'd', 'b']) await end(key);
    expect(started).toEqual(['a', 'c', 'd', 'b', 'e']);
  });
});
