/**
 * One-shot and periodic timers that know whether they are still pending, over the global
 * timer functions (so tests drive them with fake timers).
 */
export class OneShotTimer {
  private handle: ReturnType<typeof setTimeout> | undefined;

  constructor(delayMs: number, fire: () => void) {
    this.handle = setTimeout(() => {
      this.handle = undefined;
      fire();
    }, delayMs);
  }

  get pending(): boolean {
    return this.handle !== undefined;
  }

  cancel(): void {
    if (this.handle !== undefined) clearTimeout(this.handle);
    this.handle = undefined;
  }
}

export class PeriodicTimer {
  private handle: ReturnType<typeof setInterval> | undefined;

  constructor(periodMs: number, tick: () => void) {
    this.handle = setInterval(tick, periodMs);
  }

  cancel(): void {
    if (this.handle !== undefined) clearInterval(this.handle);
    this.handle = undefined;
  }
}

/**
 * Timers and waits that belong to one owner and end with it: none fires, and no wait settles,
 * once the owner has ended or `live` says it no longer counts.
 */
export class TimerScope {
  private readonly timers = new Set<OneShotTimer>();
  private readonly endings = new Set<() => void>();
  private over = false;

  constructor(private readonly live: () => boolean) {}

  /** Not ended, and its owner still counts. */
  get current(): boolean {
    return !this.over && this.live();
  }

  /** A timer that fires only while the scope is current; none once it is over. */
  timer(ms: number, fire: () => void): OneShotTimer | undefined {
    if (!this.current) return undefined;
    const timer: OneShotTimer = new OneShotTimer(ms, () => {
      this.timers.delete(timer);
      if (this.current) fire();
    });
    this.timers.add(timer);
    return timer;
  }

  /**
   * A pause that settles when it has run out or when the scope ends, so a user's call that
   * waits in it always completes; the caller asks `current` afterwards.
   */
  pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      if (this.timer(ms, resolve) === undefined) resolve();
      else this.endings.add(resolve);
    });
  }

  /** A wait that never settles once the scope is over: background work simply stops. */
  wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.timer(ms, resolve);
    });
  }

  /** Cancels every timer and settles every pause; gives false when it had already ended. */
  end(): boolean {
    if (this.over) return false;
    this.over = true;
    for (const timer of this.timers) timer.cancel();
    this.timers.clear();
    for (const settle of this.endings) settle();
    this.endings.clear();
    return true;
  }
}
