/*
 * Exercises the Node facilities against real loopback sockets and real child processes, then
 * checks a table of numeric address forms. One `os` object serves the lookup, connect and process
 * tests; the stalled connect gets its own, with a socket that never connects. Time-outs are tested
 * by faking only `setTimeout` and `clearTimeout`, so sockets, processes and `setImmediate` keep
 * running for real while the clock is moved by hand.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createServer, Socket, type AddressInfo, type Server } from 'node:net';
import { ConnectPacer, createNodeOsFacilities } from './os_facilities';
import { TestExecutables } from './test_executables';
import { closedPort } from './test_listeners';
import { isNumericAddress } from '../numeric_address';
import { ProcessFailure, type ProcessLimits } from '../os_facilities';

const os = createNodeOsFacilities();
/**
 * The kill time lies below the wait, so a hanging process normally ends by the kill and still
 * gives a result. The character limit allows 8192 * 4 = 32768 bytes before output is dropped
 * unread.
 */
const limits: ProcessLimits = { killAfterMs: 4000, waitMs: 5000, maxOutputChars: 8192 };

/**
 * Port 0 lets the system choose a free port, which is known only once the server is listening.
 */
function listen(server: Server): Promise<number> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)),
  );
}

/**
 * Resolves only after the server's open connections have ended, so a socket left open would hang
 * the test here.
 */
function close(server: Server): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()));
}

afterEach(() => {
  vi.useRealTimers();
});

describe('host lookup', () => {
  it('answers a numeric address with itself and localhost with a loopback address', async () => {
    expect(await os.lookupHost('127.0.0.1', 3000)).toEqual([{ address: '127.0.0.1', family: 4 }]);
    const local = await os.lookupHost('localhost', 3000);
    // The system may answer with IPv4, IPv6 or both; one loopback entry is enough.
    expect(local.map((entry) => entry.address)).toEqual(
      expect.arrayContaining([expect.stringMatching(/^(127\.0\.0\.1|::1)$/)]),
    );
  });

  it('rejects a name that does not exist', async () => {
    await expect(os.lookupHost('no-such-host.invalid', 3000)).rejects.toThrow();
  });
});

describe('timed TCP connect', () => {
  it('connects to a listener, closes at once, and gives the elapsed time', async () => {
    const closed = vi.fn();
    const server = createServer((socket) => socket.on('close', closed));
    const port = await listen(server);
    const elapsed = await os.tcpConnect('127.0.0.1', port, 2000);
    expect(elapsed).toBeGreaterThanOrEqual(0);
    // The server sees the close some time after the client has its result, so this has to be
    // polled.
    await vi.waitFor(() => expect(closed).toHaveBeenCalled());
    await close(server);
  });

  it('gives nothing for a refused connect', async () => {
    expect(await os.tcpConnect('127.0.0.1', await closedPort(), 2000)).toBeUndefined();
  });

  it('gives nothing and drops the socket when the connect never completes', async () => {
    // `setImmediate` must stay real, because the pacer uses it to start the connect.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const stalled = new Socket();
    const stalling = createNodeOsFacilities({ openSocket: () => stalled });
    const result = stalling.tcpConnect('192.0.2.1', 443, 2000);
    // Connects start in a later turn of the event loop.
    await new Promise((resolve) => setImmediate(resolve));
    // One millisecond short of the limit the socket must still be open; the next one reaches 2000
    // and ends it.
    await vi.advanceTimersByTimeAsync(1999);
    expect(stalled.destroyed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBeUndefined();
    expect(stalled.destroyed).toBe(true);
  });
});

describe('connect pacing', () => {
  it('starts waiting connects in order, a group per turn of the event loop', async () => {
    const pacer = new ConnectPacer(2);
    let turn = 0;
    const counting = () => {
      turn += 1;
      if (turn < 10) setImmediate(counting);
    };
    // Queued before the pacer's own callback, so the counter rises first in each turn: with two
    // per turn, `turns` becomes 1, 1, 2, 2, 3. The bound of 10 lets the counting stop.
    setImmediate(counting);
    const order: string[] = [];
    const turns: number[] = [];
    await Promise.all(
      ['a', 'b', 'c', 'd', 'e'].map(
        (name) =>
          new Promise<void>((resolve) =>
            pacer.enqueue(() => {
              order.push(name);
              turns.push(turn);
              resolve();
            }),
          ),
      ),
    );
    expect(order).toEqual(['a', 'b', 'c', 'd', 'e']);
    const [a, b, c, d, e] = turns as [number, number, number, number, number];
    expect([b - a, d - c]).toEqual([0, 0]);
    expect(c).toBeGreaterThan(b);
    expect(e).toBeGreaterThan(d);
  });
});

describe('processes', () => {
  let exec: TestExecutables;
  beforeAll(async () => {
    exec = await TestExecutables.create();
  });
  afterAll(() => exec.remove());

  it('passes the arguments as they are, never through a shell', async () => {
    const echo = await exec.write(
      'echo-args',
      'process.stdout.write(JSON.stringify(process.argv.slice(2)));',
    );
    // A shell would expand, split or drop some of these; the empty last argument must arrive too.
    const args = ['-n', '$(touch pwned)', '; rm -rf /', 'it\'s "quoted"', ''];
    const result = await os.runProcess(echo, args, limits);
    expect(result).toEqual({ exitCode: 0, stdout: JSON.stringify(args) });
  });

  // The last case is 16384 bytes but exactly 8192 characters, so it passes both the byte and the
  // character check.
  it.each([
    ['a reply and exit 0', 'bytes from 1.1.1.1: icmp_seq=1 time=9 ms\n', 0],
    ['nothing and exit 1', '', 1],
    ['exactly the character limit', 'é'.repeat(8192), 0],
  ])('gives the exit code and output of %s', async (name, stdout, exitCode) => {
    const path = await exec.printing(name.replace(/\W/g, '-'), stdout, exitCode);
    expect(await os.runProcess(path, [], limits)).toEqual({ exitCode, stdout });
  });

  // The 9000 characters fit the byte limit and fail only after decoding, while the megabyte
  // overflows it during reading. In the malformed case 0xc3 opens a two-byte sequence that 0x28
  // cannot continue.
  it.each([
    ['output of 9000 characters', 'x'.repeat(9000), /too long/],
    ['a megabyte of output', 'y'.repeat(1 << 20), /too long/],
    ['malformed UTF-8', new Uint8Array([0x74, 0x69, 0x6d, 0x65, 0xc3, 0x28]), /UTF-8/],
  ])('rejects %s', async (name, stdout, message) => {
    const path = await exec.printing(name.replace(/\W/g, '-'), stdout);
    await expect(os.runProcess(path, [], limits)).rejects.toThrow(message);
  });

  // A failed spawn arrives as an `error` event, not as an exit code.
  it('rejects an executable that does not exist', async () => {
    await expect(os.runProcess(`${exec.dir}/missing`, [], limits)).rejects.toBeInstanceOf(
      ProcessFailure,
    );
  });

  it('does not stall on a flood of standard error', async () => {
    // `done` is written only once the 4 MiB of standard error are flushed, so an undrained pipe
    // would keep it from ever coming.
    const noisy = await exec.write(
      'noisy',
      "process.stderr.write('e'.repeat(4 << 20), () => { process.stdout.write('done'); });",
    );
    expect(await os.runProcess(noisy, [], limits)).toEqual({ exitCode: 0, stdout: 'done' });
  });

  it('kills a process that hangs after the kill time and reports a negative exit code', async () => {
    const hang = await exec.write(
      'hang',
      "process.stdout.write('partial'); setInterval(() => {}, 1000);",
    );
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const result = os.runProcess(hang, [], limits);
    // Stops at the kill time, so the wait timer at 5000 never fires. A killed process has a signal
    // instead of a code, and SIGKILL gives -9.
    await vi.advanceTimersByTimeAsync(4000);
    const { exitCode } = await result;
    expect(exitCode).toBeLessThan(0);
  });

  it('gives up when the output stays open past the wait', async () => {
    // The script ends at once, but a child it leaves behind holds standard output for 3 s.
    const lingering = await exec.write(
      'lingering',
      "require('node:child_process').spawn(process.execPath, ['-e', 'setTimeout(() => {}, 3000)'], { stdio: ['ignore', 'inherit', 'ignore'], detached: true }).unref();",
    );
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const result = os.runProcess(lingering, [], limits);
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it comes.
    const failed = expect(result).rejects.toThrow(/did not end in time/);
    await vi.advanceTimersByTimeAsync(5000);
    await failed;
  });
});

describe('numeric addresses', () => {
  // Rejected forms include a leading zero, a zone suffix, a second `::` and a trailing space: the
  // whole text must be an address.
  it.each([
    ['127.0.0.1', true],
    ['255.255.255.255', true],
    ['::1', true],
    ['2001:db8::8a2e:370:7334', true],
    ['1:2:3:4:5:6:7:8', true],
    ['::ffff:192.0.2.1', true],
    ['::', true],
    ['256.1.1.1', false],
    ['01.2.3.4', false],
    ['1.2.3', false],
    ['1:2:3:4:5:6:7:8:9', false],
    ['1::2::3', false],
    [':1', false],
    ['fe80::1%eth0', false],
    ['example.com', false],
    ['-c', false],
    ['127.0.0.1 ', false],
    ['', false],
  ])('%j is numeric: %s', (text, numeric) => {
    expect(isNumericAddress(text)).toBe(numeric);
  });
});
