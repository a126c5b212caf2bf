import type { DeviceAuth, DeviceAuthAbility } from '../device_auth';

export type SimulatedPromptOutcome = 'pass' | 'fail' | 'cancel';

/** How browser tests drive the simulated phone's authentication. */
export interface SimulatedDeviceAuthHandle {
  /** What every following prompt gives, until changed ("pass" at first). */
  setOutcome(outcome: SimulatedPromptOutcome): void;
  /** Whether the phone has biometrics and a screen lock at all. */
  configure(ability: Partial<DeviceAuthAbility>): void;
  /** How long each following prompt takes to answer (300 ms at first). */
  setAnswerDelay(ms: number): void;
  /** Reasons of every prompt shown, oldest first. */
  prompts(): string[];
}

/** The prompt's answer comes after a short while, as a person's would. */
const defaultPromptMs = 300;

/**
 * The browser build's stand-in for the phone's prompt: no dialog, an outcome chosen by the
 * handle. A failed and a cancelled prompt both answer false, as on the phone.
 */
export class SimulatedDeviceAuth implements DeviceAuth {
  private outcome: SimulatedPromptOutcome = 'pass';
  private abilityValue: DeviceAuthAbility = { biometrics: true, deviceCredential: true };
  private readonly reasons: string[] = [];
  private promptMs = defaultPromptMs;

  readonly handle: SimulatedDeviceAuthHandle = {
    setOutcome: (outcome) => {
      this.outcome = outcome;
    },
    configure: (ability) => {
      this.abilityValue = { ...this.abilityValue, ...ability };
    },
    setAnswerDelay: (ms) => {
      this.promptMs = ms;
    },
    prompts: () => [...this.reasons],
  };

  async ability() {
    return { ...this.abilityValue };
  }

  async authenticate(reason: string): Promise<boolean> {
    this.reasons.push(reason);
    const outcome = this.outcome;
    await new Promise((resolve) => setTimeout(resolve, this.promptMs));
    const { biometrics, deviceCredential } = this.abilityValue;
    return outcome === 'pass' && (biometrics || deviceCredential);
  }
}
