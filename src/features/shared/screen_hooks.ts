/** Small hooks every screen uses: the "still shown" check, reduced motion, element sizes. */
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { RefObject } from 'react';
import type { AccessibilitySettings } from '../../platform/system_ui';
import { useHolder } from '../../providers/hooks';
import { platformProvider } from '../../providers/root_store';

/** Whether the screen is still shown: checked after every wait before touching it. */
export function useStillShown(): () => boolean {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}

/** One of the platform's accessibility settings, following its changes. */
function useAccessibilitySetting<K extends keyof AccessibilitySettings>(
  key: K,
): AccessibilitySettings[K] {
  const { accessibility } = useHolder(platformProvider);
  const subscribe = useCallback(
    (notify: () => void) => accessibility.onChange(notify),
    [accessibility],
  );
  return useSyncExternalStore(subscribe, () => accessibility.current()[key]);
}

/** The platform's "disable animations" setting, following its changes. */
export function useReducedMotion(): boolean {
  return useAccessibilitySetting('disableAnimations');
}

/** The phone's text scale (1 at 100 %), following its changes. */
export function useTextScale(): number {
  return useAccessibilitySetting('textScale');
}

/** Text scaled above 1.5: screens give up one-line cuts and side-by-side rows for it. */
export function useLargeText(): boolean {
  return useTextScale() > 1.5;
}

export interface Size {
  width: number;
  height: number;
}

/** A phone-sized stand-in until the first measurement (and where nothing can be measured). */
export const assumedScreen: Size = { width: 412, height: 915 };

/** The element's content size, following its changes; undefined until measured. */
export function useElementSize(ref: RefObject<HTMLElement | null>): Size | undefined {
  const [size, setSize] = useState<Size | undefined>(undefined);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null || typeof ResizeObserver === 'undefined') return undefined;
    const measure = () => {
      const width = element.clientWidth;
      const height = element.clientHeight;
      if (width === 0 && height === 0) return;
      setSize((last) =>
        last !== undefined && last.width === width && last.height === height
          ? last
          : { width, height },
      );
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}
