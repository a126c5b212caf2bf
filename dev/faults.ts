import type { Context, Next } from 'hono';

/**
 * Faults a test can put on one route of the development API server through the control
 * endpoint: drop the connection, answer with a status or any raw body, or answer late.
 */
export type Fault = (
  | { kind: 'refuse' }
  | { kind: 'status'; status: number; body?: unknown }
  | { kind: 'raw'; status?: number; contentType?: string; body: string }
  | { kind: 'delay'; ms: number }
) & {
  /** How many requests the fault applies to; absent means until it is cleared. */
  times?: number;
};

export class FaultTable {
  private readonly faults = new Map<string, Fault>();

  set(route: string, fault: Fault | null): void {
    if (fault) this.faults.set(route, { ...fault });
    else this.faults.delete(route);
  }

  clear(): void {
    this.faults.clear();
  }

  /** Takes the fault for one request, counting down its remaining uses. */
  take(route: string): Fault | undefined {
    const fault = this.faults.get(route);
    if (!fault) return undefined;
    if (fault.times !== undefined) {
      fault.times -= 1;
      if (fault.times <= 0) this.faults.delete(route);
    }
    return fault;
  }
}

type NodeEnv = { incoming?: { socket?: { destroy(): void } } };

/** Middleware that applies the route's fault, if any, before the real handler. */
export function withFault(faults: FaultTable, route: string) {
  return async (c: Context, next: Next): Promise<Response | void> => {
    const fault = faults.take(route);
    if (!fault) return next();
    switch (fault.kind) {
      case 'refuse': {
        (c.env as NodeEnv | undefined)?.incoming?.socket?.destroy();
        return new Response(null, { status: 599 });
      }
      case 'status':
        return c.json(
          fault.body ?? { success: false, message: 'Simulated failure' },
          fault.status as 500,
        );
      case 'raw':
        return new Response(fault.body, {
          status: fault.status ?? 200,
          headers: { 'content-type': fault.contentType ?? 'application/json' },
        });
      case 'delay':
        await new Promise((resolve) => setTimeout(resolve, fault.ms));
        return next();
    }
  };
}
