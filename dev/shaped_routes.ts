import type { MiddlewareHandler } from 'hono';
import { pacedStream } from './speed_pacing';
import type { DevState } from './state';

/** The speed-test routes shape themselves; these are every other API route. */
const ownShaping = ['/api/app/speed-test/'];

/**
 * With "shapeApi" set through "/__dev/speed", the API routes (support uploads and downloads,
 * the configuration, …) go through the same link as the speed test: request bodies are read
 * and answers sent at the set rates, so a slow phone link can be tried against any request.
 */
export function shapedApiRoutes(state: DevState): MiddlewareHandler {
  return async (c, next) => {
    const speed = state.speedTest;
    if (!speed?.shapeApi || ownShaping.some((prefix) => c.req.path.startsWith(prefix))) {
      return next();
    }
    const body = c.req.raw.body;
    if (body) {
      c.req.raw = new Request(c.req.raw, {
        body: pacedStream(body, speed.up),
        duplex: 'half',
      } as RequestInit);
    }
    await next();
    const answer = c.res.body;
    if (answer) c.res = new Response(pacedStream(answer, speed.down), c.res);
  };
}
