/**
 * Push messaging: setting the client up from the deployment values, listening for messages
 * and tokens, and getting, asking for and deleting the device token.
 */
import {
  isPermitted,
  type PushClient,
  type PushDeploymentValues,
  type PushMessage,
  type PushUnsubscribe,
} from '../../platform/push_client';

export class FirebaseRuntimeConfig {
  constructor(
    private readonly client: PushClient,
    private readonly values: PushDeploymentValues,
  ) {}

  get valuesAreComplete(): boolean {
    const { apiKey, appId, messagingSenderId, projectId } = this.values;
    return [apiKey, appId, messagingSenderId, projectId].every((v) => v.trim() !== '');
  }

  /** True when the client is (now) set up; false when the values are incomplete. */
  async initialize(): Promise<boolean> {
    if (this.client.isSetUp()) return true;
    if (!this.valuesAreComplete) return false;
    await this.client.setUp(this.values);
    return true;
  }
}

/** The push client's own background handler: it only sets the client up. */
export function firebaseMessagingBackgroundHandler(config: FirebaseRuntimeConfig) {
  return async (_message: PushMessage): Promise<void> => {
    await config.initialize().catch(() => false);
  };
}

export interface PushCallbacks {
  onMessage(data: PushMessage['data'], title: string | undefined, body: string | undefined): void;
  onOpened(data: PushMessage['data']): void;
  /** Waited for at start; a failure is reported through `start`'s result. */
  onToken(token: string): Promise<void>;
}

export class PushMessagingService {
  private tokenRefresh: PushUnsubscribe | undefined;
  private opened: PushUnsubscribe | undefined;
  private foreground: PushUnsubscribe | undefined;
  private generation = 0;

  constructor(
    private readonly client: PushClient,
    private readonly config: FirebaseRuntimeConfig,
  ) {}

  /**
   * Starts listening; true when push messaging runs with permission and the token was handed
   * over. When handing the token over fails, token refreshes are still followed, so a later
   * token retries the registration; the result is false then.
   */
  async start(callbacks: PushCallbacks): Promise<boolean> {
    try {
      // A later start or dispose supersedes this one: what it subscribes after that is ended.
      const generation = ++this.generation;
      await this.endSubscriptions();
      const current = async (end: PushUnsubscribe) => {
        if (generation === this.generation) return end;
        await end();
        throw new Error('superseded');
      };
      if (!(await this.config.initialize())) return false;
      const permission = await this.client.permissionState();
      this.opened = await current(
        await this.client.onMessageOpened((m) => callbacks.onOpened(m.data)),
      );
      this.foreground = await current(
        await this.client.onMessage((m) => callbacks.onMessage(m.data, m.title, m.body)),
      );
      const launch = await this.client.initialMessage();
      if (launch) callbacks.onOpened(launch.data);
      if (!isPermitted(permission)) return false;
      const token = await this.client.getToken();
      let handedOver = true;
      if (token.trim() !== '') {
        handedOver = await callbacks.onToken(token).then(
          () => true,
          () => false,
        );
      }
      this.tokenRefresh = await current(
        await this.client.onTokenRefresh((next) => {
          void callbacks.onToken(next).catch(() => {});
        }),
      );
      return handedOver;
    } catch {
      return false;
    }
  }

  /** The token once the user allows notifications; undefined otherwise or on any failure. */
  async requestPermissionToken(): Promise<string | undefined> {
    try {
      if (!(await this.config.initialize())) return undefined;
      if (!isPermitted(await this.client.requestPermission())) return undefined;
      return await this.client.getToken();
    } catch {
      return undefined;
    }
  }

  async currentToken(): Promise<string | undefined> {
    try {
      if (!(await this.config.initialize())) return undefined;
      return await this.client.getToken();
    } catch {
      return undefined;
    }
  }

  async deleteToken(): Promise<void> {
    try {
      if (!(await this.config.initialize())) return;
      await this.client.deleteToken();
    } catch {
      // Dropped: the token stays with the push service.
    }
  }

  /** Ends the token-refresh, opened-message and foreground-message subscriptions, in order. */
  async dispose(): Promise<void> {
    this.generation += 1;
    await this.endSubscriptions();
  }

  private async endSubscriptions(): Promise<void> {
    const ends = [this.tokenRefresh, this.opened, this.foreground];
    this.tokenRefresh = this.opened = this.foreground = undefined;
    for (const end of ends) if (end) await end();
  }
}
