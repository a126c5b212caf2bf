/**
 * The home shell's refreshes: the unread counts every 30 seconds while the shell is shown, and
 * the configuration, the server list and the counts on each return to the foreground, and once
 * when the API server answers again while the configuration is an offline start. The
 * in-progress flag drops a second foreground refresh while the first waits for the
 * configuration; it is cleared whatever that wait gives.
 */
export const unreadRefreshPeriodMs = 30_000;

export interface HomeShellRefreshDeps {
  invalidateConfig(): void;
  invalidateServers(): void;
  /** The unread support replies and feed messages, in that order. */
  invalidateUnreadCounts(): void;
  /** The configuration holder's new value after its invalidation. */
  configReady(): Promise<unknown>;
}

export class HomeShellRefresh {
  private timer: ReturnType<typeof setInterval> | undefined;
  private refreshing = false;
  private shown = false;
  private answerRefreshArmed = true;

  constructor(private readonly deps: HomeShellRefreshDeps) {}

  /** The shell is shown: the periodic refresh runs until `stop`. */
  start(): void {
    if (this.shown) return;
    this.shown = true;
    this.timer = setInterval(() => this.deps.invalidateUnreadCounts(), unreadRefreshPeriodMs);
  }

  stop(): void {
    this.shown = false;
    clearInterval(this.timer);
    this.timer = undefined;
  }

  get inProgress(): boolean {
    return this.refreshing;
  }

  /** Fails with the configuration's failure; the flag is cleared all the same. */
  async _refreshAfterResume(): Promise<void> {
    this.answerRefreshArmed = true;
    await this.reload();
  }

  /**
   * A request to the API server succeeded. While the configuration in use is an offline start,
   * the service is back: reload once, as a return to the foreground does. Another such reload
   * waits until the configuration was seen online again or the app came back to the
   * foreground, so requests that keep succeeding while only the configuration fails do not
   * reload again and again.
   */
  async _refreshAfterApiAnswer(offlineStart: boolean): Promise<void> {
    if (!offlineStart) {
      this.answerRefreshArmed = true;
      return;
    }
    if (!this.answerRefreshArmed || this.refreshing || !this.shown) return;
    this.answerRefreshArmed = false;
    await this.reload();
  }

  private async reload(): Promise<void> {
    if (this.refreshing || !this.shown) return;
    this.refreshing = true;
    try {
      this.deps.invalidateConfig();
      this.deps.invalidateServers();
      this.deps.invalidateUnreadCounts();
      await this.deps.configReady();
    } finally {
      this.refreshing = false;
    }
  }
}
