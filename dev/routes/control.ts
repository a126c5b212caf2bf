import type { Hono } from 'hono';
import type { DevState } from '../state';
import type { Fault } from '../faults';

/** The control endpoint through which tests choose scenarios. Never part of the app. */
export function registerControl(app: Hono, state: DevState, reset: () => void): void {
  app.post('/__dev/fault', async (c) => {
    const { route, fault } = (await c.req.json()) as { route: string; fault: Fault | null };
    state.faults.set(route, fault);
    return c.json({ ok: true });
  });
  app.post('/__dev/reset', (c) => {
    reset();
    return c.json({ ok: true });
  });
  app.get('/__dev/received/:route', (c) => c.json(state.received.get(c.req.param('route')) ?? []));
}
