/**
 * Runs queued tasks in the order they were queued, at most `limit` at once, so that a long
 * list of requests never goes out all together. A failing task does not stop the others.
 */
export class TaskQueue {
  private readonly waiting: Array<() => Promise<unknown>> = [];
  private running = 0;
  private readonly idleListeners: Array<() => void> = [];

  constructor(private readonly limit: number) {}

  get pending(): number {
    return this.waiting.length + this.running;
  }

  push(task: () => Promise<unknown>): void {
    this.waiting.push(task);
    this.next();
  }

  /** Runs `listener` once, the next time every queued task has finished. */
  whenIdle(listener: () => void): void {
    if (this.pending === 0) listener();
    else this.idleListeners.push(listener);
  }

  private next(): void {
    while (this.running < this.limit) {
      const task = this.waiting.shift();
      if (!task) break;
      this.running += 1;
      void Promise.resolve()
        .then(task)
        .catch(() => undefined)
        .finally(() => {
          this.running -= 1;
          this.next();
          if (this.pending === 0) for (const listener of this.idleListeners.splice(0)) listener();
        });
    }
  }
}
