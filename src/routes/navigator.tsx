import {
  createContext,
  useCallback,
  useContext,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { safeAreaInsets } from '../core/theme/safe_area';
import type { AppNavigator, RouteSettings } from './app_navigator';

export type ScreenNavigator = AppNavigator<ReactNode>;

interface RouteScope {
  navigator: ScreenNavigator;
  key: number;
  settings: RouteSettings;
}

const NavigatorContext = createContext<ScreenNavigator | null>(null);
const RouteContext = createContext<RouteScope | null>(null);

export function useNavigator(): ScreenNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside the navigator.');
  return navigator;
}

function useEntries(navigator: ScreenNavigator) {
  return useSyncExternalStore(
    (listener) => navigator.subscribe(listener),
    () => navigator.entries,
  );
}

/** The settings of the route this screen belongs to. */
export function useRouteSettings(): RouteSettings {
  const scope = useContext(RouteContext);
  if (!scope) throw new Error('useRouteSettings outside a route.');
  return scope.settings;
}

/**
 * Whether this screen's route is the topmost one, re-rendering when that changes; `check`
 * answers the same at any later moment (after an await, in a poll's timer).
 */
export function useRouteIsCurrent(): { isCurrent: boolean; check: () => boolean } {
  const scope = useContext(RouteContext);
  if (!scope) throw new Error('useRouteIsCurrent outside a route.');
  const { navigator, key } = scope;
  useEntries(navigator);
  const check = useCallback(() => navigator.isCurrent(key), [navigator, key]);
  return { isCurrent: navigator.isCurrent(key), check };
}

/**
 * Shows every route of the stack: the top one visible, each covered one kept mounted but
 * hidden and inert so that it keeps its state and takes no input.
 */
export function NavigatorView({ navigator }: { navigator: ScreenNavigator }) {
  const entries = useEntries(navigator);
  return (
    <NavigatorContext.Provider value={navigator}>
      {entries.map((entry, index) => {
        const covered = index < entries.length - 1;
        const { route } = entry;
        return (
          <div
            key={entry.key}
            className="ruvo-route"
            data-route={route.settings.name ?? ''}
            role={route.fullscreenDialog ? 'dialog' : undefined}
            aria-modal={route.fullscreenDialog ? true : undefined}
            hidden={covered}
            inert={covered}
            // Inside the safe area: no screen's content sits under the system bars.
            style={{ position: 'absolute', ...safeAreaInsets, overflow: 'auto' }}
          >
            <RouteContext.Provider value={{ navigator, key: entry.key, settings: route.settings }}>
              {route.page}
            </RouteContext.Provider>
          </div>
        );
      })}
    </NavigatorContext.Provider>
  );
}
