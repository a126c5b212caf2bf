/**
 * Starts queued work a batch per task, in the order it was queued. The ranking observes every
 * server's latency in one read, so thousands of measurements are asked for at once: started
 * together, their first steps would run as one long task that freezes the screen, and their
 * first connects would all be timed in one crowded turn of the event loop.
 */
export class PacedStarts {
  private readonly waiting: Array<() => void> = [];
  private scheduled = false;

  constructor(
    readonly perBatch = 40,
    private readonly nextTask: (run: () => void) => void = (run) => setTimeout(run, 0),
  ) {}

  /** Runs `work` in a later task; its outcome is the returned promise's. */
  start<T>(work: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.waiting.push(() => work().then(resolve, reject));
      if (this.scheduled) return;
      this.scheduled = true;
      this.nextTask(() => this.startBatch());
    });
  }

  private startBatch() {
    for (const run of this.waiting.splice(0, this.perBatch)) run();
    if (this.waiting.length > 0) this.nextTask(() => this.startBatch());
    else this.scheduled = false;
  }
}
