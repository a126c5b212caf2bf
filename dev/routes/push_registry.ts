/**
 * The development server's push subscriptions (keyed by device identity and token) and its
 * operator-device pairings. Tokens live only here, in memory; nothing prints them.
 */
import { randomUUID, timingSafeEqual } from 'node:crypto';

export interface PushSubscription {
  hwid: string;
  token: string;
  platform: string;
  appVersion: string;
  preferences: Record<string, boolean>;
}

export interface OperatorDevice {
  deviceId: string;
  refreshToken: string;
  pushToken?: string;
  appVersion?: string;
  heartbeats: number;
}

export class PushRegistry {
  readonly subscriptions = new Map<string, PushSubscription>();
  readonly operatorDevices = new Map<string, OperatorDevice>();

  private static key(hwid: string, token: string) {
    return JSON.stringify([hwid, token]);
  }

  register(subscription: PushSubscription): void {
    this.subscriptions.set(PushRegistry.key(subscription.hwid, subscription.token), subscription);
  }

  /** False when no subscription has that identity and token. */
  updatePreferences(hwid: string, token: string, preferences: Record<string, boolean>): boolean {
    const known = this.subscriptions.get(PushRegistry.key(hwid, token));
    if (!known) return false;
    known.preferences = preferences;
    return true;
  }

  unregister(hwid: string, token: string): void {
    this.subscriptions.delete(PushRegistry.key(hwid, token));
  }

  subscriptionsOf(hwid: string): PushSubscription[] {
    return [...this.subscriptions.values()].filter((s) => s.hwid === hwid);
  }

  pair(): OperatorDevice {
    const device: OperatorDevice = {
      deviceId: `op-${randomUUID()}`,
      refreshToken: randomUUID(),
      heartbeats: 0,
    };
    this.operatorDevices.set(device.deviceId, device);
    return device;
  }

  /** The paired device when the refresh token matches it, compared in constant time. */
  authenticate(deviceId: unknown, refreshToken: unknown): OperatorDevice | undefined {
    if (typeof deviceId !== 'string' || typeof refreshToken !== 'string') return undefined;
    const device = this.operatorDevices.get(deviceId);
    if (!device) return undefined;
    const a = Buffer.from(device.refreshToken);
    const b = Buffer.from(refreshToken);
    return a.length === b.length && timingSafeEqual(a, b) ? device : undefined;
  }
}
