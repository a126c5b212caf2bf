/*
 * Lets HTTP calls change the shared development state: faults go into the table that routes
 * consult per request, and a reset runs the caller's callback.
 */
import type { Hono } from 'hono';
import type { DevState } from '../state';
import type { Fault } from '../faults';
import { readObjectBody } from '../request_body';

/** The control endpoint through which tests choose scenarios. Never part of the app. */
export function registerControl(app: Hono, state: DevState, reset: () => void): void {
  app.post('/__dev/fault', async (c) => {
    const body = await readObjectBody(c);
    if (typeof body?.route !== 'string') return c.json({ ok: false }, 400);
    // A missing fault counts as null, which clears the route's entry.
    state.faults.set(body.route, (body.fault ?? null) as Fault | null);
    return c.json({ ok: true });
  });
  app.post('/__dev/reset', (c) => {
    reset();
    return c.json({ ok: true });
  });
  app.get('/__dev/received/:route', (c) => c.json(state.received.get(c.req.param('route')) ?? []));
}
