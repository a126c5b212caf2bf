import type {
  PushClient,
  PushDeploymentValues,
  PushMessage,
  PushPermission,
  PushUnsubscribe,
} from '../push_client';

type Kind = 'token' | 'message' | 'opened';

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
  private readonly listeners: Record<Kind, Set<(value: never) => void>> = {
    token: new Set(),
    message: new Set(),
    opened: new Set(),
  };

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
    this.deletedTokens += 1;
  }
  onTokenRefresh(listener: (token: string) => void) {
    return this.add('token', listener);
  }
  onMessage(listener: (message: PushMessage) => void) {
    return this.add('message', listener);
  }
  onMessageOpened(listener: (message: PushMessage) => void) {
    return this.add('opened', listener);
  }
  async initialMessage() {
    const message = this.launchMessage;
    this.launchMessage = undefined;
    return message;
  }
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>) {
    this.backgroundHandler = handler;
  }

  listenerCount(kind: Kind) {
    return this.listeners[kind].size;
  }
  refreshToken(token: string) {
    this.token = token;
    this.emit('token', token);
  }
  deliver(message: PushMessage) {
    this.emit('message', message);
  }
  open(message: PushMessage) {
    this.emit('opened', message);
  }

  private emit(kind: Kind, value: unknown) {
    for (const listener of [...this.listeners[kind]]) (listener as (v: unknown) => void)(value);
  }

  private async add(kind: Kind, listener: (value: never) => void): Promise<PushUnsubscribe> {
    this.listeners[kind].add(listener);
    this.subscriptionLog.push(`+${kind}`);
    return async () => {
      if (this.listeners[kind].delete(listener)) this.subscriptionLog.push(`-${kind}`);
    };
  }
}
