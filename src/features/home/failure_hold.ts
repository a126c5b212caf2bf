/**
 * Keeps a failure text readable. The controller clears a failed switch's message with the
 * next tunnel event, about a second later; the dashboard keeps showing it for at least 4
 * seconds, as long as the status it came with lasts (a new connect or a stop drops it).
 */
import type { VpnStatus } from '../../models/vpn_platform_models';

export const failureHoldMs = 4000;

export interface HoldTimers {
  setTimeout(fire: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const globalTimers: HoldTimers = {
  setTimeout: (fire, ms) => setTimeout(fire, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export class FailureHold {
  private held: { message: string; status: VpnStatus } | undefined;
  private timer: unknown;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly timers: HoldTimers = globalTimers) {}

  /** Sees the state's status and message; a message that was not held yet starts its 4 s. */
  observe(status: VpnStatus, message: string | undefined): void {
    const held = this.held;
    if (message !== undefined) {
      if (held?.message === message && held.status === status) return;
      this.hold({ message, status });
    } else if (held !== undefined && held.status !== status) {
      this.release();
    }
  }

  /** The text to show: the state's own message, else a held one of the same status. */
  shown(status: VpnStatus, message: string | undefined): string | undefined {
    if (message !== undefined) return message;
    return this.held?.status === status ? this.held.message : undefined;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Changes whenever the held text does. */
  get version(): string | undefined {
    return this.held === undefined ? undefined : `${this.held.status}:${this.held.message}`;
  }

  dispose(): void {
    this.timers.clearTimeout(this.timer);
    this.held = undefined;
    this.listeners.clear();
  }

  private hold(held: { message: string; status: VpnStatus }): void {
    this.timers.clearTimeout(this.timer);
    this.held = held;
    this.timer = this.timers.setTimeout(() => this.release(), failureHoldMs);
    this.changed();
  }

  private release(): void {
    this.timers.clearTimeout(this.timer);
    this.timer = undefined;
    if (this.held === undefined) return;
    this.held = undefined;
    this.changed();
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
