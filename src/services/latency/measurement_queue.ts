/**
 * Latency measurements waiting for one of a few places in flight. The ranking asks for every
 * server at once; run together, thousands of measurements would fill the network queue (a
 * browser refuses requests beyond its limit), hold back every other request, and their
 * answers would take the main thread in turn. Here at most `maxInFlight` run, each from its
 * start to its end, and the rest wait in the order they were asked for, except that a
 * measurement a screen shows moves ahead (`prefer`): the servers in view are measured first.
 */
interface Job {
  readonly key: string;
  readonly start: () => void;
}

export class MeasurementQueue {
  private running = 0;
  /** Waiting jobs in the order they were asked for. */
  private readonly waiting = new Set<Job>();
  /** The newest job of each key, while it waits. */
  private readonly waitingByKey = new Map<string, Job>();
  /** Jobs moved ahead, the most recent on top; entries that have started since are skipped. */
  private readonly preferred: Job[] = [];

  constructor(readonly maxInFlight: number) {}

  get inFlight(): number {
    return this.running;
  }

  /** Runs `work` once a place is free; its outcome is the returned promise's. */
  run<T>(key: string, work: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const job: Job = {
        key,
        start: () => {
          this.running += 1;
          let outcome: Promise<T>;
          try {
            outcome = work();
          } catch (error) {
            outcome = Promise.reject(error);
          }
          void outcome.then(resolve, reject).finally(() => this.finish());
        },
      };
      if (this.running < this.maxInFlight) {
        job.start();
        return;
      }
      this.waiting.add(job);
      this.waitingByKey.set(key, job);
    });
  }

  /** Moves the waiting measurement of `key`, if any, ahead of every other one. */
  prefer(key: string): void {
    const job = this.waitingByKey.get(key);
    if (job !== undefined) this.preferred.push(job);
  }

  private finish() {
    this.running -= 1;
    const next = this.next();
    if (next !== undefined) next.start();
  }

  private next(): Job | undefined {
    let job: Job | undefined;
    while (job === undefined && this.preferred.length > 0) {
      const candidate = this.preferred.pop() as Job;
      if (this.waiting.has(candidate)) job = candidate;
    }
    job ??= this.waiting.values().next().value;
    if (job === undefined) return undefined;
    this.waiting.delete(job);
    if (this.waitingByKey.get(job.key) === job) this.waitingByKey.delete(job.key);
    return job;
  }
}
