import type { Context, MiddlewareHandler } from 'hono';
import {
  devControlHeaderName,
  devControlHeaderValue,
} from '../src/platform/web/dev_control_headers';

/** Every route under these prefixes that is not a plain read goes through the guard. */
export const guardedDevPrefix = '/__dev/*';

const safeMethods = new Set(['GET', 'HEAD']);
const loopbackHosts = new Set(['localhost', '127.0.0.1', '[::1]']);

function hostName(host: string): string {
  const bracket = host.startsWith('[') ? host.indexOf(']') + 1 : -1;
  return (bracket > 0 ? host.slice(0, bracket) : host.split(':')[0]!).toLowerCase();
}

/** Why the request does not come from the server's own origin, or undefined when it does. */
export function foreignOriginRefusal(c: Context): string | undefined {
  const host = c.req.header('host') ?? '';
  // A loopback name only: a page that rebinds its own domain to 127.0.0.1 is same-origin
  // to the browser, but still names its own host.
  if (!loopbackHosts.has(hostName(host))) return 'host';
  const origin = c.req.header('origin');
  if (origin !== undefined && origin !== `${new URL(c.req.url).protocol}//${host}`) {
    return 'origin';
  }
  const site = c.req.header('sec-fetch-site');
  if (site !== undefined && site !== 'same-origin') return 'site';
  return undefined;
}

/** Why the request may not drive the development server, or undefined when it may. */
export function devControlRefusal(c: Context): string | undefined {
  const foreign = foreignOriginRefusal(c);
  if (foreign !== undefined) return foreign;
  if (c.req.header(devControlHeaderName) !== devControlHeaderValue) return 'header';
  if (!(c.req.header('content-type') ?? '').toLowerCase().startsWith('application/json')) {
    return 'content type';
  }
  return undefined;
}

/**
 * The development server is a tool that other web pages must not drive: its control routes
 * change what the app is served, and its OS routes look names up and time TCP connects to any
 * numeric address. Only same-origin JSON requests carrying the custom header pass; everything
 * else, preflights included, is refused without any cross-origin header.
 */
export const devControlGuard: MiddlewareHandler = async (c, next) => {
  if (safeMethods.has(c.req.method)) return next();
  const refusal = devControlRefusal(c);
  if (refusal !== undefined) {
    return c.json({ error: `Development control refused (${refusal}).` }, 403);
  }
  return next();
};

/**
 * The API routes change what a device is served (support replies, uploads, push pairings) and
 * are named only by a device's identity; another page on this machine must not send them. Only
 * requests from the server's own origin change anything; the app's own requests carry no
 * custom header, so none is asked for.
 */
export const sameOriginApiGuard: MiddlewareHandler = async (c, next) => {
  if (safeMethods.has(c.req.method)) return next();
  const refusal = foreignOriginRefusal(c);
  if (refusal !== undefined) {
    return c.json({ success: false, message: `Request refused (${refusal}).` }, 403);
  }
  return next();
};
