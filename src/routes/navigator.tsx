import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { safeAreaInsets } from '../core/theme/safe_area';
import { ShownScope } from '../features/shared/shown_scope';
import type { AppNavigator, RouteSettings } from './app_navigator';

export type ScreenNavigator = AppNavigator<ReactNode>;

interface RouteScope {
  navigator: ScreenNavigator;
  key: number;
  settings: RouteSettings;
  /** The id a full-screen dialog's title carries: the dialog is named by it. */
  titleId: string;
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

/** The id for the title of the route's screen (outside a route, none). */
export function useRouteTitleId(): string | undefined {
  return useContext(RouteContext)?.titleId;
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
      {entries.map((entry, index) => (
        <RouteFrame
          key={entry.key}
          navigator={navigator}
          entryKey={entry.key}
          route={entry.route}
          covered={index < entries.length - 1}
        />
      ))}
    </NavigatorContext.Provider>
  );
}

function RouteFrame({
  navigator,
  entryKey,
  route,
  covered,
}: {
  navigator: ScreenNavigator;
  entryKey: number;
  route: ScreenNavigator['entries'][number]['route'];
  covered: boolean;
}) {
  const frame = useRef<HTMLDivElement>(null);
  const dialog = route.fullscreenDialog;
  const titleId = `route-${entryKey}-title`;
  // A full-screen dialog takes the focus when it opens and gives it back to what had it
  // when it closes; Escape closes it as the back key does. The opener is taken once, at the
  // first opening: an effect that runs again (as the development build runs each one twice)
  // would otherwise find the dialog itself, or nothing, holding the focus.
  const opener = useRef<Element | null>(null);
  useEffect(() => {
    const element = frame.current;
    if (!dialog || !element) return undefined;
    opener.current ??= element.ownerDocument.activeElement;
    element.focus();
    return () => {
      const previous = opener.current;
      if (previous instanceof HTMLElement && previous.isConnected) previous.focus();
    };
  }, [dialog]);
  return (
    <div
      ref={frame}
      className="ruvo-route"
      data-route={route.settings.name ?? ''}
      role={dialog ? 'dialog' : undefined}
      aria-modal={dialog ? true : undefined}
      aria-labelledby={dialog ? titleId : undefined}
      tabIndex={dialog ? -1 : undefined}
      onKeyDown={
        dialog
          ? (event) => {
              if (event.key !== 'Escape' || event.defaultPrevented || covered) return;
              event.preventDefault();
              navigator.pop();
            }
          : undefined
      }
      hidden={covered}
      inert={covered}
      // Inside the safe area: no screen's content sits under the system bars.
      style={{ position: 'absolute', ...safeAreaInsets, overflow: 'auto', outline: 'none' }}
    >
      <RouteContext.Provider
        value={{ navigator, key: entryKey, settings: route.settings, titleId }}
      >
        <ShownScope shown={!covered}>{route.page}</ShownScope>
      </RouteContext.Provider>
    </div>
  );
}
