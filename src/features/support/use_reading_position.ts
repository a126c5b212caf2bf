/**
 * Where the reader is in the conversation: following the newest message at the end, or
 * scrolled up with a marker for what arrived below. Moves to the end glide there and are
 * the page's own: the scroll events they raise do not count as the reader's.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { useReducedMotion } from '../shared/screen_hooks';
import { glideToEnd } from './glide_to_end';
import { isNearEnd } from './support_rules';

/** A glide on its way, or one asked for after the next frame. */
type Glide = { stop: () => void } | 'pending';

export function useReadingPosition(list: RefObject<HTMLElement | null>, stillShown: () => boolean) {
  const reducedMotion = useReducedMotion();
  const [hasNewBelow, setHasNewBelow] = useState(false);
  const followLatest = useRef(true);
  const adjustingForMetrics = useRef(false);
  const glide = useRef<Glide | undefined>(undefined);

  const stopGlide = useCallback(() => {
    if (typeof glide.current === 'object') glide.current.stop();
    glide.current = undefined;
  }, []);

  const scrollToLatest = useCallback(
    (animate = false) => {
      const element = list.current;
      if (!stillShown() || !element) return;
      followLatest.current = true;
      setHasNewBelow(false);
      stopGlide();
      if (animate && !reducedMotion) {
        const stop = glideToEnd(element, () => {
          glide.current = undefined;
        });
        glide.current = { stop };
      } else element.scrollTop = element.scrollHeight;
    },
    [list, stillShown, reducedMotion, stopGlide],
  );

  /** After the next frame, glide to the end; until then the list does not jump there itself. */
  const glideToLatestSoon = useCallback(() => {
    glide.current ??= 'pending';
    setTimeout(() => scrollToLatest(true), 0);
  }, [scrollToLatest]);

  /** New messages arrived: the reader at the end is taken to them, any other reader told. */
  const newMessagesArrived = useCallback(() => {
    if (followLatest.current) glideToLatestSoon();
    else setHasNewBelow(true);
  }, [glideToLatestSoon]);

  /** Asked by the list after it measured rows: whether it should stay scrolled to its end. */
  const keepAtEnd = useCallback(() => followLatest.current && glide.current === undefined, []);

  const onScroll = useCallback(() => {
    const element = list.current;
    if (!element || adjustingForMetrics.current || glide.current !== undefined) return;
    followLatest.current = isNearEnd(element);
    if (followLatest.current && stillShown()) setHasNewBelow(false);
  }, [list, stillShown]);

  /** The reader's own wheel, touch, press or key stops a glide where it is. */
  const readerTookOver = useCallback(() => {
    if (typeof glide.current === 'object') stopGlide();
  }, [stopGlide]);

  // After the first frame, the conversation opens at its end.
  useEffect(() => {
    const first = setTimeout(() => scrollToLatest(false), 0);
    return () => {
      clearTimeout(first);
      stopGlide();
    };
  }, [scrollToLatest, stopGlide]);

  // A keyboard or a rotation changes the list's height: keep a reader at the end there.
  useLayoutEffect(() => {
    const element = list.current;
    if (!element || typeof ResizeObserver === 'undefined') return undefined;
    let height = element.clientHeight;
    const observer = new ResizeObserver(() => {
      if (element.clientHeight === height) return;
      height = element.clientHeight;
      if (!followLatest.current) return;
      adjustingForMetrics.current = true;
      setTimeout(() => {
        if (stillShown()) {
          element.scrollTop = element.scrollHeight;
          adjustingForMetrics.current = false;
        }
      }, 0);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [list, stillShown]);

  return {
    hasNewBelow,
    scrollToLatest,
    glideToLatestSoon,
    newMessagesArrived,
    keepAtEnd,
    onScroll,
    readerTookOver,
  };
}
