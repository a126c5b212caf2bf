/**
 * The simulated tunnel's lifecycle. It changes its status at once (so a "status" request right
 * after a connect or disconnect sees the change) and reports each change through `send`; the
 * host delivers those events after the request's answer.
 */
import type { VpnStatus } from '../../../models/vpn_platform_models';

/** Time from `connecting` to `connected` (or to the failure of a failing connect). */
export const connectDelayMs = 1200;
/** While connected, one `connected` event with grown counters every second. */
export const counterIntervalMs = 1000;

export type ConnectPlan =
  { kind: 'normal' } | { kind: 'stall' } | { kind: 'fail'; message: string };

export interface TunnelEvent {
  status: VpnStatus;
  engine: string;
  downloadedBytes: number;
  uploadedBytes: number;
  durationSeconds: number;
  manualDisconnect: boolean;
  error?: string;
}

export class SimulatedTunnel {
  status: VpnStatus = 'disconnected';
  /** The engine of the running or the last tunnel. */
  engine: string | undefined;
  private downloadedBytes = 0;
  private uploadedBytes = 0;
  private durationSeconds = 0;
  /** Raised whenever the tunnel is started, stopped or dropped; older events are stale. */
  generation = 0;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly send: (event: TunnelEvent, generation: number) => void) {}

  get running(): boolean {
    return this.status === 'connecting' || this.status === 'connected';
  }

  /** Starts a tunnel; a running one is replaced without a `disconnected` in between. */
  start(engine: string, plan: ConnectPlan): void {
    this.clearTimers();
    this.resetCounters();
    this.engine = engine;
    this.report('connecting');
    if (plan.kind === 'stall') return;
    this.after(connectDelayMs, () => {
      if (plan.kind === 'fail') {
        this.report('error', { error: plan.message });
        return;
      }
      this.report('connected');
      this.every(counterIntervalMs, () => this.tick());
    });
  }

  /** The app's disconnect: no manual-disconnect flag, since the app decides what follows. */
  stopByApp(): void {
    const wasRunning = this.running;
    this.clearTimers();
    this.resetCounters();
    if (wasRunning) this.report('disconnected');
    else this.status = 'disconnected';
  }

  /** The user stopped the tunnel from the phone (the system's VPN controls). */
  stopByUser(): void {
    if (!this.running) return;
    this.clearTimers();
    this.report('disconnecting');
    this.resetCounters();
    this.report('disconnected', { manualDisconnect: true });
  }

  /** The tunnel fell away: an `error` with the text and the last counters, else `disconnected`. */
  drop(error?: string): void {
    if (!this.running) return;
    this.clearTimers();
    if (error !== undefined) {
      this.report('error', { error });
      return;
    }
    this.resetCounters();
    this.report('disconnected');
  }

  dispose(): void {
    this.clearTimers();
  }

  private tick(): void {
    this.durationSeconds += 1;
    // Believable, varying traffic; deterministic so browser tests can rely on growth alone.
    this.downloadedBytes += 180_000 + (this.durationSeconds % 7) * 23_000;
    this.uploadedBytes += 24_000 + (this.durationSeconds % 5) * 3_100;
    this.report('connected');
  }

  private report(status: VpnStatus, extra: Partial<TunnelEvent> = {}): void {
    this.status = status;
    this.send(
      {
        status,
        engine: this.engine ?? 'singbox',
        downloadedBytes: this.downloadedBytes,
        uploadedBytes: this.uploadedBytes,
        durationSeconds: this.durationSeconds,
        manualDisconnect: false,
        ...extra,
      },
      this.generation,
    );
  }

  private resetCounters(): void {
    this.downloadedBytes = 0;
    this.uploadedBytes = 0;
    this.durationSeconds = 0;
  }

  private after(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }

  private every(ms: number, run: () => void): void {
    this.after(ms, () => {
      run();
      this.every(ms, run);
    });
  }

  private clearTimers(): void {
    this.generation += 1;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }
}
