/**
 * Pull-to-refresh for touch and mouse: pulling down from the top of the scrolled content past
 * the threshold runs `onRefresh`, and the indicator stays until its promise settles.
 */
import { Box, CircularProgress } from '@mui/material';
import { useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { useStillShown } from './screen_hooks';

/**
 * Distance at which a release starts the refresh. It is also the full mark of the indicator: a
 * pull of 32 px shows 50%.
 */
export const pullThresholdPx = 64;

export function PullToRefresh({
  onRefresh,
  children,
  disabled = false,
}: {
  /**
   * A rejection is dropped here, so a caller that wants to report a failure must do it inside this
   * function.
   */
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
  disabled?: boolean;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  // Height where the press began; undefined means no pull is under way, and move and release then
  // do nothing.
  const start = useRef<number | undefined>(undefined);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const stillShown = useStillShown();

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // A press below the top of the content is left to ordinary scrolling.
    if (disabled || refreshing || (scroller.current?.scrollTop ?? 0) > 0) return;
    start.current = event.clientY;
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (start.current === undefined) return;
    // Kept between 0 and 96 px. From a press at 100, moving to 150 gives 50, to 300 gives 96 and
    // to 80 gives 0.
    setPull(Math.max(0, Math.min(event.clientY - start.current, pullThresholdPx * 1.5)));
  };
  const onPointerUp = () => {
    if (start.current === undefined) return;
    start.current = undefined;
    // The threshold itself counts: 64 refreshes, 63 does not.
    const pulled = pull >= pullThresholdPx;
    setPull(0);
    if (!pulled) return;
    setRefreshing(true);
    void onRefresh()
      .catch(() => {})
      .finally(() => {
        // The refresh may outlast the component, so its state is touched only while it is still
        // shown.
        if (stillShown()) setRefreshing(false);
      });
  };

  return (
    <Box
      ref={scroller}
      data-testid="pull-to-refresh"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', position: 'relative', touchAction: 'pan-y' }}
    >
      {(refreshing || pull > 0) && (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
          <CircularProgress
            size={24}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / pullThresholdPx) * 100)}
            aria-label="Refreshing"
          />
        </Box>
      )}
      {/* Always a little taller than the view, so a short list can still be pulled. */}
      <Box sx={{ minHeight: 'calc(100% + 1px)' }}>{children}</Box>
    </Box>
  );
}
