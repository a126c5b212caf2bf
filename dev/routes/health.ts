/*
 * Answers the health check with a fixed body unless a fault named 'health' intervenes.
 */
import type { Hono } from 'hono';
import type { DevState } from '../state';
import { withFault } from '../faults';

export function registerHealth(app: Hono, state: DevState): void {
  app.get('/health', withFault(state.faults, 'health'), (c) =>
    c.json({ status: 'ok', service: 'RuvoTarn Backend' }),
  );
}
