/*
 * Exercises the browser build's OS facilities against a live development server, so a call travels
 * from the web client through an HTTP route to the Node implementation. Listeners and executables
 * are made locally, which keeps the results predictable. Direct fetch calls send malformed bodies
 * to pin down the exact status codes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevServer, type RunningDevServer } from '../standalone';
import { createWebOsFacilities, osEndpointPaths } from '../../src/platform/web/os_facilities';
import { devControlHeaders } from '../../src/platform/web/dev_control_headers';
import { closedPort, TestTcpListener } from '../../src/platform/node/test_listeners';
import { TestExecutables } from '../../src/platform/node/test_executables';
import type { OsFacilities, ProcessLimits } from '../../src/platform/os_facilities';

/**
 * These stay below the route's ceilings of 15,000 ms and 65,536 characters, so they arrive
 * unclamped.
 */
const limits: ProcessLimits = { killAfterMs: 4000, waitMs: 5000, maxOutputChars: 8192 };

let server: RunningDevServer;
let os: OsFacilities;
let exec: TestExecutables;

beforeAll(async () => {
  server = await startDevServer();
  os = createWebOsFacilities(`${server.url}/`);
  exec = await TestExecutables.create();
});
afterAll(async () => {
  await server.close();
  await server.dispose();
  await exec.remove();
});

describe('the OS endpoint behind the browser build', () => {
  it('looks hosts up and fails for unknown ones', async () => {
    expect(await os.lookupHost('127.0.0.1', 3000)).toEqual([{ address: '127.0.0.1', family: 4 }]);
    // The server reports a failed lookup as an error member in a normal answer, and the client
    // turns that into a rejection.
    await expect(os.lookupHost('no-such-host.invalid', 3000)).rejects.toThrow();
  });

  it('times a connect to a loopback listener and reports refusals as none', async () => {
    const listener = await TestTcpListener.start();
    expect(await os.tcpConnect('127.0.0.1', listener.port, 2000)).toBeGreaterThanOrEqual(0);
    await listener.close();
    // A refused connect crosses the wire as a null elapsed time and comes back as undefined, which
    // keeps it distinct from a connect measured at 0 ms.
    expect(await os.tcpConnect('127.0.0.1', await closedPort(), 2000)).toBeUndefined();
  });

  it('runs an allowed executable and refuses any other', async () => {
    const tool = await exec.printing('ping', 'bytes from x: icmp_seq=1 time=3 ms', 1);
    await expect(os.runProcess(tool, ['-n'], limits)).rejects.toThrow(/403/);
    // The set is consulted on each process request, so adding the path takes effect without a
    // restart. The exit code of 1 below is then an ordinary result, not an error.
    server.state.osExecutables.add(tool);
    expect(await os.runProcess(tool, ['-n'], limits)).toEqual({
      exitCode: 1,
      stdout: 'bytes from x: icmp_seq=1 time=3 ms',
    });
    // Permission is checked before launch, so a missing file gives 403 rather than a start
    // failure.
    await expect(os.runProcess(`${exec.dir}/missing`, [], limits)).rejects.toThrow(/403/);
  });

  // The first two fail on their content type, before the handler runs. The last two are valid JSON
  // and get past that, but lack a host name or are not an object, hence 400.
  it.each([
    ['a form body', 'application/x-www-form-urlencoded', 'hostname=localhost&timeoutMs=10', 403],
    ['a text body', 'text/plain', JSON.stringify({ hostname: 'localhost', timeoutMs: 10 }), 403],
    ['a body without a host name', 'application/json', JSON.stringify({ timeoutMs: 10 }), 400],
    ['a list', 'application/json', '[]', 400],
  ])('refuses %s', async (_name, contentType, body, status) => {
    const response = await fetch(`${server.url}${osEndpointPaths.lookup}`, {
      method: 'POST',
      headers: { ...devControlHeaders, 'content-type': contentType },
      body,
    });
    expect(response.status).toBe(status);
  });

  // Port and timeout are valid here, so the address alone causes the 400; the trailing space in
  // the last case shows that it is not trimmed first.
  it.each([['example.com'], ['-1'], ['127.0.0.1 ']])(
    'connects only to numeric addresses, not %j',
    async (address) => {
      const response = await fetch(`${server.url}${osEndpointPaths.connect}`, {
        method: 'POST',
        headers: { ...devControlHeaders },
        body: JSON.stringify({ address, port: 80, timeoutMs: 10 }),
      });
      expect(response.status).toBe(400);
    },
  );
});
