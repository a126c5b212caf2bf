import { useCallback, useEffect, useRef, useState, type SyntheticEvent } from 'react';
import Tooltip, { type TooltipProps } from '@mui/material/Tooltip';

/**
 * A tooltip that closes as soon as anything on the page scrolls, as the phone's own tooltips
 * do. Left open, it would follow its element through every scroll event, working out its
 * place (and with it the page's layout) each time: over a long list under the pointer, that
 * made the scroll drop frames. It opens and closes as any tooltip does otherwise.
 */
export function ScrollDismissedTooltip(props: Omit<TooltipProps, 'open' | 'onOpen' | 'onClose'>) {
  const [open, setOpen] = useState(false);
  const stopListening = useRef<(() => void) | undefined>(undefined);
  const close = useCallback(() => {
    stopListening.current?.();
    stopListening.current = undefined;
    setOpen(false);
  }, []);
  const onOpen = useCallback(
    (event: SyntheticEvent) => {
      setOpen(true);
      if (stopListening.current !== undefined) return;
      // The target, not the current target: a touch opens the tooltip after its event ended.
      const page = (event.target as Node).ownerDocument;
      if (page === null) return;
      const options = { capture: true, passive: true } as const;
      page.addEventListener('scroll', close, options);
      stopListening.current = () => page.removeEventListener('scroll', close, options);
    },
    [close],
  );
  useEffect(() => () => stopListening.current?.(), []);
  return <Tooltip {...props} open={open} onOpen={onOpen} onClose={close} />;
}
