/**
 * Pull-to-refresh: a scrolling area that, pulled down by touch or mouse while it is at its top,
 * shows a spinner and waits for `onRefresh`. The content can always be pulled, however short.
 * One refresh runs at a time; a failed refresh only ends the spinner (the caller shows why).
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useAppText } from './app_text';
import { useStillShown } from './screen_hooks';

/** How far the content must be pulled before letting go refreshes. */
export const pullThresholdPx = 64;
const maxPullPx = 110;
/** The spinner's resting offset while the refresh runs. */
const refreshingOffsetPx = 52;
/** Pointer movement is damped, so the content follows at half the finger's speed. */
const resistance = 0.5;

export interface PullToRefreshProps {
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
  disabled?: boolean;
  /** Distinguishes several pull areas in tests. */
  testId?: string;
}

export function PullToRefresh({
  onRefresh,
  children,
  disabled = false,
  testId,
}: PullToRefreshProps) {
  const t = useAppText();
  const scroller = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const stillShown = useStillShown();
  // Read by the native listeners, which are registered once.
  const live = useRef({ onRefresh, disabled, refreshing });
  live.current = { onRefresh, disabled, refreshing };

  useEffect(() => {
    const element = scroller.current;
    if (element === null) return undefined;
    // Mouse moves are followed on the whole page, so a drag may leave the area.
    const page = element.ownerDocument;
    let startY: number | undefined;
    let distance = 0;

    const begin = (y: number) => {
      const { disabled: off, refreshing: busy } = live.current;
      startY = !off && !busy && element.scrollTop <= 0 ? y : undefined;
      distance = 0;
    };
    /** True while the gesture is a pull (so the page must not scroll instead). */
    const move = (y: number): boolean => {
      if (startY === undefined) return false;
      const dragged = y - startY;
      if (dragged <= 0 && distance === 0) {
        // Moving up first is an ordinary scroll.
        startY = undefined;
        return false;
      }
      distance = Math.min(maxPullPx, Math.max(0, dragged * resistance));
      setPull(distance);
      return true;
    };
    // A mouse drag ends with a click on what lies under the pointer; that click is not a tap.
    const swallowClick = (event: MouseEvent) => {
      event.preventDefault();
      event.stopPropagation();
    };
    const end = () => {
      if (startY === undefined) return;
      startY = undefined;
      const reached = distance >= pullThresholdPx;
      if (distance > 0) {
        element.addEventListener('click', swallowClick, { capture: true, once: true });
        setTimeout(() => element.removeEventListener('click', swallowClick, { capture: true }), 0);
      }
      distance = 0;
      setPull(0);
      if (!reached) return;
      setRefreshing(true);
      let result: Promise<unknown>;
      try {
        result = Promise.resolve(live.current.onRefresh());
      } catch (error) {
        result = Promise.reject(error);
      }
      void result
        .catch(() => {})
        .finally(() => {
          if (stillShown()) setRefreshing(false);
        });
    };

    const touchStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (event.touches.length === 1 && touch) begin(touch.clientY);
      else startY = undefined;
    };
    const touchMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (touch && move(touch.clientY) && event.cancelable) event.preventDefault();
    };
    const mouseMove = (event: MouseEvent) => {
      if (move(event.clientY)) event.preventDefault();
    };
    const mouseUp = () => {
      page.removeEventListener('mousemove', mouseMove);
      page.removeEventListener('mouseup', mouseUp);
      end();
    };
    const mouseDown = (event: MouseEvent) => {
      if (event.button !== 0) return;
      begin(event.clientY);
      if (startY === undefined) return;
      page.addEventListener('mousemove', mouseMove);
      page.addEventListener('mouseup', mouseUp);
    };

    element.addEventListener('touchstart', touchStart, { passive: true });
    // Not passive: a pull must keep the page (and the browser's own overscroll) still.
    element.addEventListener('touchmove', touchMove, { passive: false });
    element.addEventListener('touchend', end);
    element.addEventListener('touchcancel', end);
    element.addEventListener('mousedown', mouseDown);
    return () => {
      element.removeEventListener('touchstart', touchStart);
      element.removeEventListener('touchmove', touchMove);
      element.removeEventListener('touchend', end);
      element.removeEventListener('touchcancel', end);
      element.removeEventListener('mousedown', mouseDown);
      page.removeEventListener('mousemove', mouseMove);
      page.removeEventListener('mouseup', mouseUp);
    };
  }, [stillShown]);

  const offset = refreshing ? refreshingOffsetPx : pull;
  const progress = Math.min(1, pull / pullThresholdPx);
  return (
    <Box
      ref={scroller}
      data-testid={testId ?? 'pull-to-refresh'}
      data-refreshing={refreshing ? 'true' : 'false'}
      aria-busy={refreshing}
      sx={{
        position: 'relative',
        height: '100%',
        overflowY: 'auto',
        overscrollBehaviorY: 'contain',
      }}
    >
      {(offset > 0 || refreshing) && (
        <Box
          aria-hidden={!refreshing}
          sx={{
            position: 'absolute',
            top: 0,
            insetInline: 0,
            display: 'flex',
            justifyContent: 'center',
            pointerEvents: 'none',
            zIndex: 2,
          }}
          style={{ transform: `translateY(${Math.max(0, offset - 40)}px)` }}
        >
          <Box
            sx={{
              width: 36,
              height: 36,
              borderRadius: '50%',
              bgcolor: 'background.paper',
              boxShadow: 2,
              display: 'grid',
              placeItems: 'center',
            }}
          >
            <CircularProgress
              size={20}
              aria-label={t('Refreshing', 'ပြန်လည်ဆန်းသစ်နေသည်')}
              variant={refreshing ? 'indeterminate' : 'determinate'}
              value={refreshing ? undefined : progress * 100}
            />
          </Box>
        </Box>
      )}
      {/* Fills the area, so a pull can start below short content too. */}
      <Box
        sx={{ minHeight: '100%' }}
        style={{
          transform: offset > 0 ? `translateY(${offset}px)` : undefined,
          // The content follows the pointer at once, and eases back when let go.
          transition: pull > 0 ? undefined : 'transform 180ms ease-out',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
