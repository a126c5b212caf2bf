/**
 * One connection attempt: what a user action (connect, switch, disconnect) or an automatic one
 * (reconnect, failover) owns while it is the controller's current attempt; before the first
 * action, the idle attempt holds what the start-up take-over finds. It is the app's plan, not
 * the host's word (host_word.ts). Its timers and waits end with it, and its usage sessions are
 * finished with it: its own and, while a switch waits for the host, the running tunnel's that
 * the switch set aside.
 */
import type { ServerModel } from '../../models/server_model';
import type { HostTunnel } from './host_word';
import { TimerScope, type OneShotTimer } from './timers';
import type { UsageSession } from './usage_session';

export type AttemptKind = 'idle' | 'connect' | 'switch' | 'disconnect' | 'failover';

export class ConnectionAttempt {
  /** Server of the tunnel this attempt runs or brings up (the last one when none). */
  server: ServerModel | undefined;
  /**
   * The server this connect or switch was asked for: the user's latest choice, already while
   * the attempt still waits (a stop it replaces, the material) and `server` names the old one.
   */
  chosen: ServerModel | undefined;
  /** Engine whose tunnel events this attempt takes. */
  engine: string;
  /** The usage session of this attempt's tunnel, while it has one. */
  session: UsageSession | undefined;
  /** A switch's hold on the running tunnel's session until the host has taken the new request. */
  setAside: UsageSession | undefined;
  /**
   * A switch that overtook one still waiting at the host: that switch's new session, which this
   * one replaces for now, and the running tunnel's that it set aside, held until the host
   * answers it. Refused, the tunnel runs on under the latter, and `handedBack` makes it (or
   * none, when the tunnel had no session) the one this switch replaces.
   */
  overtakenSession: UsageSession | undefined;
  overtakenAside: UsageSession | undefined;
  handedBack: ((session: UsageSession | undefined) => void) | undefined;
  /** A usage session was opened for this attempt's tunnel (it may be over by now). */
  tunnelHadSession: boolean;
  /** A data-path check of this attempt is running. */
  validating = false;
  /**
   * The tunnel this attempt replaces may still report: a switch's until the host has answered
   * its request, a replacing connect's until its stop and pause are over. A drop meanwhile is
   * that tunnel's, and brings no reconnect to the server left.
   */
  replacing = false;
  /** The running tunnel's session, held while this attempt's stop waits for the host. */
  stopping: UsageSession | undefined;
  /** A switch's tunnel asked of the host, until the host answers or the replaced one ends. */
  requested: HostTunnel | undefined;
  /** The tunnel the host took for this attempt's request. */
  tunnel: HostTunnel | undefined;
  /** The tunnel this attempt replaces went down while it was `replacing`. */
  replacedTunnelDropped = false;
  connectTimeout: OneShotTimer | undefined;
  reconnectTimer: OneShotTimer | undefined;
  dataPathTimer: OneShotTimer | undefined;
  private readonly scope = new TimerScope(() => this.isCurrentAttempt(this));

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
    return this.scope.current;
  }

  /** A timer that fires only while this attempt is current; none once it is over. */
  timer(ms: number, fire: () => void): OneShotTimer | undefined {
    return this.scope.timer(ms, fire);
  }

  /** A pause that settles when it has run out or when the attempt ends. */
  pause(ms: number): Promise<void> {
    return this.scope.pause(ms);
  }

  /** A wait that never settles once the attempt is over: background work simply stops. */
  wait(ms: number): Promise<void> {
    return this.scope.wait(ms);
  }

  /** Ends the attempt: every timer and wait is cancelled, and its usage sessions finished. */
  end(options: { finishSession: boolean }): void {
    if (!this.scope.end() || !options.finishSession) return;
    this.overtakenAside?.finish();
    this.setAside?.finish();
    this.session?.finish();
  }
}
