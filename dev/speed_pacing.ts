/**
 * Link shaping for the speed-test routes: a virtual-clock token bucket per direction, shared
 * by every connection in that direction, so three parallel streams together get the set rate.
 */
export class PacedLink {
  private nextFreeMs = 0;

  /** @param bytesPerSecond undefined leaves the direction unshaped. */
  constructor(
    private readonly bytesPerSecond: number | undefined,
    private readonly burstBytes = 64 * 1024,
  ) {}

  /** Resolves when `bytes` may pass. */
  take(bytes: number): Promise<void> {
    const rate = this.bytesPerSecond;
    if (rate === undefined || !(rate > 0)) return Promise.resolve();
    const now = performance.now();
    // An idle link saves up at most one burst.
    const earliest = now - (this.burstBytes / rate) * 1000;
    const start = Math.max(this.nextFreeMs, earliest);
    this.nextFreeMs = start + (bytes / rate) * 1000;
    const waitMs = this.nextFreeMs - now - (this.burstBytes / rate) * 1000;
    return waitMs > 1 ? new Promise((resolve) => setTimeout(resolve, waitMs)) : Promise.resolve();
  }
}

export function megabitsToBytesPerSecond(mbps: number | undefined): number | undefined {
  return mbps === undefined ? undefined : (mbps * 1_000_000) / 8;
}
