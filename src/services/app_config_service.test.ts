/*
 * Runs the configuration service over real HTTP against a local development server, shared by the
 * whole suite. Each case sets a fault or an altered payload on that server, fetches once and
 * checks the model or the error that comes out. The state is reset after each test, since a
 * leftover fault would spoil the next fetch.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startDevServer, type RunningDevServer } from '../../dev/standalone';
import type { Fault } from '../../dev/faults';
import { appConfigPayload } from '../../dev/routes/app_config';
import { ApiClient } from '../core/api/api_client';
import { ApiException } from '../core/api/api_exception';
import { AppConfigService } from './app_config_service';
import { nodeHttpRoad } from '../platform/node/node_http';

let dev: RunningDevServer;
let api: ApiClient;
let service: AppConfigService;

beforeAll(async () => {
  dev = await startDevServer();
  // The short timeout keeps the slow case quick: its answer is held back 1,000 ms, well past these
  // 300.
  api = new ApiClient({ road: nodeHttpRoad, baseUrl: dev.url, timeoutMs: 300 });
  service = new AppConfigService(api);
});
afterAll(async () => {
  api.close();
  await dev.close();
});
afterEach(() => {
  dev.state.faults.clear();
  dev.state.appConfig = {};
});

/**
 * Takes a ready body and sends it as text, so a case can hold shapes the normal payload would not,
 * such as a bare string.
 */
const raw = (body: unknown): Fault => ({ kind: 'raw', body: JSON.stringify(body) });

describe('AppConfigService.fetchAppConfig', () => {
  it('gives the validated configuration of a successful answer', async () => {
    dev.state.appConfig = { overrides: { maintenanceMode: true, announcement: ' News ' } };
    await expect(service.fetchAppConfig()).resolves.toMatchObject({
      maintenanceMode: true,
      announcement: 'News',
      offlineStart: false,
    });
  });

  // The values are text because the spelling is what counts: 100 and 100.0 are the same JavaScript
  // number, yet only the first is accepted as a build.
  it.each([
    ['100', 100],
    ['100.0', undefined],
    ['1e2', undefined],
    ['100.5', undefined],
  ])('reads a build number written %s as %s', async (written, build) => {
    const body = JSON.stringify({ success: true, config: appConfigPayload({}) });
    // The edit is made on the serialised text, as JSON.stringify would write 100.0 back as 100. It
    // relies on the default payload holding exactly 100; replace leaves the body alone when it
    // finds no match.
    dev.state.faults.set('app-config', {
      kind: 'raw',
      body: body.replace('"websiteReleaseBuild":100', `"websiteReleaseBuild":${written}`),
    });
    expect((await service.fetchAppConfig()).websiteReleaseBuild).toBe(build);
  });

  // The columns are the case name, the fault, the fields to remove from the payload, the expected
  // message, and whether the error carries the answer as data.
  it.each<[string, Fault | undefined, string[] | undefined, string, boolean]>([
    [
      '"success" not true, with a message',
      raw({ success: 'true', message: 'Down for upgrade' }),
      undefined,
      'Down for upgrade',
      true,
    ],
    [
      '"success" missing, blank message',
      raw({ message: ' ', config: {} }),
      undefined,
      'Unable to load the app configuration.',
      true,
    ],
    [
      '"config" not an object',
      raw({ success: true, config: [] }),
      undefined,
      'The server returned an invalid app configuration.',
      true,
    ],
    [
      'a payload failing validation',
      undefined,
      ['createdAt'],
      'Invalid app configuration: Missing or invalid "createdAt".',
      true,
    ],
    [
      'a body that is not an object',
      raw('config'),
      undefined,
      'The server returned an invalid response.',
      false,
    ],
    [
      'a 500 with a message',
      { kind: 'status', status: 500, body: { message: 'Config store offline' } },
      undefined,
      'Config store offline',
      true,
    ],
    [
      'a refused connection',
      { kind: 'refuse' },
      undefined,
      'Unable to reach the server. Check your internet connection.',
      false,
    ],
    [
      'a slow answer',
      { kind: 'delay', ms: 1_000 },
      undefined,
      'The request timed out. Please try again.',
      false,
    ],
  ])('fails on %s', async (_name, fault, remove, message, withData) => {
    if (fault) dev.state.faults.set('app-config', fault);
    if (remove) dev.state.appConfig = { remove };
    // Turns a rejection into a value. Should the fetch succeed, the model lands here and the
    // instance check below fails.
    const error = await service.fetchAppConfig().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).message).toBe(message);
    // Data is expected when the server sent a JSON object, even with status 500, and not for a
    // bare string, a refused connection or a timeout.
    expect((error as ApiException).data !== undefined).toBe(withData);
  });
});
