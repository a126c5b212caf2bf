/*
 * Keeps the push state in plain fields that tests script, and passes token and message events
 * through one `PushListeners` registry. The client methods read or update those fields, while
 * `refreshToken`, `deliver` and `open` play the service's part and emit to the listeners of one
 * kind. No call requires `setUp` first, so a test that cares about that order must check `isSetUp`
 * itself.
 */
import type { PushClient, PushDeploymentValues, PushMessage, PushPermission } from '../push_client';
import { PushListeners, type PushListenerKind } from '../push_listeners';

/** A scriptable push client for tests: set its answers, then emit tokens and messages. */
export class FakePushClient implements PushClient {
  setUpWith: PushDeploymentValues | undefined;
  failSetUp = false;
  permission: PushPermission = 'notDetermined';
  /** What the next permission request answers (and then becomes the state). */
  requestAnswer: PushPermission = 'authorized';
  token = 'fake-token-1';
  failToken = false;
  launchMessage: PushMessage | undefined;
  backgroundHandler: ((message: PushMessage) => Promise<void>) | undefined;
  deletedTokens = 0;
  permissionRequests = 0;
  /** Every subscribe and unsubscribe, in order ("+token", "-opened", ...). */
  readonly subscriptionLog: string[] = [];
  private readonly listeners = new PushListeners((change) => this.subscriptionLog.push(change));

  isSetUp() {
    return this.setUpWith !== undefined;
  }
  async setUp(values: PushDeploymentValues) {
    if (this.failSetUp) throw new Error('Push client set-up failed');
    this.setUpWith = values;
  }
  async permissionState() {
    return this.permission;
  }
  async requestPermission() {
    this.permissionRequests += 1;
    this.permission = this.requestAnswer;
    return this.permission;
  }
  async getToken() {
    if (this.failToken) throw new Error('No token');
    return this.token;
  }
  async deleteToken() {
    // Only counts the call: `getToken` goes on giving the same `token` until a test changes it.
    this.deletedTokens += 1;
  }
  onTokenRefresh(listener: (token: string) => void) {
    return this.listeners.add('token', listener);
  }
  onMessage(listener: (message: PushMessage) => void) {
    return this.listeners.add('message', listener);
  }
  onMessageOpened(listener: (message: PushMessage) => void) {
    return this.listeners.add('opened', listener);
  }
  async initialMessage() {
    const message = this.launchMessage;
    // Cleared on the first read, so the launch message is handed out once and a second call
    // resolves to undefined.
    this.launchMessage = undefined;
    return message;
  }
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>) {
    // Keeps the latest handler only. `deliver` does not call it; a test runs it through
    // `backgroundHandler`.
    this.backgroundHandler = handler;
  }

  listenerCount(kind: PushListenerKind) {
    return this.listeners.count(kind);
  }
  refreshToken(token: string) {
    // Stored before the emit, so a listener that calls `getToken` gets the new token.
    this.token = token;
    this.listeners.emit('token', token);
  }
  deliver(message: PushMessage) {
    this.listeners.emit('message', message);
  }
  open(message: PushMessage) {
    this.listeners.emit('opened', message);
  }
}
