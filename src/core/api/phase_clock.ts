/**
 * The time-outs of one request, phase by phase: the connection must be made within the connect
 * limit; while sending, the send limit counts from the last progress; while receiving, the
 * receive limit counts from the last bytes, or from the end of sending while the answer has
 * not started. A slow transfer that keeps moving is therefore never cut off, however long it
 * takes in all.
 *
 * Browsers and Node report a body as sent once the system has taken it into its buffers, which
 * on a slow link can hold megabytes the server has not yet read. So after a body's reported end
 * it may still be leaving for up to the send limit before the answer's wait begins.
 */
import type { PhaseSignals, PhaseTimeouts } from '../../platform/http_road';

export type { PhaseTimeouts };
export type RequestPhase = 'connect' | 'send' | 'receive';

/** The shorter of two limits, where zero or less is none. */
function shorterLimit(a: number, b: number): number {
  if (!(a > 0)) return b;
  if (!(b > 0)) return a;
  return Math.min(a, b);
}

export class PhaseClock implements PhaseSignals {
  private phase: RequestPhase = 'connect';
  private timer: ReturnType<typeof setTimeout> | undefined;
  private stopped = false;
  private seesConnection = false;

  constructor(
    private readonly limits: PhaseTimeouts,
    private readonly onExpired: (phase: RequestPhase, limitMs: number) => void,
    private readonly hasBody = false,
  ) {
    // Until a road says it will report the connection, the first sign of the exchange (the
    // connection, sending, the answer) may stand for either, so it must come within both.
    this.arm(shorterLimit(limits.connectMs, limits.receiveMs));
  }

  get current(): RequestPhase {
    return this.phase;
  }

  reportsConnection(): void {
    this.seesConnection = true;
    if (this.phase === 'connect') this.arm(this.limits.connectMs);
  }

  connected(): void {
    if (this.phase === 'connect') this.enter('send', this.limits.sendMs);
  }

  /**
   * Bytes of the body went out. Where the road sees no connection this is the first sign of
   * one; where it does, a body handed over before the connection is made stays waiting.
   */
  sending(): void {
    if (this.phase === 'receive' || (this.phase === 'connect' && this.seesConnection)) return;
    this.enter('send', this.limits.sendMs);
  }

  /** The request is handed over; a road must not report this before the connection is made. */
  sent(): void {
    if (this.phase !== 'send') return;
    if (!this.hasBody) {
      this.enter('receive', this.limits.receiveMs);
      return;
    }
    // The body's tail may still be in the system's buffers.
    this.arm(this.limits.sendMs, () => this.enter('receive', this.limits.receiveMs));
  }

  /** The answer started or more of it arrived. */
  receiving(): void {
    this.enter('receive', this.limits.receiveMs);
  }

  untracked(): void {
    const { connectMs, sendMs, receiveMs } = this.limits;
    this.enter('connect', connectMs + sendMs + receiveMs);
  }

  stop(): void {
    this.stopped = true;
    clearTimeout(this.timer);
  }

  private enter(phase: RequestPhase, limitMs: number) {
    this.phase = phase;
    this.arm(limitMs);
  }

  /** Arms the phase's limit; at its end `then` runs instead of expiring, when given. */
  private arm(limitMs: number, then?: () => void) {
    if (this.stopped) return;
    clearTimeout(this.timer);
    // Zero or less means no limit for that phase.
    if (!(limitMs > 0) || !Number.isFinite(limitMs)) return;
    this.timer = setTimeout(() => {
      if (then) return then();
      this.stopped = true;
      this.onExpired(this.phase, limitMs);
    }, limitMs);
  }
}
