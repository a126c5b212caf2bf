/**
 * What the host has said, kept apart from what the app has asked for.
 *
 * `HostWord` takes every tunnel event and status answer in arrival order, whatever attempt is
 * current and whatever engine the event names. `HostTunnel` is one tunnel the host has taken:
 * a connect request it was sent (a switch's once it has answered), or the tunnel the start-up
 * take-over found running. `ExpectedEnds` holds the tunnels the app asked the host to stop or
 * replace whose end has not been reported yet: each may claim one end of its engine, until the
 * host reports a later tunnel up. `HostStops` and `HostConnects` hold the requests the host has
 * not answered yet, in the order it answers them.
 */
import type { VpnPlatformEvent, VpnStatus } from '../../models/vpn_platform_models';
import type { ServerModel } from '../../models/server_model';
import type { UsageCounters } from './usage_session';

/** The host reports no tunnel: it is down or failed. */
export function isDownStatus(status: VpnStatus | undefined): boolean {
  return status === 'disconnected' || status === 'error';
}

export class HostWord {
  /** The latest status the host gave, by an event or its answer; undefined before it spoke. */
  status: VpnStatus | undefined;
  /** The engine the latest event named. */
  engine: string | undefined;
  /** The latest event's error text. */
  error: string | undefined;
  /** The latest event carried the host's mark of a stop the user made outside the app. */
  manualStop = false;
  counters: UsageCounters = { downloadedBytes: 0, uploadedBytes: 0, durationSeconds: 0 };
  /** Words taken so far, so a reader tells whether the host spoke since it last looked. */
  words = 0;

  take(event: VpnPlatformEvent): void {
    this.status = event.status;
    this.engine = event.engine;
    this.error = event.error;
    this.manualStop = event.manualDisconnect;
    this.counters = {
      downloadedBytes: event.downloadedBytes,
      uploadedBytes: event.uploadedBytes,
      durationSeconds: event.durationSeconds,
    };
    this.words += 1;
  }

  answered(status: VpnStatus): void {
    this.status = status;
    this.words += 1;
  }
}

export class HostTunnel {
  /** The host reported this tunnel up. */
  up = false;
  /** The host reported this tunnel's end, or refused to take it. */
  ended = false;
  /** Which of the app's connect requests it came from (0: one the host ran before). */
  order = 0;
  /** Stops asked before its connect request was sent. */
  stopsBefore = 0;
  /**
   * While the host had not answered its request, events of its engine came that were taken for
   * another tunnel or for none: what it does is read from the host once it is taken.
   */
  withheld = false;
  /** The host's answer to its connect request: whether the host took it. */
  answer: Promise<boolean> | undefined;

  /**
   * `engine` is undefined while the tunnel the take-over found has not been named yet, and
   * `server` while the take-over has not read the server list: the host runs one tunnel, so
   * every event may be that one's meanwhile.
   */
  constructor(
    public engine: string | undefined,
    public server: ServerModel | undefined,
  ) {}

  /** The event may be this tunnel's: it names this tunnel's engine, or no engine is known. */
  names(event: VpnPlatformEvent): boolean {
    return this.engine === undefined || this.engine === event.engine;
  }
}

export class ExpectedEnds {
  private readonly tunnels: HostTunnel[] = [];

  /** The app asked the host to stop or replace `tunnel`: its end is due once. */
  expect(tunnel: HostTunnel): void {
    if (!tunnel.ended && !this.tunnels.includes(tunnel)) this.tunnels.push(tunnel);
  }

  /** The host refused the stop: the tunnel runs on and its end, when it comes, is a real one. */
  withdraw(tunnel: HostTunnel): void {
    const index = this.tunnels.indexOf(tunnel);
    if (index >= 0) this.tunnels.splice(index, 1);
  }

  /** The oldest stopped tunnel of the end's engine, which the end closes; none when unexpected. */
  claim(event: VpnPlatformEvent): HostTunnel | undefined {
    const index = this.tunnels.findIndex((tunnel) => tunnel.names(event));
    if (index < 0) return undefined;
    const [tunnel] = this.tunnels.splice(index, 1);
    if (tunnel !== undefined) tunnel.ended = true;
    return tunnel;
  }

  /** A later tunnel is up: every end from here on is the host's word about it. */
  lapseBefore(up: HostTunnel): void {
    for (const tunnel of this.tunnels.splice(0)) if (tunnel === up) this.tunnels.push(tunnel);
  }
}

/** A stop asked of the host: its place among the stops, and the tunnel it stops. */
export interface HostStop {
  readonly number: number;
  tunnel: HostTunnel | undefined;
}

/**
 * The stops asked of the host, and those it has not answered yet. The host answers in order, so
 * a stop is for the tunnel the host runs when it comes to it: a connect sent before the stop and
 * answered after it was sent is that stop's. Refused, that tunnel runs on, unless a later stop
 * on its way is now for it.
 */
export class HostStops {
  /** Stops asked so far. */
  count = 0;
  private readonly waiting: HostStop[] = [];

  ask(tunnel: HostTunnel | undefined): HostStop {
    this.count += 1;
    const stop = { number: this.count, tunnel };
    this.waiting.push(stop);
    return stop;
  }

  answered(stop: HostStop): void {
    const index = this.waiting.indexOf(stop);
    if (index >= 0) this.waiting.splice(index, 1);
  }

  /** The first stop asked once `before` stops had been, still waiting for its answer. */
  firstAfter(before: number): HostStop | undefined {
    return this.waiting.find((stop) => stop.number === before + 1);
  }

  /** A stop asked after `stop`, still waiting for its answer. */
  laterThan(stop: HostStop): HostStop | undefined {
    return this.waiting.find((entry) => entry.number > stop.number);
  }

  /** A stop asked once `before` stops had been is still waiting for its answer. */
  askedAfter(before: number): boolean {
    return this.waiting.some((stop) => stop.number > before);
  }

  /** A waiting stop for no tunnel the app knows of: what the host runs is its. */
  unaimed(): HostStop | undefined {
    return this.waiting.find((stop) => stop.tunnel === undefined);
  }

  /** The tunnel a waiting stop is for that the event may be of. */
  stopping(event: VpnPlatformEvent): HostTunnel | undefined {
    return this.waiting.find((stop) => stop.tunnel?.ended === false && stop.tunnel.names(event))
      ?.tunnel;
  }
}

/** The connects asked of the host that it has not answered yet, oldest first. */
export class HostConnects {
  /** Connects asked so far. */
  count = 0;
  private readonly waiting: HostTunnel[] = [];

  ask(tunnel: HostTunnel, stopsBefore: number): void {
    this.count += 1;
    tunnel.order = this.count;
    tunnel.stopsBefore = stopsBefore;
    this.waiting.push(tunnel);
  }

  answered(tunnel: HostTunnel): void {
    const index = this.waiting.indexOf(tunnel);
    if (index >= 0) this.waiting.splice(index, 1);
  }

  /**
   * A connect asked before `tunnel`'s still waits and its tunnel has not ended: the host runs
   * that one's tunnel first.
   */
  earlierThan(tunnel: HostTunnel): boolean {
    return this.waiting.some((entry) => entry.order < tunnel.order && !entry.ended);
  }

  /** The newest connect still waiting whose tunnel has not ended: the host takes it last. */
  get newest(): HostTunnel | undefined {
    for (let i = this.waiting.length - 1; i >= 0; i -= 1) {
      const tunnel = this.waiting[i]!;
      if (!tunnel.ended) return tunnel;
    }
    return undefined;
  }

  /** Some connect still waits for the host's answer. */
  get pending(): boolean {
    return this.waiting.length > 0;
  }

  /**
   * The tunnel of a waiting connect that a later waiting stop ends, whose end `event` may be:
   * the host answers in order, so it may report that end before the app has its answers.
   */
  stoppedBy(stops: HostStops, event: VpnPlatformEvent): HostTunnel | undefined {
    return this.waiting.find(
      (tunnel) => !tunnel.ended && tunnel.names(event) && stops.askedAfter(tunnel.stopsBefore),
    );
  }
}
