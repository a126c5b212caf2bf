import type { DeviceAuth, DeviceAuthAbility } from '../device_auth';

/** A prompt a test answers by hand; `answer` settles the oldest open one. */
export class FakeDeviceAuth implements DeviceAuth {
  abilityValue: DeviceAuthAbility = { biometrics: true, deviceCredential: true };
  /** Answered at once when set; otherwise prompts stay open until `answer`. */
  autoAnswer: boolean | 'throw' | undefined = true;
  readonly reasons: string[] = [];
  private readonly open: Array<(passed: boolean) => void> = [];

  async ability() {
    return { ...this.abilityValue };
  }

  authenticate(reason: string): Promise<boolean> {
    this.reasons.push(reason);
    if (this.autoAnswer === 'throw') return Promise.reject(new Error('Prompt failed'));
    if (this.autoAnswer !== undefined) return Promise.resolve(this.autoAnswer);
    return new Promise((resolve) => this.open.push(resolve));
  }

  get openPrompts(): number {
    return this.open.length;
  }

  answer(passed: boolean): void {
    this.open.shift()?.(passed);
  }
}
