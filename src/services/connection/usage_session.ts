/**
 * Usage sessions: one `UsageSession` per session id that the API server handed out (or that an
 * earlier run stored), with its periodic and final reports, and the `UsageLedger` that keeps
 * every session until its final report was accepted and decides what the device stores.
 *
 * Life of a session: it begins with its attempt (or is taken over at start-up), reports every
 * 15 s while open, and is finished exactly once, by whatever ends it. Its final report is retried
 * every 15 s until accepted, even after its attempt is over; only `dispose` drops it, and then
 * the stored copies are left for the next start. Totals sent for a session never fall: the
 * counters are read from the connection state only while the session is live, and a report
 * never carries less than one already sent.
 *
 * What is stored: the open session of the running tunnel (the ledger's holder, named by the
 * controller) in its own slot, and every ended session whose final report has not been accepted
 * in the pending queue, moved there the moment it ends, so no session is ever lost between the
 * two and the running tunnel is never reported under an older session's id. Until the start-up
 * take-over has read the slot, this run does not write it. Nothing here fails towards the caller
 * and nothing starts once disposed.
 */
import type { ClientIdentity } from '../../models/client_identity';
import { OneShotTimer, PeriodicTimer } from './timers';
import type { UsageReport } from './usage_reporting_service';
import type {
  PendingFinal,
  StoredVpnUsageSession,
  VpnUsageSessionStore,
} from './usage_session_store';

export const usageReportIntervalMs = 15_000;
export const finalReportRetryMs = 15_000;
/** Final tries that follow each other every 15 s before the retries back off. */
export const steadyFinalTries = 3;
export const maxFinalRetryMs = 3_600_000;
/** Final reports of different sessions sent at once at most. */
export const maxFinalsInFlight = 3;

/**
 * The wait after a session's `tries`-th final report failed: 15 s for the first tries, then
 * doubling up to an hour, so a report the server keeps refusing is tried about ten times in
 * its first hour (at most 20 in any hour) and hourly after that, restarts included.
 */
export function finalRetryDelayMs(tries: number): number {
  if (tries <= steadyFinalTries) return finalReportRetryMs;
  return Math.min(finalReportRetryMs * 2 ** (tries - steadyFinalTries), maxFinalRetryMs);
}

export interface UsageCounters {
  readonly downloadedBytes: number;
  readonly uploadedBytes: number;
  readonly durationSeconds: number;
}

const noCounters: UsageCounters = { downloadedBytes: 0, uploadedBytes: 0, durationSeconds: 0 };

function larger(a: UsageCounters, b: UsageCounters): UsageCounters {
  return {
    downloadedBytes: Math.max(a.downloadedBytes, b.downloadedBytes),
    uploadedBytes: Math.max(a.uploadedBytes, b.uploadedBytes),
    durationSeconds: Math.max(a.durationSeconds, b.durationSeconds),
  };
}

export interface UsageLedgerDeps {
  store: Pick<
    VpnUsageSessionStore,
    'save' | 'clear' | 'addPending' | 'updatePending' | 'removePending'
  >;
  send(report: UsageReport): Promise<void>;
  /** The connection state's counters at this moment. */
  counters(): UsageCounters;
}

export class UsageSession {
  /** The final report has been started. */
  finishing = false;
  /** The final report was accepted. */
  closed = false;
  /** Kept aside while a switch waits for the host; it neither reports nor counts as open. */
  suspended = false;
  /** Highest counters read for or sent in this session. */
  private totals: UsageCounters;
  private live = true;
  private periodicTimer: PeriodicTimer | undefined;
  private retryTimer: OneShotTimer | undefined;
  private inFlight: Promise<void> | undefined;
  /** Final reports tried so far, earlier runs included, and when the last one went. */
  private finalTries: number;
  private lastFinalTryAt: number | undefined;

  constructor(
    private readonly ledger: UsageLedger,
    readonly identity: ClientIdentity,
    readonly sessionId: string,
    counters: UsageCounters = noCounters,
    /** Ended in an earlier run: its totals are frozen as stored. */
    endedBefore = false,
    tries: Pick<PendingFinal, 'finalTries' | 'lastFinalTryAt'> = {},
  ) {
    this.totals = counters;
    this.live = !endedBefore;
    this.finalTries = tries.finalTries ?? 0;
    this.lastFinalTryAt = tries.lastFinalTryAt;
  }

  /** Open: begun and not yet finished; route health and periodic reports belong to it. */
  get isOpen(): boolean {
    return !this.finishing && !this.closed && !this.suspended;
  }

  /** Set aside: no periodic reports, counters frozen, until resumed or finished. */
  suspend(): void {
    this.counters();
    this.suspended = true;
    this.stopPeriodicReports();
  }

  resume(): void {
    if (!this.suspended || this.finishing) return;
    this.suspended = false;
    this.startPeriodicReports();
  }

  startPeriodicReports(): void {
    this.stopPeriodicReports();
    if (!this.ledger.mounted) return;
    this.periodicTimer = new PeriodicTimer(usageReportIntervalMs, () => void this.report(false));
  }

  stopPeriodicReports(): void {
    this.periodicTimer?.cancel();
    this.periodicTimer = undefined;
  }

  /** One periodic report now (skipped while one of this session is in flight). */
  reportNow(): Promise<void> {
    return this.report(false);
  }

  /**
   * Ends the session: its counters stop following the connection state, and its final report
   * goes out (retried until accepted). A second call does nothing.
   */
  finish(): void {
    if (this.finishing || this.closed) return;
    this.finishing = true;
    this.counters();
    this.live = false;
    this.stopPeriodicReports();
    this.ledger.ended(this);
    void this.report(true);
  }

  /** Stores this session's counters when it holds the open session's slot. */
  async persist(): Promise<void> {
    await this.ledger.storeFor(this);
  }

  /** The stored form of this session with its totals so far. */
  storedCopy(): StoredVpnUsageSession {
    return { hwid: this.identity.hwid, sessionId: this.sessionId, ...this.counters() };
  }

  /** The queued form: the stored one with the final tries made so far. */
  pendingCopy(): PendingFinal {
    if (this.lastFinalTryAt === undefined) return this.storedCopy();
    return {
      ...this.storedCopy(),
      finalTries: this.finalTries,
      lastFinalTryAt: this.lastFinalTryAt,
    };
  }

  dispose(): void {
    this.stopPeriodicReports();
    this.retryTimer?.cancel();
    this.retryTimer = undefined;
  }

  private scheduleFinalRetry(ms: number): void {
    this.retryTimer?.cancel();
    this.retryTimer = new OneShotTimer(ms, () => void this.report(true));
  }

  /** Time left before the next final try is due; a clock set back counts as a fresh try. */
  private finalWaitLeft(): number {
    if (this.lastFinalTryAt === undefined) return 0;
    const elapsed = Math.max(0, Date.now() - this.lastFinalTryAt);
    return Math.max(0, finalRetryDelayMs(this.finalTries) - elapsed);
  }

  private counters(): UsageCounters {
    if (this.live && !this.suspended)
      this.totals = larger(this.totals, this.ledger.deps.counters());
    return this.totals;
  }

  private async report(finished: boolean): Promise<void> {
    try {
      await this.reportOnce(finished);
    } catch {
      // Background work: a failed store write only ends this report.
    }
  }

  private async reportOnce(finished: boolean): Promise<void> {
    if (!this.ledger.mounted || this.closed) return;
    if (!finished && (this.inFlight !== undefined || !this.isOpen)) return;
    while (finished && this.inFlight !== undefined) {
      await this.inFlight;
      if (!this.ledger.mounted || this.closed) return;
    }
    let release: (() => void) | undefined;
    if (finished) {
      const wait = this.finalWaitLeft();
      if (wait > 0) {
        // Not due yet (an earlier run tried it lately): the retry comes when it is.
        this.scheduleFinalRetry(wait);
        return;
      }
      // Queued finals go out a few at a time, however many there are.
      release = await this.ledger.finalSlot();
      if (!this.ledger.mounted || this.closed) return release();
      this.finalTries += 1;
      this.lastFinalTryAt = Date.now();
      this.ledger.noteFinalTry(this);
    }
    const counters = this.counters();
    let signalDone!: () => void;
    this.inFlight = new Promise((resolve) => (signalDone = resolve));
    try {
      let accepted = true;
      try {
        await this.ledger.deps.send({
          ...counters,
          finished,
          identity: this.identity,
          sessionId: this.sessionId,
        });
      } catch {
        accepted = false;
      }
      if (!this.ledger.mounted) return;
      if (accepted && finished) {
        this.closed = true;
        await this.ledger.closed(this);
      } else if (accepted) {
        await this.persist();
      } else if (finished) {
        // The pending queue has kept this session since it ended.
        this.scheduleFinalRetry(finalRetryDelayMs(this.finalTries));
      }
    } finally {
      release?.();
      this.inFlight = undefined;
      signalDone();
    }
  }
}

/** Every session of this run that has not had its final report accepted, oldest first. */
export class UsageLedger {
  private readonly sessions: UsageSession[] = [];
  /** Every session id this run has known, closed ones included. */
  private readonly known = new Set<string>();
  /** The open session of the running tunnel: the one the slot stores. */
  private holder: UsageSession | undefined;
  private disposed = false;
  /** Settles once the start-up take-over has read what an earlier run stored. */
  private readonly storedDecided: Promise<void>;
  private decided = false;
  private decide!: () => void;

  constructor(readonly deps: UsageLedgerDeps) {
    this.storedDecided = new Promise((resolve) => (this.decide = resolve));
  }

  get mounted(): boolean {
    return !this.disposed;
  }

  /** A session handed out with a connection; it is stored once it becomes the holder. */
  begin(identity: ClientIdentity, sessionId: string, counters?: UsageCounters): UsageSession {
    const session = new UsageSession(this, identity, sessionId, counters);
    this.sessions.push(session);
    this.known.add(sessionId);
    return session;
  }

  /**
   * A session stored by an earlier run; it is older than any session of this run. One that
   * ended then keeps the totals it ended with, whatever the running tunnel counts now.
   */
  adopt(
    identity: ClientIdentity,
    stored: PendingFinal,
    options: { ended?: boolean } = {},
  ): UsageSession {
    const session = new UsageSession(
      this,
      identity,
      stored.sessionId,
      stored,
      options.ended,
      options.ended ? stored : {},
    );
    this.sessions.unshift(session);
    this.known.add(stored.sessionId);
    return session;
  }

  /**
   * Whether this run has known a session with this id, even one already closed: the queue the
   * take-over reads may still list a session this run ended and reported meanwhile.
   */
  has(sessionId: string): boolean {
    return this.known.has(sessionId);
  }

  /** The running tunnel's session from now on: the slot stores it. */
  hold(session: UsageSession): void {
    this.holder = session;
    void session.persist();
  }

  /**
   * A session set aside while a switch waits for the host: queued as if ended, so that a kill
   * meanwhile loses it neither way; `takeBack` makes it the running one again. One that has
   * ended already (its tunnel dropped first) is queued by its ending alone, so a final the
   * server accepted is never queued again.
   */
  setAside(session: UsageSession): void {
    if (session.finishing || session.closed) return;
    const copy = session.pendingCopy();
    if (this.holder === session) this.holder = undefined;
    void this.storeStep(() => this.deps.store.addPending(copy));
  }

  takeBack(session: UsageSession): void {
    void this.storeStep(() => this.deps.store.removePending(session.sessionId));
    this.hold(session);
  }

  /** Sessions of this run may write what is stored from now on. */
  storedSessionDecided(): void {
    this.decided = true;
    this.decide();
  }

  async storeFor(session: UsageSession): Promise<void> {
    if (!this.decided) await this.storedDecided;
    if (this.disposed || this.holder !== session || !session.isOpen) return;
    await this.deps.store.save(session.storedCopy());
  }

  /** A final try is about to go: the queue keeps its count, so a restart keeps backing off. */
  noteFinalTry(session: UsageSession): void {
    const copy = session.pendingCopy();
    void this.storeStep(() => this.deps.store.updatePending(copy));
  }

  /** An ended session moves from the slot to the pending queue before its final report goes. */
  ended(session: UsageSession): void {
    const copy = session.pendingCopy();
    if (this.holder === session) this.holder = undefined;
    // The slot is cleared only while it still holds this session (it may be an earlier run's).
    void this.storeStep(async () => {
      await this.deps.store.addPending(copy);
      await this.deps.store.clear(session.sessionId);
    });
  }

  async closed(session: UsageSession): Promise<void> {
    const index = this.sessions.indexOf(session);
    if (index >= 0) this.sessions.splice(index, 1);
    await this.storeStep(() => this.deps.store.removePending(session.sessionId));
  }

  private finalsInFlight = 0;
  private readonly waitingFinals: Array<() => void> = [];

  /** Waits for one of the few places of final reports in flight; gives its release. */
  async finalSlot(): Promise<() => void> {
    if (this.finalsInFlight < maxFinalsInFlight) this.finalsInFlight += 1;
    else await new Promise<void>((resolve) => this.waitingFinals.push(resolve));
    let released = false;
    return () => {
      if (released) return;
      released = true;
      // The place passes straight to the next waiting report.
      const next = this.waitingFinals.shift();
      if (next !== undefined) next();
      else this.finalsInFlight -= 1;
    };
  }

  /** Sessions that are open; there is never more than one. */
  get openCount(): number {
    return this.sessions.filter((session) => session.isOpen).length;
  }

  dispose(): void {
    this.disposed = true;
    this.decided = true;
    this.decide();
    for (const session of this.sessions) session.dispose();
  }

  /**
   * A write of the queue, or a clear of the slot for one session id: safe before the take-over
   * has decided (it skips queued sessions it already knows), and started at once, so a dispose
   * right after an ending cannot skip it. None once disposed.
   */
  private async storeStep(step: () => Promise<void>): Promise<void> {
    if (this.disposed) return;
    try {
      await step();
    } catch {
      // Background work: a failed store write only ends this step.
    }
  }
}
