/**
 * The one cancellation handle of a speed-test run. Every request of the run, on both clients,
 * carries its signal; the first cancellation decides the reason and later ones change nothing.
 */
export class SpeedCancellation {
  private readonly controller = new AbortController();
  private cancelledWith: { reason?: string } | undefined;

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get isCancelled(): boolean {
    return this.cancelledWith !== undefined;
  }

  /** The reason of the first cancellation; undefined when none was given or none happened. */
  get reason(): string | undefined {
    return this.cancelledWith?.reason;
  }

  cancel(reason?: string): void {
    if (this.cancelledWith) return;
    this.cancelledWith = { reason };
    this.controller.abort();
  }
}

export const connectionChangedReason = 'Connection changed';
