/**
 * One connection attempt: what a user action (connect, switch, disconnect) or an automatic one
 * (reconnect, failover) owns while it is the controller's current attempt; before the first
 * action, the idle attempt holds what the start-up take-over finds. Its timers and waits end
 * with it, and its usage session is finished with it.
 */
import type { ServerModel } from '../../models/server_model';
import { OneShotTimer } from './timers';
import type { UsageSession } from './usage_session';

export type AttemptKind = 'idle' | 'connect' | 'switch' | 'disconnect' | 'failover';

export class ConnectionAttempt {
  /** Server of the tunnel this attempt runs or brings up (the last one when none). */
  server: ServerModel | undefined;
  /** Engine whose tunnel events this attempt takes. */
  engine: string;
  /** The usage session of this attempt's tunnel, while it has one. */
  session: UsageSession | undefined;
  /** A usage session was opened for this attempt's tunnel (it may be over by now). */
  tunnelHadSession: boolean;
  /** A data-path check of this attempt is running. */
  validating = false;
  connectTimeout: OneShotTimer | undefined;
  reconnectTimer: OneShotTimer | undefined;
  dataPathTimer: OneShotTimer | undefined;
  private readonly timers = new Set<OneShotTimer>();
  private readonly endings = new Set<() => void>();
  private over = false;

  constructor(
    readonly generation: number,
    readonly kind: AttemptKind,
    before: ConnectionAttempt | undefined,
    private readonly isCurrentAttempt: (attempt: ConnectionAttempt) => boolean,
  ) {
    this.server = before?.server;
    this.engine = before?.engine ?? 'singbox';
    this.tunnelHadSession = before?.tunnelHadSession ?? false;
  }

  /** Still the controller's attempt, and the controller is not disposed. */
  get current(): boolean {
    return !this.over && this.isCurrentAttempt(this);
  }

  /** A timer that fires only while this attempt is current; none once it is over. */
  timer(ms: number, fire: () => void): OneShotTimer | undefined {
    if (!this.current) return undefined;
    const timer: OneShotTimer = new OneShotTimer(ms, () => {
      this.timers.delete(timer);
      if (this.current) fire();
    });
    this.timers.add(timer);
    return timer;
  }

  /**
   * A pause that settles when it has run out or when the attempt ends, so a user's call that
   * waits in it always completes; the caller asks `current` afterwards.
   */
  pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      if (this.timer(ms, resolve) === undefined) resolve();
      else this.endings.add(resolve);
    });
  }

  /** A wait that never settles once the attempt is over: background work simply stops. */
  wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.timer(ms, resolve);
    });
  }

  /** Ends the attempt: every timer and wait is cancelled, and its usage session finished. */
  end(options: { finishSession: boolean }): void {
    if (this.over) return;
    this.over = true;
    for (const timer of this.timers) timer.cancel();
    this.timers.clear();
    for (const settle of this.endings) settle();
    this.endings.clear();
    if (options.finishSession) this.session?.finish();
  }
}
