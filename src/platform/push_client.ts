/**
 * The push-messaging client: set up once with the deployment's four values, then asked for the
 * permission state, the device token and the messages that reach the app.
 */
export type PushPermission = 'authorized' | 'provisional' | 'denied' | 'notDetermined';

/** One push message: its data, and the title and body of its notification part when it has one. */
export interface PushMessage {
  data: Record<string, unknown>;
  title?: string | undefined;
  body?: string | undefined;
}

export interface PushDeploymentValues {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
}

/** Ends a subscription; settles once the client has let go of the listener. */
export type PushUnsubscribe = () => Promise<void>;

export interface PushClient {
  /**
   * Made-up deployment values of a simulated client, used when the build gives none, so that
   * push can be tried in the development build; real clients have none.
   */
  readonly placeholderValues?: PushDeploymentValues;
  /** Whether the client has been set up in this process. */
  isSetUp(): boolean;
  setUp(values: PushDeploymentValues): Promise<void>;
  /** The current permission, without asking the user. */
  permissionState(): Promise<PushPermission>;
  /** Asks the user (the system decides whether a dialog shows). */
  requestPermission(): Promise<PushPermission>;
  /** The device token; fails when the client cannot get one. */
  getToken(): Promise<string>;
  deleteToken(): Promise<void>;
  onTokenRefresh(listener: (token: string) => void): Promise<PushUnsubscribe>;
  /** Messages that arrive while the app is in the foreground. */
  onMessage(listener: (message: PushMessage) => void): Promise<PushUnsubscribe>;
  /** Messages whose notification the user tapped. */
  onMessageOpened(listener: (message: PushMessage) => void): Promise<PushUnsubscribe>;
  /** The message whose notification started the app, once; undefined otherwise. */
  initialMessage(): Promise<PushMessage | undefined>;
  /** The handler the client runs on its own for messages that arrive in the background. */
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void;
}

export const isPermitted = (permission: PushPermission) =>
  permission === 'authorized' || permission === 'provisional';
