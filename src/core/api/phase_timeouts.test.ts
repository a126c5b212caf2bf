/*
 * Tests the request time-outs at two levels. The first group drives a PhaseClock by hand under
 * fake timers, so minutes of transfer pass at once and an expiry can be pinned to the millisecond.
 * The second sends real requests through ApiClient and the Node road to local servers: two tests
 * fake only the time-out functions while the sockets stay real, and the upload runs in real time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startDevServer } from '../../../dev/standalone';
import { isHttpClientError } from '../../platform/http_road';
import { nodeHttpRoad } from '../../platform/node/node_http';
import { SilentTcpListener, UnansweredTcpPort } from '../../platform/node/test_listeners';
import { devControlHeaders } from '../../platform/web/dev_control_headers';
import { ApiClient } from './api_client';
import { ApiException, clientErrorKindOf } from './api_exception';
import { PhaseClock, type RequestPhase } from './phase_clock';

const timedOut = 'The request timed out. Please try again.';

// A test that fails midway would otherwise leave its fake timers to the next one, and the upload
// needs real ones.
afterEach(() => {
  vi.useRealTimers();
});

describe('the phase clock', () => {
  const limits = { connectMs: 10_000, sendMs: 15_000, receiveMs: 8_000 };

  it('lets a transfer that keeps moving run as long as it takes', () => {
    vi.useFakeTimers();
    const expired: RequestPhase[] = [];
    const clock = new PhaseClock(limits, (phase) => expired.push(phase));
    // Without this call the first limit would be the shorter of 10,000 and 8,000 ms, and the 9,000
    // ms wait below would expire.
    clock.reportsConnection();
    vi.advanceTimersByTime(9_000);
    clock.connected();
    // Each wait stays 1,000 ms under its limit and each report re-arms it, so 9 + 140 + 70 = 219 s
    // pass without an expiry.
    for (let i = 0; i < 10; i++) {
      vi.advanceTimersByTime(14_000);
      clock.sending();
    }
    clock.sent();
    for (let i = 0; i < 10; i++) {
      vi.advanceTimersByTime(7_000);
      clock.receiving();
    }
    clock.stop();
    vi.advanceTimersByTime(60_000);
    expect(expired).toEqual([]);
  });

  // A row gives the phase named at expiry, the calls made at time zero, the wait in ms and whether
  // there is a body. The untracked 33,000 is 10,000 + 15,000 + 8,000; the last row's 23,000 is the
  // send limit armed again by sent(), then 8,000 of receiving.
  it.each([
    ['connect', (c: PhaseClock) => c.reportsConnection(), 10_000, false],
    // Unseen, the connection and the answer's wait cannot be told apart.
    ['connect', (_: PhaseClock) => {}, 8_000, false],
    ['send', (c: PhaseClock) => c.connected(), 15_000, false],
    ['send', (c: PhaseClock) => c.sending(), 15_000, false],
    ['receive', (c: PhaseClock) => (c.connected(), c.sent()), 8_000, false],
    ['receive', (c: PhaseClock) => c.receiving(), 8_000, false],
    ['connect', (c: PhaseClock) => c.untracked(), 33_000, false],
    // A body reported sent may still be in the system's buffers for up to the send limit.
    ['receive', (c: PhaseClock) => (c.connected(), c.sending(), c.sent()), 23_000, true],
  ] as const)('expires in the %s phase after its limit', (phase, step, limitMs, body) => {
    vi.useFakeTimers();
    const expired: RequestPhase[] = [];
    step(new PhaseClock(limits, (p) => expired.push(p), body));
    vi.advanceTimersByTime(limitMs - 1);
    expect(expired).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(expired).toEqual([phase]);
  });
});

/** Runs `request` under fake timers and tells whether it has settled after each step. */
async function settledAfter(request: Promise<unknown>, ms: number) {
  let settled = false;
  request.then(
    () => (settled = true),
    () => (settled = true),
  );
  // The async form lets promise callbacks run as time advances; the plain one would return before
  // `settled` could change.
  await vi.advanceTimersByTimeAsync(ms);
  return settled;
}

async function failureOf(request: Promise<unknown>) {
  return request.then(
    () => undefined,
    (error: unknown) => error,
  );
}

describe('phase time-outs over real HTTP', () => {
  it('fails 15 s after sending when a server accepts and then sends nothing', async () => {
    const server = await SilentTcpListener.start();
    const api = new ApiClient({ baseUrl: `http://127.0.0.1:${server.port}`, road: nodeHttpRoad });
    try {
      // Faked before the requests start, because a clock arms its timer when it is built. Only
      // these two are replaced, so socket events still arrive.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const json = api.getJson('/api/app-config');
      const raw = api.client.get('/health');
      const failures = Promise.all([failureOf(json), failureOf(raw)]);
      // Fake time stands still during the real connecting and sending, so none of the 15 s is used
      // up before the wait begins.
      await server.received;
      expect(await settledAfter(failures, 14_999)).toBe(false);
      expect(await settledAfter(failures, 1)).toBe(true);
      const [error, clientError] = await failures;
      expect(error).toEqual(new ApiException(timedOut));
      expect(isHttpClientError(clientError) && clientErrorKindOf(clientError)).toBe(
        'receiveTimeout',
      );
    } finally {
      api.close();
      await server.close();
    }
  });

  it('fails at the connect time-out when the connection is never answered', async () => {
    const port = await UnansweredTcpPort.start();
    const api = new ApiClient({ baseUrl: `http://127.0.0.1:${port.port}`, road: nodeHttpRoad });
    try {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      // A body could move the clock on to sending; the failure's kind below shows that it stayed
      // in the connect phase.
      const failure = failureOf(api.client.post('/api/app/servers', { hwid: 'h' }));
      expect(await settledAfter(failure, 14_999)).toBe(false);
      expect(await settledAfter(failure, 1)).toBe(true);
      const error = await failure;
      expect(isHttpClientError(error) && clientErrorKindOf(error)).toBe('connectTimeout');
      // Unlike the client's own calls, this one turns the time-out into undefined instead of
      // rejecting.
      const status = api.getStatusCode('/health');
      await vi.advanceTimersByTimeAsync(15_000);
      await expect(status).resolves.toBeUndefined();
    } finally {
      vi.useRealTimers();
      api.close();
      await port.close();
    }
  }, 60_000);

  it('sends a 5 MB attachment over a 1 Mbit/s uplink, longer than any one limit', async () => {
    const dev = await startDevServer();
    const api = new ApiClient({ baseUrl: dev.url, road: nodeHttpRoad });
    try {
      const hwid = '0c9d8e7f-6a5b-4c3d-8e2f-1a0b9c8d7e6f';
      const created = await api.postJson('/api/support-tickets', {
        hwid,
        directChat: true,
        subject: 'Slow link',
        message: 'Sending a large file',
      });
      const ticketId = (created['ticket'] as { id: string }).id;
      await fetch(`${dev.url}/__dev/speed`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...devControlHeaders },
        body: JSON.stringify({ upMbps: 1, shapeApi: true }),
      });
      // The phone's side of the same link: on loopback the kernel would otherwise take the
      // whole body into its buffers at once and report it sent before the server had read it.
      api.client.defaults.maxUploadRate = 125_000;
      // At 125,000 bytes a second the 5,000,000 bytes take about 40 s of real time, so the upload
      // succeeds only if its progress keeps renewing the send limit.
      const form = new FormData();
      form.append('hwid', hwid);
      form.append('file', new Blob([new Uint8Array(5_000_000)], { type: 'image/png' }), 'big.png');
      await expect(
        api.postForm(`/api/support-tickets/${ticketId}/client-attachment`, form),
      ).resolves.toEqual({ success: true });
      expect(dev.state.received.get('support-attach')?.at(-1)).toMatchObject({
        sizeBytes: 5_000_000,
      });
    } finally {
      api.close();
      await dev.close();
    }
  }, 120_000);
});
