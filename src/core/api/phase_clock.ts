/**
 * The time-outs of one request, phase by phase: the connection must be made within the connect
 * limit; while sending, the send limit counts from the last progress; while receiving, the
 * receive limit counts from the last bytes, or from the end of sending while the answer has
 * not started. A slow transfer that keeps moving is therefore never cut off, however long it
 * takes in all.
 */
import type { PhaseSignals, PhaseTimeouts } from '../../platform/http_road';

export type { PhaseTimeouts };
export type RequestPhase = 'connect' | 'send' | 'receive';

export class PhaseClock implements PhaseSignals {
  private phase: RequestPhase = 'connect';
  private timer: ReturnType<typeof setTimeout> | undefined;
  private stopped = false;
  private seesConnection = false;

  constructor(
    private readonly limits: PhaseTimeouts,
    private readonly onExpired: (phase: RequestPhase) => void,
  ) {
    this.arm(limits.connectMs);
  }

  get current(): RequestPhase {
    return this.phase;
  }

  reportsConnection(): void {
    this.seesConnection = true;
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

  /** The body is out; a road must not report this before the connection is made. */
  sent(): void {
    if (this.phase === 'send') this.enter('receive', this.limits.receiveMs);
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

  private arm(limitMs: number) {
    if (this.stopped) return;
    clearTimeout(this.timer);
    // Zero or less means no limit for that phase.
    if (!(limitMs > 0) || !Number.isFinite(limitMs)) return;
    this.timer = setTimeout(() => {
      this.stopped = true;
      this.onExpired(this.phase);
    }, limitMs);
  }
}
