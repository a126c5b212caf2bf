/**
 * Mounts the notification wiring for the life of the shell. Its code (push messaging, the
 * message feed, the offer dialog) loads once the first screen has been painted, not before.
 */
import { useEffect } from 'react';
import { useRootStore } from '../providers/hooks';
import { afterNextPaint } from './after_next_paint';
import type { NotificationWiring } from './notification_wiring';

export function useNotificationWiring(): void {
  const store = useRootStore();
  useEffect(() => {
    let ended = false;
    let wiring: NotificationWiring | undefined;
    const cancel = afterNextPaint(() => {
      void import('./notification_offer').then(({ createNotificationWiring }) => {
        if (ended) return;
        wiring = createNotificationWiring(store);
        wiring.start();
      });
    });
    return () => {
      ended = true;
      cancel();
      wiring?.end();
    };
  }, [store]);
}
