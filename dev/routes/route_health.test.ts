/*
 * Posts one complete and three faulty route-health reports to a running development server,
 * checking the status and that the body was recorded even when refused.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startDevServer, type RunningDevServer } from '../standalone';

let dev: RunningDevServer;
beforeAll(async () => {
  dev = await startDevServer();
});
afterAll(() => dev.close());

/**
 * The faulty cases vary this one valid report, so a 400 can be traced to the single changed field.
 */
const complete = { hwid: 'h-1', serverId: 's-1', sessionId: 'us-1', success: false };

it.each<[string, unknown, number]>([
  ['a complete report', complete, 200],
  ['a report without its session', { ...complete, sessionId: ' ' }, 400],
  ['a success that is no boolean', { ...complete, success: 'false' }, 400],
  ['a body that is no object', [complete], 400],
])('answers %s and keeps its body', async (_name, body, status) => {
  const response = await fetch(`${dev.url}/api/app/server/route-health`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(response.status).toBe(status);
  // All cases share one server, so the newest entry is the one this request added.
  expect(dev.state.received.get('route-health')?.at(-1)).toEqual(body);
});
