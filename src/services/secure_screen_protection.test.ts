/*
 * Checks which requests reach the host when screens retain and release protection, and in what
 * order. One kind of host answers by itself and records the requested values; the other keeps each
 * request open until the test settles it, which makes overlapping changes visible. Requests are
 * sent from a promise chain, so the tests flush that chain before looking at what was recorded.
 */
import { describe, expect, it } from 'vitest';
import { SecureScreenProtection } from './secure_screen_protection';

/** A host whose requests stay open until the test settles them, in any order. */
function slowHost() {
  const log: string[] = [];
  const open: Array<{ enabled: boolean; settle: (ok: boolean) => void }> = [];
  const setter = (enabled: boolean) => {
    log.push(`start ${enabled}`);
    return new Promise<void>((resolve, reject) => {
      open.push({
        enabled,
        settle: (ok) => {
          // Logged before the outcome is applied, so "end" appears for a refused request as well.
          log.push(`end ${enabled}`);
          if (ok) resolve();
          else reject(new Error('host refused'));
        },
      });
    });
  };
  return { log, open, protection: new SecureScreenProtection(setter) };
}

/**
 * A zero timeout runs after the promise callbacks already queued, and those they queue in turn, so
 * the chain has moved as far as it can.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('SecureScreenProtection', () => {
  it('asks only on the change between no holder and some holder', async () => {
    const requests: boolean[] = [];
    const protection = new SecureScreenProtection(async (enabled) => {
      requests.push(enabled);
    });
    const inbox = {};
    const other = {};
    // Releasing an object that holds nothing is ignored. After it the holder count goes 1, 1, 2,
    // 1, so only the first retain sends a request.
    protection.release(inbox);
    protection.retain(inbox);
    protection.retain(inbox);
    protection.retain(other);
    protection.release(inbox);
    await flush();
    expect(requests).toEqual([true]);
    protection.release(other);
    protection.release(other);
    await flush();
    expect(requests).toEqual([true, false]);
  });

  it('sends each request only after the one before has finished', async () => {
    const { log, open, protection } = slowHost();
    const screen = {};
    protection.retain(screen);
    protection.release(screen);
    protection.retain(screen);
    await flush();
    // Three changes are queued, yet only the first has started, because the next waits for it to
    // settle.
    expect(log).toEqual(['start true']);
    open[0]!.settle(true);
    await flush();
    expect(log).toEqual(['start true', 'end true', 'start false']);
    open[1]!.settle(true);
    await flush();
    expect(log.slice(-2)).toEqual(['end false', 'start true']);
  });

  it('goes on after a failed or throwing request', async () => {
    const requests: boolean[] = [];
    let calls = 0;
    const protection = new SecureScreenProtection((enabled) => {
      requests.push(enabled);
      calls += 1;
      // The setter runs inside a `then` callback, so even a synchronous throw becomes a rejection
      // that the chain swallows.
      if (calls === 1) throw new Error('not implemented');
      if (calls === 2) return Promise.reject(new Error('host refused'));
      return Promise.resolve();
    });
    const screen = {};
    protection.retain(screen);
    protection.release(screen);
    protection.retain(screen);
    await flush();
    expect(requests).toEqual([true, false, true]);
  });

  it('keeps the order when a slow request fails', async () => {
    const { log, open, protection } = slowHost();
    const screen = {};
    protection.retain(screen);
    protection.release(screen);
    await flush();
    open[0]!.settle(false);
    await flush();
    expect(log).toEqual(['start true', 'end true', 'start false']);
  });
});
