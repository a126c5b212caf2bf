/**
 * Starts work at most a batch per task, in the order it was asked for: the first batch at once,
 * the rest in later tasks. The ranking observes every server's latency in one read, so
 * thousands of measurements are asked for at once: started together, their first steps would
 * run as one long task that freezes the screen, and their first connects would all be timed in
 * one crowded turn of the event loop.
 */
export class PacedStarts {
  private readonly waiting: Array<() => void> = [];
  private startedInTask = 0;
  private scheduled = false;

  constructor(
    readonly perBatch = 40,
    private readonly nextTask: (run: () => void) => void = (run) => setTimeout(run, 0),
  ) {}

  /** Runs `work` now or in a later task; its outcome is the returned promise's. */
  start<T>(work: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const run = () => void work().then(resolve, reject);
      if (this.waiting.length === 0 && this.startedInTask < this.perBatch) {
        this.startedInTask += 1;
        this.scheduleNextTask();
        run();
        return;
      }
      this.waiting.push(run);
      this.scheduleNextTask();
    });
  }

  private scheduleNextTask() {
    if (this.scheduled) return;
    this.scheduled = true;
    this.nextTask(() => {
      this.scheduled = false;
      const batch = this.waiting.splice(0, this.perBatch);
      this.startedInTask = batch.length;
      for (const run of batch) run();
      if (this.waiting.length > 0 || this.startedInTask > 0) this.scheduleNextTask();
    });
  }
}
