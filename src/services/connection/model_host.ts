/**
 * A native VPN host for the controller's model-based test. It decides what runs from the
 * requests it took, not from what the app believes: each connect it takes starts a tunnel
 * (engine, server, usage session and excluded apps as the request carried them) and replaces
 * the one that ran; each stop it takes ends the running tunnel. It answers requests one at a
 * time in the order they came, so a request behind a held one waits too, and it sends its own
 * events on its own timing: counters every second from the tunnel that is up, the end of a
 * stopped or replaced tunnel late by a set delay (yet before the next tunnel is up, as the
 * host's contract asks), a plain connect's first events before its answer, drops and failures, and stops made on the phone with or without the user's mark.
 * Its timers run on the test's fake clock, so its events come at their times as time runs.
 */
import { vi } from 'vitest';
import type { DeferredCall, RecordedCall } from '../../platform/fake/fake_native_channel';
import { NativeChannelException } from '../../platform/native_channel';
import { serverIdOfConfig, type Harness } from './controller_harness';

export interface HostTiming {
  /** How late the end of a tunnel the app stopped or replaced arrives (0: before the answer). */
  readonly lateEndMs: number;
  /** How long a tunnel takes to come up; undefined: only when the test brings it up. */
  readonly upAfterMs: number | undefined;
  /** Counters every second while a tunnel is up. */
  readonly ticks: boolean;
  /** A connect taken while nothing runs sends its first events before its answer. */
  readonly eventsBeforeAnswer: boolean;
}

export interface HostCounters {
  downloadedBytes: number;
  uploadedBytes: number;
  durationSeconds: number;
}

export interface HostTunnel {
  readonly id: number;
  readonly engine: string;
  /** The server whose material the request carried; undefined when the host cannot say. */
  readonly serverId: string | undefined;
  readonly session: string | undefined;
  readonly exclusions: readonly string[];
  /** The app's run (counted from 1) whose request started it; 0 for one that ran before. */
  readonly life: number;
  status: 'connecting' | 'connected';
  readonly counters: HostCounters;
  saidConnected: boolean;
  ended: boolean;
  /** Sends no counters. */
  silent?: boolean;
  /** The host was asked to stop it; it goes on only if it refuses. */
  stopping?: boolean;
}

type Method = 'connect' | 'disconnect';

interface HostRequest {
  readonly method: Method;
  readonly call: RecordedCall;
  readonly deferred: DeferredCall;
  /** Waits for the test to answer it. */
  held: boolean;
  /** Refused when answered. */
  refuse: boolean;
  /** Taken with its tunnel up before the answer (a connect only): see `Treatment`. */
  early: boolean;
  /** The usage session of the material the request carries, as it was when it was sent. */
  readonly session: string | undefined;
  readonly life: number;
  /** What the test noted when the request came. */
  readonly tag: number;
}

/** The server whose material a connect request carries (the bench's own, or any other). */
export function serverIdOf(config: string): string | undefined {
  return serverIdOfConfig(config) ?? /@([a-z]+)\.example/.exec(config)?.[1];
}

export type HostEnd = 'disconnected' | 'error' | 'permission';
/**
 * Held for the test to answer; refused; or (a connect) up before its answer, then silent and
 * coming up again only after longer than the app's connect time-out.
 */
export type Treatment = 'hold' | 'refuse' | 'early';

export class ModelHost {
  running: HostTunnel | undefined;
  /** Every tunnel the host ran, oldest first. */
  readonly tunnels: HostTunnel[] = [];
  /** What the host says of itself while nothing runs. */
  idleWord: 'disconnected' | 'error';
  /** Requests received and not answered yet, oldest first. */
  readonly queue: HostRequest[] = [];
  /** How the next requests of each method are treated, in order. */
  private readonly next: Record<Method, Array<Treatment>> = { connect: [], disconnect: [] };
  /** Every later request of this method is refused (until told otherwise). */
  readonly refuses: Record<Method, boolean> = { connect: false, disconnect: false };
  /** The app's run the host serves now (raised by each restart). */
  life = 1;
  /** While the test settles, every tunnel comes up half a second after it was taken. */
  settling = false;
  /** Noted with each request as it comes. */
  tag: () => number = () => 0;
  /** Told of every event the host sends, around its delivery. */
  aroundEmit: (event: Record<string, unknown>, deliver: () => void) => void = (_, deliver) =>
    deliver();
  private harness!: Harness;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /** Late ends still to be sent, and the tunnels that come up once they are. */
  private endsDue = 0;
  private readonly afterEnds: Array<() => void> = [];
  private lastEngine: string;

  constructor(
    readonly timing: HostTiming,
    start: { tunnel?: { engine: string; serverId?: string; session?: string }; word: string },
  ) {
    this.idleWord = start.word === 'error' ? 'error' : 'disconnected';
    this.lastEngine = start.tunnel?.engine ?? 'singbox';
    if (start.tunnel !== undefined) {
      const { engine, serverId, session } = start.tunnel;
      const tunnel = this.begin(engine, serverId, session, [], 0);
      tunnel.status = 'connected';
      tunnel.saidConnected = true;
      this.scheduleTick(tunnel);
    }
  }

  /** Serves the app of this harness from now on; a restart attaches the next one. */
  attach(h: Harness, life: number): void {
    this.harness = h;
    this.life = life;
    h.channel.answer('status', () => this.statusWord());
    h.channel.answer('engine', () => this.answerEngine());
    const observe = h.channel.onCall;
    h.channel.onCall = (call) => {
      observe?.(call);
      if (call.method === 'connect' || call.method === 'disconnect') this.receive(call);
    };
  }

  statusWord(): string {
    return this.running?.status ?? this.idleWord;
  }

  /** The running tunnel falls when the host is next asked for its engine, before it answers. */
  dropBeforeEngine: HostEnd | undefined;

  /** The engine answer, as the host gives it now. */
  answerEngine(): string {
    const end = this.dropBeforeEngine;
    this.dropBeforeEngine = undefined;
    if (end !== undefined) this.drop(end);
    return this.running?.engine ?? this.lastEngine;
  }

  /** How the next request of `method` is treated. */
  treatNext(method: Method, how: Treatment): void {
    this.next[method].push(how);
  }

  /** Takes back treatments that no request used. */
  clearTreatments(): void {
    this.next.connect = [];
    this.next.disconnect = [];
  }

  held(method?: Method): HostRequest[] {
    return this.queue.filter((request) => request.held && (!method || request.method === method));
  }

  /** Answers the oldest held request (taking or refusing it); those behind it follow. */
  answerHeld(take: boolean): void {
    const request = this.queue.find((entry) => entry.held);
    if (request === undefined) return;
    request.held = false;
    request.refuse = !take;
    this.pump();
  }

  /** Answers every request still waiting: stops are taken, connects as `takeConnects` says. */
  answerAll(takeConnects: boolean): void {
    for (const request of this.queue) {
      if (!request.held) continue;
      request.held = false;
      request.refuse = request.method === 'connect' && !takeConnects;
    }
    this.pump();
  }

  /** The tunnel that is coming up is up. */
  bringUp(): void {
    const tunnel = this.running;
    if (tunnel?.status === 'connecting') this.up(tunnel);
  }

  /** The running tunnel ends by itself: it drops, or fails (for a reason the user must fix). */
  drop(end: HostEnd): boolean {
    const tunnel = this.running;
    if (tunnel === undefined) return false;
    this.finish(tunnel, end === 'disconnected' ? 'disconnected' : 'error');
    this.emit({
      status: end === 'disconnected' ? 'disconnected' : 'error',
      engine: tunnel.engine,
      ...(end === 'disconnected'
        ? {}
        : { error: end === 'permission' ? 'VPN Permission denied.' : 'Tunnel lost.' }),
      ...tunnel.counters,
    });
    return true;
  }

  /** The phone's VPN controls stop the running tunnel, marked as the user's or not. */
  phoneStop(marked: boolean): boolean {
    const tunnel = this.running;
    if (tunnel === undefined) return false;
    this.finish(tunnel, 'disconnected');
    this.emit({ status: 'disconnecting', engine: tunnel.engine, ...tunnel.counters });
    this.emit({
      status: 'disconnected',
      engine: tunnel.engine,
      ...(marked ? { manualDisconnect: true } : {}),
      ...tunnel.counters,
    });
    return true;
  }

  /** Lets `ms` pass, with the host's own events at their times. */
  async advance(ms: number): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms);
  }

  /** Ends of stopped or replaced tunnels not sent yet. */
  get endsPending(): number {
    return this.endsDue;
  }

  /** Timers of the host's own that are still to fire (the test's clock counts them too). */
  get timerCount(): number {
    return this.timers.size;
  }

  private at(delay: number, fire: () => void): void {
    const handle = setTimeout(() => {
      this.timers.delete(handle);
      fire();
    }, delay);
    this.timers.add(handle);
  }

  private emit(event: Record<string, unknown>): void {
    this.aroundEmit(event, () => this.harness.emit(event));
  }

  private receive(call: RecordedCall): void {
    const method = call.method as Method;
    // A tunnel asked to stop is torn down: it sends no more counters, and does not come up.
    if (method === 'disconnect' && this.running !== undefined) this.running.stopping = true;
    // Claimed by this very call: the channel hands a held answer to the next call made.
    const deferred = this.harness.channel.defer(method);
    const how = this.next[method].shift();
    const config = String(call.arguments?.['config'] ?? '');
    this.queue.push({
      method,
      call,
      deferred,
      held: how === 'hold',
      refuse: how === 'refuse' || this.refuses[method],
      early: how === 'early',
      session:
        method === 'connect' ? this.harness.latestSession.get(serverIdOf(config) ?? '') : undefined,
      life: this.life,
      tag: this.tag(),
    });
    queueMicrotask(() => this.pump());
  }

  /** Answers waiting requests in order, up to the first held one. */
  private pump(): void {
    while (this.queue.length > 0 && !this.queue[0]!.held) this.answer(this.queue.shift()!);
  }

  private answer(request: HostRequest): void {
    const { deferred } = request;
    if (request.method === 'disconnect') {
      if (request.refuse) {
        if (this.running !== undefined) this.running.stopping = false;
        return deferred.reject(new Error('Exception: Stop refused.'));
      }
      const stopped = this.running;
      if (stopped !== undefined) {
        this.finish(stopped, 'disconnected');
        this.endLater(stopped, request.life);
      }
      return deferred.resolve(null);
    }
    if (request.refuse) {
      return deferred.reject(new NativeChannelException('connectFailed', 'Tunnel refused.'));
    }
    const args = request.call.arguments ?? {};
    const replaced = this.running;
    if (replaced !== undefined) this.finish(replaced, 'disconnected');
    const tunnel = this.begin(
      String(args['engine']),
      serverIdOf(String(args['config'] ?? '')),
      request.session,
      (args['excludedPackages'] as string[] | undefined) ?? [],
      request.life,
    );
    if (replaced !== undefined) this.endLater(replaced, request.life);
    const comeUp = () => {
      if (tunnel.ended || tunnel.status === 'connected') return;
      this.emit({ status: 'connecting', engine: tunnel.engine });
      const upAfter = this.settling ? 500 : this.timing.upAfterMs;
      if (upAfter === 0) this.up(tunnel);
      else if (upAfter !== undefined) this.at(upAfter, () => this.up(tunnel));
    };
    if (request.early) {
      tunnel.silent = true;
      this.emit({ status: 'connecting', engine: tunnel.engine });
      this.up(tunnel);
      // It then loses its link at once and takes longer than the connect time-out to get it back.
      this.at(1000, () => {
        if (tunnel.ended) return;
        tunnel.status = 'connecting';
        this.emit({ status: 'connecting', engine: tunnel.engine, ...tunnel.counters });
        this.at(39_000, () => this.up(tunnel));
      });
      return deferred.resolve(null);
    }
    if (this.timing.eventsBeforeAnswer && replaced === undefined) {
      comeUp();
      return deferred.resolve(null);
    }
    deferred.resolve(null);
    // After the answer has reached the app.
    this.at(0, comeUp);
  }

  private begin(
    engine: string,
    serverId: string | undefined,
    session: string | undefined,
    exclusions: readonly string[] = [],
    life = this.life,
  ): HostTunnel {
    const tunnel: HostTunnel = {
      id: this.tunnels.length + 1,
      engine,
      serverId,
      session,
      exclusions,
      life,
      status: 'connecting',
      counters: { downloadedBytes: 0, uploadedBytes: 0, durationSeconds: 0 },
      saidConnected: false,
      ended: false,
    };
    this.tunnels.push(tunnel);
    this.running = tunnel;
    this.lastEngine = engine;
    return tunnel;
  }

  private finish(tunnel: HostTunnel, word: 'disconnected' | 'error'): void {
    tunnel.ended = true;
    if (this.running === tunnel) {
      this.running = undefined;
      this.idleWord = word;
    }
  }

  /** The end being sent of a tunnel stopped or replaced, and the app's run that asked for it. */
  lateEnd: { tunnel: HostTunnel; byLife: number } | undefined;

  /** The end of a tunnel the app stopped or replaced, as late as this host sends it. */
  private endLater(tunnel: HostTunnel, byLife: number): void {
    const send = () => {
      this.lateEnd = { tunnel, byLife };
      this.emit({ status: 'disconnected', engine: tunnel.engine, ...tunnel.counters });
      this.lateEnd = undefined;
    };
    if (this.timing.lateEndMs === 0) return send();
    this.endsDue += 1;
    this.at(this.timing.lateEndMs, () => {
      this.endsDue -= 1;
      send();
      if (this.endsDue === 0) this.afterEnds.splice(0).forEach((up) => up());
    });
  }

  private up(tunnel: HostTunnel): void {
    if (tunnel.ended || tunnel.stopping || tunnel.status === 'connected') return;
    // The end of a stopped or replaced tunnel always comes before the next tunnel is up.
    if (this.endsDue > 0) {
      this.afterEnds.push(() => this.up(tunnel));
      return;
    }
    tunnel.status = 'connected';
    tunnel.saidConnected = true;
    this.emit({ status: 'connected', engine: tunnel.engine, ...tunnel.counters });
    this.scheduleTick(tunnel);
  }

  private scheduleTick(tunnel: HostTunnel): void {
    if (!this.timing.ticks || tunnel.silent) return;
    this.at(1000, () => {
      if (tunnel.ended) return;
      if (tunnel.stopping) return this.scheduleTick(tunnel);
      tunnel.counters.downloadedBytes += 700;
      tunnel.counters.uploadedBytes += 300;
      tunnel.counters.durationSeconds += 1;
      this.emit({ status: 'connected', engine: tunnel.engine, ...tunnel.counters });
      this.scheduleTick(tunnel);
    });
  }
}
