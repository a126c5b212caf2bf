import { Box, CircularProgress } from '@mui/material';
import { useRef, useState, type ReactNode, type PointerEvent } from 'react';

const triggerDistancePx = 64;

/**
 * Pull down at the top of the content to refresh, with touch or mouse. The indicator stays
 * until the refresh settles; a failed refresh ends it the same way.
 */
export function PullToRefresh({
  onRefresh,
  children,
  disabled,
}: {
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
  disabled?: boolean;
}) {
  const start = useRef<number | undefined>(undefined);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const atTop = (element: HTMLElement) => {
    for (let node: HTMLElement | null = element; node; node = node.parentElement) {
      if (node.scrollTop > 0) return false;
    }
    return true;
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (disabled || refreshing || !atTop(event.target as HTMLElement)) return;
    start.current = event.clientY;
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (start.current === undefined) return;
    setPull(Math.max(0, Math.min(event.clientY - start.current, triggerDistancePx * 1.5)));
  };
  const onPointerUp = () => {
    if (start.current === undefined) return;
    start.current = undefined;
    const reached = pull >= triggerDistancePx;
    setPull(0);
    if (!reached) return;
    setRefreshing(true);
    void onRefresh()
      .catch(() => undefined)
      .finally(() => setRefreshing(false));
  };

  return (
    <Box
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
    >
      {pull > 0 || refreshing ? (
        <Box
          role="progressbar"
          aria-label="Refreshing"
          sx={{ display: 'flex', justifyContent: 'center', py: 1, height: refreshing ? 40 : pull }}
        >
          <CircularProgress
            size={22}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / triggerDistancePx) * 100)}
          />
        </Box>
      ) : null}
      {children}
    </Box>
  );
}
