/**
 * Admits at most `maxRunning` measurements at once; later ones wait first in, first out, and
 * once `maxWaiting` wait, a further one is turned away at once.
 */
export class MeasurementLimiter {
  private running = 0;
  private readonly _waiting: Array<() => void> = [];

  constructor(
    readonly maxRunning: number,
    readonly maxWaiting: number,
  ) {}

  get runningCount(): number {
    return this.running;
  }

  get waitingCount(): number {
    return this._waiting.length;
  }

  /** True once admitted (the caller must `release` later); false when the waiting list is full. */
  acquire(): Promise<boolean> {
    if (this.running < this.maxRunning) {
      this.running += 1;
      return Promise.resolve(true);
    }
    if (this._waiting.length >= this.maxWaiting) return Promise.resolve(false);
    return new Promise((resolve) => this._waiting.push(() => resolve(true)));
  }

  /** Hands the slot to the first waiting measurement, or frees it. */
  release(): void {
    const next = this._waiting.shift();
    if (next) next();
    else this.running = Math.max(0, this.running - 1);
  }
}
