/*
 * Answers three POST routes with one shared Node facilities object: name lookup, TCP connect and
 * running a process. Each handler takes the same path: read a JSON object body, cap the numeric
 * limits, refuse a malformed request with 400, and only then call `os`. A lookup or process run
 * that throws still gets a normal answer carrying an `error` text, so the caller can tell a failed
 * operation from a refused request. The process route also checks the executable against the
 * shared development state.
 */
import { readObjectBody } from '../request_body';
import type { Context, Hono } from 'hono';
import type { DevState } from '../state';
import { createNodeOsFacilities } from '../../src/platform/node/os_facilities';
import { isNumericAddress } from '../../src/platform/numeric_address';
import {
  osEndpointPaths,
  type ConnectAnswer,
  type LookupAnswer,
  type ProcessAnswer,
} from '../../src/platform/web/os_facilities';

const os = createNodeOsFacilities();

/** No request keeps the server busy longer than this, whatever it asks for. */
const maxLimitMs = 15_000;
const maxOutputChars = 65_536;

type Body = Record<string, unknown>;

/**
 * Too large a number is capped, anything unusable is rejected: with a max of 15000, 20000 becomes
 * 15000 and 0 stays 0, while -1, NaN and "500" give undefined, which the handlers turn into a 400.
 */
function limit(value: unknown, max: number): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0
    ? Math.min(value, max)
    : undefined;
}

/**
 * Only JSON bodies are taken: a page of another origin cannot send one without a preflight,
 * which this server never grants, so no other site can use these endpoints through a browser.
 */
async function jsonBody(c: Context): Promise<Body | undefined> {
  if (!(c.req.header('content-type') ?? '').startsWith('application/json')) return undefined;
  return ((await readObjectBody(c)) as Body | null) ?? undefined;
}

const badRequest = (c: Context) => c.json({ error: 'Bad request.' }, 400);

/**
 * The browser build's OS facilities, answered with the Node implementation. Only the
 * executables in `state.osExecutables` (the ping tool) may run.
 */
export function registerOs(app: Hono, state: DevState): void {
  app.post(osEndpointPaths.lookup, async (c) => {
    const body = await jsonBody(c);
    const timeoutMs = limit(body?.timeoutMs, maxLimitMs);
    if (typeof body?.hostname !== 'string' || timeoutMs === undefined) return badRequest(c);
    let answer: LookupAnswer;
    try {
      answer = { addresses: await os.lookupHost(body.hostname, timeoutMs) };
    } catch (error) {
      answer = { error: error instanceof Error ? error.message : String(error) };
    }
    return c.json(answer);
  });

  app.post(osEndpointPaths.connect, async (c) => {
    const body = await jsonBody(c);
    const timeoutMs = limit(body?.timeoutMs, maxLimitMs);
    // The empty fallback lets a missing body be destructured; its undefined fields then fail the
    // checks below.
    const { address, port } = body ?? {};
    if (
      typeof address !== 'string' ||
      !isNumericAddress(address) ||
      typeof port !== 'number' ||
      !Number.isInteger(port) ||
      port < 1 ||
      port > 65535 ||
      timeoutMs === undefined
    ) {
      return badRequest(c);
    }
    const elapsed = await os.tcpConnect(address, port, timeoutMs);
    // JSON drops undefined members, so null keeps `elapsedMs` present when no time was measured.
    const answer: ConnectAnswer = { elapsedMs: elapsed ?? null };
    return c.json(answer);
  });

  app.post(osEndpointPaths.process, async (c) => {
    const body = await jsonBody(c);
    // Without `limits`, each of the three reads below yields undefined and the request ends as a
    // 400; no default applies.
    const limits = (body?.limits ?? {}) as Body;
    const killAfterMs = limit(limits.killAfterMs, maxLimitMs);
    const waitMs = limit(limits.waitMs, maxLimitMs);
    const maxChars = limit(limits.maxOutputChars, maxOutputChars);
    const { executable, args } = body ?? {};
    if (
      typeof executable !== 'string' ||
      !Array.isArray(args) ||
      !args.every((arg) => typeof arg === 'string') ||
      killAfterMs === undefined ||
      waitMs === undefined ||
      maxChars === undefined
    ) {
      return badRequest(c);
    }
    // The name must equal a set entry exactly. The set is read on each request, so a change to it
    // applies at once.
    if (!state.osExecutables.has(executable)) {
      return c.json({ error: `${executable} may not run here.` }, 403);
    }
    let answer: ProcessAnswer;
    try {
      answer = await os.runProcess(executable, args as string[], {
        killAfterMs,
        waitMs,
        maxOutputChars: maxChars,
      });
    } catch (error) {
      answer = { error: error instanceof Error ? error.message : String(error) };
    }
    return c.json(answer);
  });
}
