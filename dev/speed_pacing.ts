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

/** A stream that lets each chunk of `source` through once the link has room for it. */
export function pacedStream(
  source: ReadableStream<Uint8Array>,
  link: PacedLink,
): ReadableStream<Uint8Array> {
  const reader = source.getReader();
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      const { done, value } = await reader.read();
      if (done) {
        controller.close();
        return;
      }
      await link.take(value.byteLength);
      controller.enqueue(value);
    },
    cancel: (reason) => reader.cancel(reason),
  });
}
