/**
 * Sizes the home screens lay out by: the screen's (the shell fills it) and the space left to
 * the connection stage. Measured from elements, so no screen global is read.
 */
import { createContext, useContext, useLayoutEffect, useState, type RefObject } from 'react';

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

const ScreenSizeContext = createContext<Size>(assumedScreen);

export const ScreenSizeProvider = ScreenSizeContext.Provider;

export function useScreenSize(): Size {
  return useContext(ScreenSizeContext);
}
