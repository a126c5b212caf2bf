/**
 * The one place that knows the state-holder library. Every holder of the app is built with
 * the helpers here, and every other module imports them from here (a lint rule enforces it).
 *
 * Holder kinds:
 * - plain: a read-only atom, created on first read, rebuilt when what it watches changes;
 * - changeable: a primitive atom;
 * - asynchronous: a refreshable atom of a promise; `store.set(holder)` invalidates it, its
 *   next reader starts one load shared by every concurrent reader, dependants rebuild;
 *   `asyncValueOf` gives loading / data / error while keeping the last value;
 * - stream: an atom fed by a subscription while it is mounted;
 * - action: a write-only atom whose several writes are published together;
 * - parameterised: a family keyed by the record's identity.
 */
import {
  atom,
  createStore,
  type Atom,
  type Getter,
  type PrimitiveAtom,
  type Setter,
  type WritableAtom,
} from 'jotai';
import { atomWithRefresh, atomWithObservable, unwrap } from 'jotai/utils';
import { atomFamily } from 'jotai-family';
import type { Platform } from '../platform/platform';

export type RootStore = ReturnType<typeof createStore>;
export type { Atom, Getter, PrimitiveAtom, WritableAtom };
export { atom, atomFamily, atomWithObservable, unwrap };

/** The platform facilities chosen at start. Read through `platformProvider`. */
const platformHolder = atom<Platform | null>(null);

export const platformProvider: Atom<Platform> = atom((get) => {
  const platform = get(platformHolder);
  if (!platform) throw new Error('The root store was created without a platform.');
  return platform;
});

export function createRootStore(platform: Platform): RootStore {
  const store = createStore();
  store.set(platformHolder, platform);
  return store;
}

export function plainHolder<T>(read: (get: Getter) => T): Atom<T> {
  return atom(read);
}

export function changeableHolder<T>(initial: T): PrimitiveAtom<T> {
  return atom(initial);
}

/** A write-only holder: `store.set(action, ...args)` runs `write`, and dependants rebuild once after it. */
export function actionHolder<Args extends unknown[]>(
  write: (get: Getter, set: Setter, ...args: Args) => void,
): WritableAtom<null, Args, void> {
  return atom(null, write);
}

export type AsyncHolder<T> = WritableAtom<Promise<T>, [], void>;

/** What a load may use besides `get`; the signal is made only when read. */
export interface LoadOptions {
  /** Aborted once a newer load replaced this one. */
  readonly signal: AbortSignal;
}

export function asyncHolder<T>(
  load: (get: Getter, options: LoadOptions) => Promise<T>,
): AsyncHolder<T> {
  // The options pass through unread: a signal made for every load would cost at thousands of
  // holders (one per server), and aborting each makes an error object.
  return atomWithRefresh((get, options) => load(get, options));
}

/** What a screen sees of an asynchronous holder. */
export type AsyncValue<T> =
  | { state: 'loading'; value?: T; hasValue: boolean }
  | { state: 'data'; value: T; hasValue: true }
  | { state: 'error'; error: unknown; value?: T; hasValue: boolean };

type Settled<T> = {
  promise: Promise<T>;
  value?: T;
  hasValue: boolean;
  done: boolean;
  failed: boolean;
  error?: unknown;
};

const asyncValueAtoms = new WeakMap<AsyncHolder<unknown>, Atom<AsyncValue<unknown>>>();

/**
 * Loading / data / error of an asynchronous holder. The last value stays while the holder
 * reloads and after a failed reload; only the newest load's outcome is shown.
 */
export function asyncValueOf<T>(holder: AsyncHolder<T>): Atom<AsyncValue<T>> {
  const known = asyncValueAtoms.get(holder as AsyncHolder<unknown>);
  if (known) return known as Atom<AsyncValue<T>>;

  const outcomes = new WeakMap<
    Promise<T>,
    { ok: true; value: T } | { ok: false; error: unknown }
  >();
  const tick = atom(0);
  // Gives each store a way to re-read `settled` when a promise it saw settles
  // (the same device the library's own `unwrap` uses).
  const refresher = atom<[() => void]>([() => {}]);
  (refresher as unknown as { INTERNAL_onInit?: (store: RootStore) => void }).INTERNAL_onInit = (
    store,
  ) => {
    store.set(refresher, [() => store.set(tick, (c) => c + 1)]);
  };

  const settled: Atom<Settled<T>> = atom((get): Settled<T> => {
    get(tick);
    let previous: Settled<T> | undefined;
    try {
      previous = get(settled);
    } catch {
      previous = undefined;
    }
    const promise = get(holder);
    const carried: Pick<Settled<T>, 'value' | 'hasValue'> = previous?.hasValue
      ? { value: previous.value, hasValue: true }
      : { hasValue: false };
    const outcome = outcomes.get(promise);
    if (outcome?.ok)
      return { promise, value: outcome.value, hasValue: true, done: true, failed: false };
    if (outcome) return { promise, ...carried, done: true, failed: true, error: outcome.error };
    if (promise !== previous?.promise) {
      // The refresher is read only once the promise settles, outside any atom read.
      const refresh = () => get(refresher)[0]();
      promise.then(
        (value) => {
          outcomes.set(promise, { ok: true, value });
          refresh();
        },
        (error: unknown) => {
          outcomes.set(promise, { ok: false, error });
          refresh();
        },
      );
    }
    return { promise, ...carried, done: false, failed: false };
  });

  const view = atom((get): AsyncValue<T> => {
    const s = get(settled);
    if (!s.done) return { state: 'loading', value: s.value, hasValue: s.hasValue };
    if (s.failed) return { state: 'error', error: s.error, value: s.value, hasValue: s.hasValue };
    return { state: 'data', value: s.value as T, hasValue: true };
  });
  asyncValueAtoms.set(holder as AsyncHolder<unknown>, view as Atom<AsyncValue<unknown>>);
  return view;
}

/** Reads a holder once, outside React (controllers and services). */
export function readHolder<T>(store: RootStore, holder: Atom<T>): T {
  return store.get(holder);
}
