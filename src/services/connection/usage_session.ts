/**
 * The usage session of the current tunnel: its periodic and final reports and its copy on the
 * device. Owned by the connection controller, which tells it when sessions begin and end.
 *
 * Invariants: at most one report is in flight; a periodic report due meanwhile is skipped, a
 * final one waits for it and gives up when its session has been replaced. Nothing here fails
 * towards the caller: reports run in the background and their failures are never shown.
 */
import type { ClientIdentity } from '../../models/client_identity';
import type { ServerConnectionModel } from '../../models/server_connection_model';
import { OneShotTimer, PeriodicTimer } from './timers';
import type { UsageReport } from './usage_reporting_service';
import type { StoredVpnUsageSession, VpnUsageSessionStore } from './usage_session_store';

export const usageReportIntervalMs = 15_000;
export const finalReportRetryMs = 15_000;

export interface UsageCounters {
  readonly downloadedBytes: number;
  readonly uploadedBytes: number;
  readonly durationSeconds: number;
}

export interface UsageSessionDeps {
  store: Pick<VpnUsageSessionStore, 'save' | 'clear'>;
  send(report: UsageReport): Promise<void>;
  /** The connection state's counters at this moment. */
  counters(): UsageCounters;
  /** False once the controller has been disposed. */
  mounted(): boolean;
}

export class UsageSession {
  usageIdentity: ClientIdentity | undefined;
  usageSessionId: string | undefined;
  /** A session was opened for the current tunnel; stays true after it closed. */
  usageStarted = false;
  /** The final report of that session has been started. */
  usageFinishing = false;
  private usageReportTimer: PeriodicTimer | undefined;
  private finalReportRetryTimer: OneShotTimer | undefined;
  private usageReportInFlight = false;
  private usageReportDone: Promise<void> = Promise.resolve();

  constructor(private readonly deps: UsageSessionDeps) {}

  get isOpen(): boolean {
    return this.usageIdentity !== undefined && this.usageSessionId !== undefined;
  }

  /** A tunnel that comes up now has no session to run in any more. */
  get ended(): boolean {
    return this.usageStarted && (this.usageFinishing || this.usageSessionId === undefined);
  }

  /** A new attempt's session; a pending retry of an earlier final report is dropped. */
  begin(identity: ClientIdentity, material: ServerConnectionModel): void {
    this.stopPeriodicReports();
    this.finalReportRetryTimer?.cancel();
    this.finalReportRetryTimer = undefined;
    this.usageIdentity = identity;
    this.usageSessionId = material.usageSessionId;
    this.usageStarted = material.usageSessionId !== undefined;
    this.usageFinishing = false;
    if (material.usageSessionId === undefined) return;
    this.startPeriodicReports();
    void this.persistMetrics().catch(() => {});
  }

  /** Takes over a session stored by an earlier run of the app on this device. */
  restore(identity: ClientIdentity, stored: StoredVpnUsageSession): void {
    this.usageIdentity = identity;
    this.usageSessionId = stored.sessionId;
    this.usageStarted = true;
    this.usageFinishing = false;
    this.stopPeriodicReports();
    this.startPeriodicReports();
  }

  async persistMetrics(): Promise<void> {
    const identity = this.usageIdentity;
    const sessionId = this.usageSessionId;
    if (identity === undefined || sessionId === undefined) return;
    await this.deps.store.save({ hwid: identity.hwid, sessionId, ...this.deps.counters() });
  }

  /** Sends one report; never fails. */
  async report(options: { finished?: boolean } = {}): Promise<void> {
    try {
      await this.reportOnce(options.finished ?? false);
    } catch {
      // Background work: a failed store write only ends this report.
    }
  }

  stopPeriodicReports(): void {
    this.usageReportTimer?.cancel();
    this.usageReportTimer = undefined;
  }

  dispose(): void {
    this.stopPeriodicReports();
    this.finalReportRetryTimer?.cancel();
    this.finalReportRetryTimer = undefined;
  }

  private startPeriodicReports(): void {
    this.usageReportTimer = new PeriodicTimer(usageReportIntervalMs, () => {
      void this.report();
    });
  }

  private async reportOnce(finished: boolean): Promise<void> {
    if (!this.deps.mounted()) return;
    const session = this.usageSessionId;
    if (finished && session !== undefined) this.usageFinishing = true;
    if (!finished && this.usageReportInFlight) return;
    while (finished && this.usageReportInFlight) {
      await this.usageReportDone;
      if (!this.deps.mounted() || this.usageSessionId !== session) return;
    }
    const identity = this.usageIdentity;
    if (identity === undefined || session === undefined) return;
    const counters = this.deps.counters();
    if (finished) this.stopPeriodicReports();

    this.usageReportInFlight = true;
    let signalDone!: () => void;
    this.usageReportDone = new Promise((resolve) => (signalDone = resolve));
    try {
      let accepted = true;
      try {
        await this.deps.send({ ...counters, finished, identity, sessionId: session });
      } catch {
        accepted = false;
      }
      if (accepted && finished) {
        if (this.usageSessionId === session) this.usageSessionId = undefined;
        await this.deps.store.clear(session);
      } else if (accepted) {
        await this.persistMetrics();
      } else if (finished && this.usageSessionId === session) {
        await this.persistMetrics();
        this.finalReportRetryTimer?.cancel();
        this.finalReportRetryTimer = new OneShotTimer(finalReportRetryMs, () => {
          void this.report({ finished: true });
        });
      }
    } finally {
      this.usageReportInFlight = false;
      signalDone();
    }
  }
}
