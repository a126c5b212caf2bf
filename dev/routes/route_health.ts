import type { Hono } from 'hono';
import { withFault } from '../faults';
import { record, type DevState } from '../state';

const isText = (value: unknown): value is string =>
  typeof value === 'string' && value.trim() !== '';

/**
 * Route-health reports, every body kept in `state.received` under 'route-health' (also the
 * fault route name). A report without identity, server, session or outcome is refused.
 */
export function registerRouteHealth(app: Hono, state: DevState): void {
  app.post('/api/app/server/route-health', withFault(state.faults, 'route-health'), async (c) => {
    let body: unknown;
    try {
      body = await c.req.json();
    } catch {
      body = null;
    }
    record(state, 'route-health', body);
    const report =
      typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
    if (
      !isText(report['hwid']) ||
      !isText(report['serverId']) ||
      !isText(report['sessionId']) ||
      typeof report['success'] !== 'boolean'
    ) {
      return c.json({ success: false, message: 'An incomplete route-health report.' }, 400);
    }
    return c.json({ success: true });
  });
}
