/*
 * Drives the refresh logic alone, without React or a store, through callbacks that log their names
 * into one list, so both the choice and the order of the invalidations are checked. The
 * configuration wait stays open until a test settles it through `answer()`, which lets a test act
 * while a refresh is in progress. `answer()` reaches only the latest wait, so a refresh that
 * passes the guards has to be started before it is called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HomeShellRefresh, unreadRefreshPeriodMs } from './home_shell_refresh';

function bench() {
  const calls: string[] = [];
  let answer: { resolve(): void; reject(error: unknown): void } | undefined;
  const refresh = new HomeShellRefresh({
    invalidateConfig: () => calls.push('config'),
    invalidateServers: () => calls.push('servers'),
    invalidateUnreadCounts: () => calls.push('unread'),
    configReady: () =>
      new Promise<void>((resolve, reject) => {
        // A promise's executor runs at once, and the refresh reaches `configReady` without
        // awaiting before it, so the wait can be settled as soon as the refresh call has returned.
        answer = { resolve, reject };
      }),
  });
  // Handed out as a function because the variable is still unset when `bench` returns and is
  // replaced by each new wait.
  return { refresh, calls, answer: () => answer! };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('HomeShellRefresh', () => {
  it('refreshes the unread counts every 30 seconds while shown, and stops with the shell', () => {
    const { refresh, calls } = bench();
    refresh.start();
    // Ticks fall at 30 and 60 seconds; `start` itself refreshes nothing, hence two entries and not
    // three.
    vi.advanceTimersByTime(unreadRefreshPeriodMs * 2);
    expect(calls).toEqual(['unread', 'unread']);
    refresh.stop();
    vi.advanceTimersByTime(unreadRefreshPeriodMs * 3);
    expect(calls).toEqual(['unread', 'unread']);
  });

  it('drops a second foreground refresh while the first waits, and refreshes again after it', async () => {
    const { refresh, calls, answer } = bench();
    refresh.start();
    const first = refresh._refreshAfterResume();
    // Can be awaited with no answer given, since a dropped refresh returns before it asks for the
    // configuration.
    await refresh._refreshAfterResume();
    expect(calls).toEqual(['config', 'servers', 'unread']);
    answer().resolve();
    await first;
    expect(refresh.inProgress).toBe(false);
    // Not awaited: the three invalidations are logged before the call returns, and its wait is
    // left open.
    void refresh._refreshAfterResume();
    expect(calls).toEqual(['config', 'servers', 'unread', 'config', 'servers', 'unread']);
  });

  it('passes a failed wait on and still clears its flag', async () => {
    const { refresh, answer } = bench();
    refresh.start();
    const first = refresh._refreshAfterResume();
    answer().reject(new Error('offline'));
    await expect(first).rejects.toThrow('offline');
    expect(refresh.inProgress).toBe(false);
  });

  it('does nothing once the shell has gone', async () => {
    const { refresh, calls } = bench();
    // Before `start` the shell does not count as shown, so this call ends at the same guard as the
    // one after `stop`.
    await refresh._refreshAfterResume();
    refresh.start();
    refresh.stop();
    await refresh._refreshAfterResume();
    expect(calls).toEqual([]);
  });

  it('reloads once when the API answers during an offline start, again after it was online', async () => {
    const { refresh, calls, answer } = bench();
    refresh.start();
    const reload = ['config', 'servers', 'unread'];
    await refresh._refreshAfterApiAnswer(false);
    expect(calls).toEqual([]);
    const first = refresh._refreshAfterApiAnswer(true);
    answer().resolve();
    await first;
    expect(calls).toEqual(reload);
    // Still offline (only the configuration fails): no second reload.
    await refresh._refreshAfterApiAnswer(true);
    expect(calls).toEqual(reload);
    // Seen online, then offline again: one more.
    await refresh._refreshAfterApiAnswer(false);
    const second = refresh._refreshAfterApiAnswer(true);
    answer().resolve();
    await second;
    expect(calls).toEqual([...reload, ...reload]);
    // A return to the foreground allows one more too.
    const resume = refresh._refreshAfterResume();
    answer().resolve();
    await resume;
    // Passes only because the resume armed the reload again; the second answer had used it up.
    const third = refresh._refreshAfterApiAnswer(true);
    answer().resolve();
    await third;
    // Four reloads of three entries each: first answer, second answer, resume, third answer.
    expect(calls).toEqual([...reload, ...reload, ...reload, ...reload]);
  });
});
