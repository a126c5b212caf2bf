/*
 * Exercises the holder helpers on their own, with small local holders in place of the app's. The
 * asynchronous tests cover sharing of one load, rebuilding of dependants, and the loading, data
 * and error view across reloads that settle in an order the test picks. The plain test counts
 * builds over two stores to show that definitions are shared but values are not.
 */
import { describe, expect, it } from 'vitest';
import { asyncHolder, asyncValueOf, atom, createRootStore, plainHolder } from './root_store';
import { createFakePlatform } from '../platform/fake/fake_platform';

/**
 * A zero timer fires after the pending promise callbacks, so by then the view has recorded the
 * outcome of a load settled just before.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Hands out the settling functions so that a test decides when, and in which order, loads finish.
 * The promise executor runs at once, so both are assigned before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('asynchronous holders', () => {
  it('runs one load per invalidation, shared by concurrent readers', async () => {
    const store = createRootStore(createFakePlatform());
    let loads = 0;
    const holder = asyncHolder(async () => ++loads);
    // Both reads happen before the load settles and get the same promise, so the counter goes to
    // 1, not 2.
    const [a, b] = await Promise.all([store.get(holder), store.get(holder)]);
    expect([a, b, loads]).toEqual([1, 1, 1]);
    store.set(holder);
    expect(await store.get(holder)).toBe(2);
  });

  it('rebuilds dependants when the holder they watch reloads', async () => {
    const store = createRootStore(createFakePlatform());
    let n = 0;
    const source = asyncHolder(async () => ++n);
    const doubled = asyncHolder(async (get) => (await get(source)) * 2);
    expect(await store.get(doubled)).toBe(2);
    // Only the source is invalidated. It gives 2 on its next load, and the dependant doubles that
    // to 4 without being invalidated itself.
    store.set(source);
    expect(await store.get(doubled)).toBe(4);
  });

  it('keeps the last value while reloading and after a failed reload; the newest load wins', async () => {
    const store = createRootStore(createFakePlatform());
    // Indexed by load order: 0 succeeds, 1 fails, 2 is overtaken and 3 is the newest.
    const loads: Array<ReturnType<typeof deferred<string>>> = [];
    const holder = asyncHolder(() => {
      const d = deferred<string>();
      loads.push(d);
      return d.promise;
    });
    const view = asyncValueOf(holder);
    const seen: unknown[] = [];
    // The subscription keeps the view mounted and its first read starts load 0, which the test
    // settles below.
    store.sub(view, () => seen.push(store.get(view)));
    expect(store.get(view)).toEqual({ state: 'loading', hasValue: false, value: undefined });

    loads[0]!.resolve('first');
    await flush();
    expect(store.get(view)).toEqual({ state: 'data', value: 'first', hasValue: true });

    store.set(holder);
    expect(store.get(view)).toMatchObject({ state: 'loading', value: 'first' });
    loads[1]!.reject(new Error('offline'));
    await flush();
    expect(store.get(view)).toMatchObject({ state: 'error', value: 'first', hasValue: true });

    // Two reloads: the older answer arriving last must not replace the newer one.
    store.set(holder);
    // Reading between the two invalidations makes sure load 2 has started before load 3 takes its
    // place.
    store.get(view);
    store.set(holder);
    store.get(view);
    loads[3]!.resolve('newest');
    await flush();
    // This outcome is filed under load 2's own promise, while the view looks up the promise the
    // holder has now, load 3's, so 'newest' stays.
    loads[2]!.resolve('stale');
    await flush();
    expect(store.get(view)).toEqual({ state: 'data', value: 'newest', hasValue: true });
    expect(seen.length).toBeGreaterThan(0);
  });
});

describe('plain holders', () => {
  it('are created once per store and rebuilt when what they watch changes', () => {
    const platformA = createFakePlatform();
    const storeA = createRootStore(platformA);
    const storeB = createRootStore(createFakePlatform());
    const base = atom(1);
    let builds = 0;
    const derived = plainHolder((get) => {
      builds += 1;
      return { n: get(base) };
    });
    const first = storeA.get(derived);
    expect(storeA.get(derived)).toBe(first);
    expect(storeB.get(derived)).not.toBe(first);
    storeA.set(base, 2);
    expect(storeA.get(derived)).toEqual({ n: 2 });
    // One build for store A, one for store B and one rebuild in A after its base changed; the
    // repeated read in A added none.
    expect(builds).toBe(3);
  });
});
