/**
 * The app lock's two settings and the phone's authentication prompt. The lock fails closed:
 * only an absent setting means off, while one that cannot be read (the store fails, or it holds
 * a value of another kind) means on, and the phone's prompt opens the app as usual. A delay
 * that cannot be read is 0, so every return locks.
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
  private knownEnabled: boolean | undefined;
  private knownDelay: number | undefined;

  constructor(
    private readonly preferences: PreferenceStore,
    private readonly deviceAuth: DeviceAuth,
  ) {}

  async isEnabled(): Promise<boolean> {
    this.knownEnabled = await this.readEnabled();
    return this.knownEnabled;
  }

  async delaySeconds(): Promise<number> {
    this.knownDelay = await this.readDelay();
    return this.knownDelay;
  }

  /**
   * The settings as last read or written, at once: going to the background and coming back
   * must be decided before the next frame, with no wait for the store. Before any read the
   * lock counts as on and the delay as 0.
   */
  lastKnown(): { enabled: boolean; delaySeconds: number } {
    return { enabled: this.knownEnabled ?? true, delaySeconds: this.knownDelay ?? 0 };
  }

  private async readEnabled(): Promise<boolean> {
    try {
      const stored = await this.preferences.getBool(appLockKeys.enabled);
      if (stored !== undefined) return stored;
      return await this.preferences.contains(appLockKeys.enabled);
    } catch {
      return true;
    }
  }

  private async readDelay(): Promise<number> {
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
      this.knownEnabled = enabled;
      return true;
    } catch {
      return false;
    }
  }

  async setDelaySeconds(seconds: number): Promise<void> {
    await this.preferences.setInt(appLockKeys.delaySeconds, seconds);
    this.knownDelay = seconds;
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
