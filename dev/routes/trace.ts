import type { Hono } from 'hono';
import { devTraceBasePath } from '../../src/core/config/deployment_settings';
import { withFault } from '../faults';
import type { DevState } from '../state';

/** A trace answer as the public trace service writes it: one key=value per line. */
export const seedTrace = [
  'fl=29f1',
  'h=www.cloudflare.com',
  'ip=203.0.113.7',
  'ts=1766361600.123',
  'visit_scheme=https',
  'colo=FRA',
  'loc=DE',
  'tls=TLSv1.3',
  '',
].join('\n');

/** The answer a test chose; kept on the live state, so a reset restores the seed. */
type TraceState = DevState & { traceText?: string };

/**
 * The IP check's trace, at the path the app's trace setting points to in development and test
 * builds. POST /__dev/trace/answer { text } replaces the answer (an absent text restores the
 * seed); failures come from the fault table under the route name "trace".
 */
export function registerTrace(app: Hono, state: DevState): void {
  const traceState = state as TraceState;
  app.get(`${devTraceBasePath}/cdn-cgi/trace`, withFault(state.faults, 'trace'), (c) =>
    c.text(traceState.traceText ?? seedTrace),
  );
  app.post(`${devTraceBasePath}/answer`, async (c) => {
    const body = (await c.req.json()) as { text?: unknown };
    traceState.traceText = typeof body.text === 'string' ? body.text : undefined;
    return c.json({ ok: true });
  });
}
