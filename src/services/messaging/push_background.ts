import type { Platform } from '../../platform/platform';
import { firebaseRuntimeConfigProvider } from '../../providers/notification_provider';
import type { RootStore } from '../../providers/root_store';
import { firebaseMessagingBackgroundHandler } from './push_messaging_service';

/** Hands the push client the handler it runs for messages that arrive in the background. */
export function registerPushBackgroundHandler(platform: Platform, store: RootStore): void {
  platform.push.setBackgroundHandler(
    firebaseMessagingBackgroundHandler(store.get(firebaseRuntimeConfigProvider)),
  );
}
