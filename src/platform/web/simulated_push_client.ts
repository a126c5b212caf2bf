/**
 * The browser build's push client. There is no push service here: browser tests play its part
 * through `SimulatedPushHandle` (on the simulated host's handle, field `push`). The permission
 * and the token survive reloads, as they would on a phone.
 */
import type { PushClient, PushDeploymentValues, PushMessage, PushPermission } from '../push_client';
import { PushListeners } from '../push_listeners';

export interface SimulatedPushSnapshot {
  setUp: boolean;
  permission: PushPermission;
  hasToken: boolean;
  permissionRequests: number;
  listeners: { token: number; message: number; opened: number };
}

export interface SimulatedPushHandle {
  /** What the next permission request answers; "authorized" unless told otherwise. */
  answerPermission(answer: PushPermission): void;
  /** Sets the permission as if changed in the phone's settings. */
  setPermission(permission: PushPermission): void;
  /** The next token request fails (once). */
  failNextToken(): void;
  /** A new token, reported to the token-refresh listeners. */
  rotateToken(): string;
  /** A message that arrives while the app is in the foreground. */
  deliverForeground(message: PushMessage): void;
  /** The user taps the notification of a message. */
  tapMessage(message: PushMessage): void;
  /** The next start of the page is started from this message's notification. */
  startFromMessage(message: PushMessage): void;
  snapshot(): SimulatedPushSnapshot;
}

const storageKey = 'ruvotarn.simulatedPush';
const launchKey = 'ruvotarn.simulatedPushLaunch';

interface Persisted {
  permission: PushPermission;
  token?: string;
}

function randomToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(24));
  return 'sim-' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export class SimulatedPushClient implements PushClient {
  readonly handle: SimulatedPushHandle;
  readonly placeholderValues: PushDeploymentValues = {
    apiKey: 'dev-api-key',
    appId: 'dev-app-id',
    messagingSenderId: 'dev-sender-id',
    projectId: 'dev-project-id',
  };
  private setUpDone = false;
  private answer: PushPermission = 'authorized';
  private failToken = false;
  private permissionRequests = 0;
  private readonly listeners = new PushListeners();

  constructor(private readonly storage: Storage = localStorage) {
    this.handle = this.createHandle();
  }

  private read(): Persisted {
    try {
      const parsed = JSON.parse(this.storage.getItem(storageKey) ?? 'null') as Persisted | null;
      if (parsed && typeof parsed.permission === 'string') return parsed;
    } catch {
      // A malformed record counts as a fresh install.
    }
    return { permission: 'notDetermined' };
  }

  private write(state: Persisted) {
    this.storage.setItem(storageKey, JSON.stringify(state));
  }

  isSetUp() {
    return this.setUpDone;
  }
  async setUp(_values: PushDeploymentValues) {
    this.setUpDone = true;
  }
  async permissionState() {
    return this.read().permission;
  }
  async requestPermission() {
    this.permissionRequests += 1;
    const state = this.read();
    // Like the phone: once decided, asking again shows nothing and keeps the decision.
    if (state.permission === 'notDetermined') this.write({ ...state, permission: this.answer });
    return this.read().permission;
  }
  async getToken() {
    if (this.failToken) {
      this.failToken = false;
      throw new Error('The push service gave no token.');
    }
    const state = this.read();
    if (state.token) return state.token;
    const token = randomToken();
    this.write({ ...state, token });
    return token;
  }
  async deleteToken() {
    const { permission } = this.read();
    this.write({ permission });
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
  async initialMessage(): Promise<PushMessage | undefined> {
    const text = this.storage.getItem(launchKey);
    if (text === null) return undefined;
    this.storage.removeItem(launchKey);
    try {
      return JSON.parse(text) as PushMessage;
    } catch {
      return undefined;
    }
  }
  setBackgroundHandler() {
    // The browser build is never in the background with a push message to handle.
  }

  private createHandle(): SimulatedPushHandle {
    return {
      answerPermission: (answer) => {
        this.answer = answer;
      },
      setPermission: (permission) => this.write({ ...this.read(), permission }),
      failNextToken: () => {
        this.failToken = true;
      },
      rotateToken: () => {
        const token = randomToken();
        this.write({ ...this.read(), token });
        this.listeners.emit('token', token);
        return token;
      },
      deliverForeground: (message) => this.listeners.emit('message', message),
      tapMessage: (message) => this.listeners.emit('opened', message),
      startFromMessage: (message) => this.storage.setItem(launchKey, JSON.stringify(message)),
      snapshot: () => {
        const state = this.read();
        return {
          setUp: this.setUpDone,
          permission: state.permission,
          hasToken: state.token !== undefined,
          permissionRequests: this.permissionRequests,
          listeners: {
            token: this.listeners.count('token'),
            message: this.listeners.count('message'),
            opened: this.listeners.count('opened'),
          },
        };
      },
    };
  }
}
