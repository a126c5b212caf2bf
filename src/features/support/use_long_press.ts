/*
 * Handlers sharing one timer: a press held for 500 ms runs the callback, and releasing, leaving or
 * cancelling sooner stops it.
 */
import { useEffect, useRef, type PointerEvent as ReactPointerEvent } from 'react';

const longPressMs = 500;

/** A long press (or the context menu a long press raises on a phone) runs `onLongPress`. */
export function useLongPress(onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const fired = useRef(false);
  const cancel = () => clearTimeout(timer.current);
  // Without this, a press pending at unmount would still run the callback.
  useEffect(() => () => clearTimeout(timer.current), []);
  return {
    onPointerDown: (event: ReactPointerEvent) => {
      if (event.button !== 0) return;
      fired.current = false;
      cancel();
      timer.current = setTimeout(() => {
        fired.current = true;
        onLongPress();
      }, longPressMs);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    onContextMenu: (event: { preventDefault(): void }) => {
      event.preventDefault();
      cancel();
      // When the timer has already fired, the context menu of the same hold must not run the
      // callback twice.
      if (!fired.current) onLongPress();
      fired.current = false;
    },
  };
}
