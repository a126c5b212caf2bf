/** React access to the holders; screens use these and nothing of the holder library directly. */
import { Provider, useAtomValue, useSetAtom, useStore } from 'jotai';
import { useMemo } from 'react';
import { asyncValueOf, type AsyncHolder, type AsyncValue } from './root_store';

export {
  Provider as RootStoreProvider,
  useAtomValue as useHolder,
  useSetAtom as useSetHolder,
  useStore as useRootStore,
};

/** Loading / data / error of an asynchronous holder, keeping the last value while it reloads. */
export function useAsyncHolder<T>(holder: AsyncHolder<T>): AsyncValue<T> {
  const view = useMemo(() => asyncValueOf(holder), [holder]);
  return useAtomValue(view);
}
