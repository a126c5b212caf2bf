/**
 * Whether a part of the screen is shown. The home shell keeps every tab it built, and the
 * navigator every covered route, mounted but hidden; their live parts (the session time, the
 * usage figures, the mascot's motion) would otherwise redraw with every tunnel event and
 * animation step while nobody sees them. A live part reads its source through
 * `useWhileShown`/`useShownHolder`: while its scope is hidden it keeps the last value and
 * listens to nothing; shown again, it reads the current value in the same render.
 */
import {
  createContext,
  useCallback,
  useContext,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { useRootStore } from '../../providers/hooks';
import type { Atom } from '../../providers/root_store';

const ShownContext = createContext(true);

/** Marks what it holds as shown or hidden; inside a hidden scope everything is hidden. */
export function ShownScope({ shown, children }: { shown: boolean; children: ReactNode }) {
  const outer = useContext(ShownContext);
  return <ShownContext.Provider value={outer && shown}>{children}</ShownContext.Provider>;
}

/** True unless a surrounding scope is hidden (outside any scope, everything is shown). */
export function useShown(): boolean {
  return useContext(ShownContext);
}

/**
 * An external source's current value while shown; its last shown value, without listening,
 * while hidden. `subscribe` should keep its identity between renders.
 */
export function useWhileShown<T>(subscribe: (notify: () => void) => () => void, read: () => T): T {
  const shown = useShown();
  const [kept] = useState(() => ({ value: read() }));
  const listen = useCallback(
    (notify: () => void) => (shown ? subscribe(notify) : () => {}),
    [shown, subscribe],
  );
  return useSyncExternalStore(listen, () => {
    if (shown) kept.value = read();
    return kept.value;
  });
}

/** A plain holder's value while shown; its last shown value while hidden. */
export function useShownHolder<T>(holder: Atom<T>): T {
  const store = useRootStore();
  const subscribe = useCallback((notify: () => void) => store.sub(holder, notify), [store, holder]);
  return useWhileShown(subscribe, () => store.get(holder));
}
