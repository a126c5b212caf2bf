/*
 * Runs the usage reporting service against a development server and checks both what reaches that
 * server and what the caller gets back. The tests share one server, one API client and one
 * service: each sends through the Node HTTP road, then reads what the server recorded or, for the
 * failure cases, plants a fault there beforehand. Because that state outlives a test, it is
 * emptied after each one, which lets them all reuse the session id `us-1`.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startDevServer, type RunningDevServer } from '../../../dev/standalone';
import type { Fault } from '../../../dev/faults';
import { ApiClient } from '../../core/api/api_client';
import { ApiException } from '../../core/api/api_exception';
import { ClientIdentity } from '../../models/client_identity';
import { UsageReportingService } from './usage_reporting_service';
import { nodeHttpRoad } from '../../platform/node/node_http';

let dev: RunningDevServer;
let api: ApiClient;
let service: UsageReportingService;
const identity = new ClientIdentity('0b9c6f2e-5a1d-4c3b-8e7f-9a2d4c6b8e10');

beforeAll(async () => {
  dev = await startDevServer();
  api = new ApiClient({ road: nodeHttpRoad, baseUrl: dev.url });
  service = new UsageReportingService(api);
});
afterAll(async () => {
  api.close();
  await dev.close();
});
// A fault left in place would fail the next test's reports, and leftover bodies or sessions would
// spoil the exact list and the report count checked below.
afterEach(() => {
  dev.state.faults.clear();
  dev.state.received.clear();
  dev.state.usageSessions.clear();
});

const counters = { downloadedBytes: 2048, uploadedBytes: 512, durationSeconds: 30 };
const report = (finished: boolean, sessionId = 'us-1') =>
  service.report({ ...counters, finished, identity, sessionId });

describe('UsageReportingService.report', () => {
  it('sends the identity, the session and its totals in order; only the final report says so', async () => {
    await report(false);
    await report(true);
    const bodies = dev.state.received.get('usage-report')!;
    // Compared as text because `toEqual` on objects ignores key order; the text also shows that a
    // periodic report leaves `finished` out instead of sending false.
    expect(bodies.map((body) => JSON.stringify(body))).toEqual([
      '{"hwid":"0b9c6f2e-5a1d-4c3b-8e7f-9a2d4c6b8e10","sessionId":"us-1","downloadedBytes":2048,"uploadedBytes":512,"durationSeconds":30}',
      '{"hwid":"0b9c6f2e-5a1d-4c3b-8e7f-9a2d4c6b8e10","sessionId":"us-1","downloadedBytes":2048,"uploadedBytes":512,"durationSeconds":30,"finished":true}',
    ]);
    // Totals replace each other and are not added up: two reports of 2048 downloaded bytes leave
    // 2048, not 4096.
    expect(dev.state.usageSessions.get('us-1')).toEqual({
      hwid: identity.hwid,
      ...counters,
      finished: true,
      reports: 2,
    });
  });

  // The last column tells who rejects: `api` rows fail with an `ApiException`, `usage` rows with
  // some other error after an answer came back.
  it.each<[string, Fault, string, 'usage' | 'api']>([
    [
      'success false with a message',
      { kind: 'raw', body: '{"success":false,"message":"Session closed."}' },
      'Session closed.',
      'usage',
    ],
    [
      'an answer without success',
      { kind: 'raw', body: '{"ok":true}' },
      'Unable to report data usage.',
      'usage',
    ],
    [
      'a message that is not text',
      { kind: 'raw', body: '{"success":"true","message":42}' },
      '42',
      'usage',
    ],
    [
      'an error status',
      { kind: 'status', status: 503, body: { message: 'Maintenance.' } },
      'Maintenance.',
      'api',
    ],
    [
      'a dropped connection',
      { kind: 'refuse' },
      'Unable to reach the server. Check your internet connection.',
      'api',
    ],
  ])('fails on %s', async (_name, fault, message, kind) => {
    dev.state.faults.set('usage-report', fault);
    // The rejection becomes a value; a report that wrongly succeeded would give undefined, whose
    // text matches no expected message.
    const failure = await report(true).catch((error: unknown) => error);
    expect(String(failure)).toBe(message);
    expect(failure instanceof ApiException).toBe(kind === 'api');
  });

  it('is refused for another device’s session', async () => {
    await report(false);
    const other = new UsageReportingService(api);
    await expect(
      other.report({
        ...counters,
        finished: true,
        identity: new ClientIdentity('1c2d3e4f-5a6b-4c7d-8e9f-0a1b2c3d4e5f'),
        sessionId: 'us-1',
      }),
    ).rejects.toThrow('This usage session belongs to another device.');
    // The refused final report must leave the first device's session open.
    expect(dev.state.usageSessions.get('us-1')?.finished).toBe(false);
  });
});
