/**
 * Mounts the notification wiring for the life of the shell. Its code (push messaging, the
 * message feed, the offer dialog) loads just after the first frame rather than with it.
 */
import { useEffect } from 'react';
import { useRootStore } from '../providers/hooks';
import type { NotificationWiring } from './notification_wiring';

export function useNotificationWiring(): void {
  const store = useRootStore();
  useEffect(() => {
    let ended = false;
    let wiring: NotificationWiring | undefined;
    void import('./notification_offer').then(({ createNotificationWiring }) => {
      if (ended) return;
      wiring = createNotificationWiring(store);
      wiring.start();
    });
    return () => {
      ended = true;
      wiring?.end();
    };
  }, [store]);
}
