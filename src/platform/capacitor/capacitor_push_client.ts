import type { Notification } from '@capacitor-firebase/messaging';
import type {
  PushClient,
  PushDeploymentValues,
  PushMessage,
  PushPermission,
  PushUnsubscribe,
} from '../push_client';

/** The plugin loads on its first use, not with the first screen. */
const messaging = () =>
  import('@capacitor-firebase/messaging').then((module) => module.FirebaseMessaging);

function messageOf(notification: Notification): PushMessage {
  const data = notification.data;
  return {
    data: typeof data === 'object' && data !== null ? { ...(data as Record<string, unknown>) } : {},
    title: notification.title,
    body: notification.body,
  };
}

function permissionOf(receive: string): PushPermission {
  if (receive === 'granted') return 'authorized';
  if (receive === 'denied') return 'denied';
  return 'notDetermined';
}

/**
 * Android push through the Firebase messaging plugin. Bridges:
 * - set-up: the native SDK starts from the app's own Firebase resources, so `setUp` only
 *   records that the deployment's values were given;
 * - launch message: the plugin has no such call, but it keeps the tap that started the app
 *   until the first "notificationActionPerformed" listener, so it arrives as an opened message
 *   and `initialMessage` gives none;
 * - background handler: background messages are shown by the native SDK without the web view,
 *   so the handler is kept but never called.
 */
export class CapacitorPushClient implements PushClient {
  private setUpDone = false;
  private backgroundHandler: ((message: PushMessage) => Promise<void>) | undefined;

  isSetUp() {
    return this.setUpDone;
  }
  async setUp(_values: PushDeploymentValues) {
    this.setUpDone = true;
  }
  async permissionState() {
    return permissionOf((await (await messaging()).checkPermissions()).receive);
  }
  async requestPermission() {
    return permissionOf((await (await messaging()).requestPermissions()).receive);
  }
  async getToken() {
    return (await (await messaging()).getToken()).token;
  }
  async deleteToken() {
    await (await messaging()).deleteToken();
  }
  async onTokenRefresh(listener: (token: string) => void): Promise<PushUnsubscribe> {
    const handle = await (
      await messaging()
    ).addListener('tokenReceived', (event) => listener(event.token));
    return () => handle.remove();
  }
  async onMessage(listener: (message: PushMessage) => void): Promise<PushUnsubscribe> {
    const handle = await (
      await messaging()
    ).addListener('notificationReceived', (event) => listener(messageOf(event.notification)));
    return () => handle.remove();
  }
  async onMessageOpened(listener: (message: PushMessage) => void): Promise<PushUnsubscribe> {
    const handle = await (
      await messaging()
    ).addListener('notificationActionPerformed', (event) =>
      listener(messageOf(event.notification)),
    );
    return () => handle.remove();
  }
  async initialMessage() {
    return undefined;
  }
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>) {
    this.backgroundHandler = handler;
    void this.backgroundHandler;
  }
}
