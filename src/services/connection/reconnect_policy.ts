/** When an automatic reconnect follows a failure, and after how long. */
const delaysMs = [2000, 5000, 10_000] as const;

/** Automatic reconnects that may follow one another without a `connected` in between. */
export const maxReconnectAttempts = 3;

export const ReconnectPolicy = {
  delayForAttempt(attemptCount: number): number {
    const index = Math.min(delaysMs.length - 1, Math.max(0, Math.trunc(attemptCount)));
    return delaysMs[index] ?? delaysMs[0];
  },

  /** A failure that only the user can mend (a refused VPN permission) is never retried. */
  requiresUserAction(failureText: string | undefined): boolean {
    return (failureText ?? '').toLowerCase().includes('permission');
  },

  shouldRetry(
    attemptCount: number,
    autoReconnect: boolean,
    failureText: string | undefined,
    stopRequested: boolean,
  ): boolean {
    return (
      autoReconnect &&
      !stopRequested &&
      !ReconnectPolicy.requiresUserAction(failureText) &&
      attemptCount < maxReconnectAttempts
    );
  },
} as const;
