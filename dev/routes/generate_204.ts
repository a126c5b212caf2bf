import type { Hono } from 'hono';
import { devGenerate204Paths } from '../../src/core/config/deployment_settings';
import { withFault } from '../faults';
import type { DevState } from '../state';

/**
 * Stand-ins for the two public HTTP-204 endpoints of the data-path check: an empty 204.
 * Fault route names 'generate-204-1' and 'generate-204-2'.
 */
export function registerGenerate204(app: Hono, state: DevState): void {
  devGenerate204Paths.forEach((path, index) => {
    app.get(path, withFault(state.faults, `generate-204-${index + 1}`), (c) => c.body(null, 204));
  });
}
