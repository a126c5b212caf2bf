/**
 * The app lock's two settings and the phone's authentication prompt. A stored value of the
 * wrong kind, or a store that cannot be read, counts as absent: the lock is off, the delay 0.
 */
import type { DeviceAuth } from '../platform/device_auth';
import type { PreferenceStore } from '../platform/preference_store';

export const appLockKeys = {
  enabled: 'app_lock_enabled',
  delaySeconds: 'app_lock_delay_seconds',
} as const;

export const unlockReason = 'Unlock RuvoTarn';

/** The only delays the settings dialog writes, with their labels. */
export const lockDelayChoices: ReadonlyArray<{ seconds: number; label: string }> = [
  { seconds: 0, label: 'Immediately' },
  { seconds: 60, label: '1 minute' },
  { seconds: 300, label: '5 minutes' },
];

/** The dialog's choice for a stored delay; none for a value it never writes. */
export function lockDelayChoice(seconds: number): number | undefined {
  return lockDelayChoices.find((choice) => choice.seconds === seconds)?.seconds;
}

/**
 * Whether a return to the foreground locks: the whole seconds spent in the background
 * (truncated) are at least the delay.
 */
export function lockDueOnResume(pausedAtMs: number, nowMs: number, delaySeconds: number): boolean {
  return Math.trunc((nowMs - pausedAtMs) / 1000) >= delaySeconds;
}

export class AppLockService {
  constructor(
    private readonly preferences: PreferenceStore,
    private readonly deviceAuth: DeviceAuth,
  ) {}

  async isEnabled(): Promise<boolean> {
    try {
      return (await this.preferences.getBool(appLockKeys.enabled)) ?? false;
    } catch {
      return false;
    }
  }

  async delaySeconds(): Promise<number> {
    try {
      return (await this.preferences.getInt(appLockKeys.delaySeconds)) ?? 0;
    } catch {
      return 0;
    }
  }

  /**
   * Turning the lock on needs a phone that can authenticate and a passed prompt; otherwise
   * nothing is stored and the answer is false. Turning it off needs no prompt.
   */
  async setEnabled(enabled: boolean): Promise<boolean> {
    if (enabled && !((await this.canAuthenticate()) && (await this.authenticate()))) return false;
    try {
      await this.preferences.setBool(appLockKeys.enabled, enabled);
      return true;
    } catch {
      return false;
    }
  }

  setDelaySeconds(seconds: number): Promise<void> {
    return this.preferences.setInt(appLockKeys.delaySeconds, seconds);
  }

  /** Biometrics, else any screen lock of the phone. */
  async canAuthenticate(): Promise<boolean> {
    try {
      const ability = await this.deviceAuth.ability();
      return ability.biometrics || ability.deviceCredential;
    } catch {
      return false;
    }
  }

  async authenticate(): Promise<boolean> {
    try {
      return await this.deviceAuth.authenticate(unlockReason);
    } catch {
      return false;
    }
  }
}
