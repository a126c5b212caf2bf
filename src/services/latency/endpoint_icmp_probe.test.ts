/*
 * Checks how ping output becomes one whole-millisecond median, and which conditions make a probe
 * give undefined instead. Parser cases pass text straight to parseReplyMedian. The next group runs
 * real executables through the Node facilities, covering exit codes, output limits and killing,
 * while the last group swaps in fake facilities to control permission, addresses and timing. The
 * limiter hangs on the class rather than on a probe, so its counts carry over between tests, and
 * several of them check that it returns to zero.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { EndpointIcmpProbe } from './endpoint_icmp_probe';
import { FakeOsFacilities } from '../../platform/fake/fake_os_facilities';
import { createNodeOsFacilities } from '../../platform/node/os_facilities';
import { TestExecutables } from '../../platform/node/test_executables';
import type { ProcessResult } from '../../platform/os_facilities';

const reply = (time: string, seq = 1) =>
  `64 bytes from 10.0.0.1: icmp_seq=${seq} ttl=57 time=${time} ms\n`;

/**
 * The sorted times are 10.2, 11.9 and 55.0, so the median is 11.9, reported as 12. The average of
 * 25.7 in the summary would give a different answer, which shows that one slow reply does not
 * dominate.
 */
const linuxOutput = `PING 10.0.0.1 (10.0.0.1) 56(84) bytes of data.
${reply('10.2', 1)}${reply('55.0', 2)}${reply('11.9', 3)}
--- 10.0.0.1 ping statistics ---
3 packets transmitted, 3 received, 0% packet loss, time 2003ms
rtt min/avg/max/mdev = 10.2/25.7/55.0/20.7 ms
`;

// Without this, the clock faked by the hanging-tool test would stay installed, and a later flush
// would wait on a setTimeout that nothing advances.
afterEach(() => {
  vi.useRealTimers();
});

/** Lets every pending promise chain run to its next real wait. */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('parseReplyMedian', () => {
  // Results are whole milliseconds: 10 and 21 average to 15.5 and give 16, while 0.4 gives 1, not
  // 0. The 60000 limit is inclusive and applies per reply, so 70000 is discarded before the median
  // and leaves 20 alone.
  it.each<[string, string, number | undefined]>([
    ['replies of 10.2, 11.9 and 55.0 ms', linuxOutput, 12],
    ['one reply of 0.4 ms', reply('0.4'), 1],
    ['an even count averages the middle two', reply('10') + reply('21'), 16],
    ['a time below the resolution', '64 bytes from ::1: icmp_seq 1 time<1 ms', 1],
    ['a reply without a space before ms', reply('7').replace(' ms', 'ms'), 7],
    ['a time beyond 60000 is dropped', reply('70000') + reply('20'), 20],
    ['exactly 60000 is kept', reply('60000'), 60000],
    ['no reply lines', 'Request timeout for icmp_seq 0\n100% packet loss', undefined],
    ['the statistics line alone', 'rtt min/avg/max/mdev = 1.0/2.0/3.0/0.5 ms', undefined],
    ['a line without icmp_seq', '64 bytes from 10.0.0.1: seq=1 time=5 ms', undefined],
    ['case matters', '64 Bytes From 10.0.0.1: icmp_seq=1 time=5 ms', undefined],
    ['empty output', '', undefined],
  ])('%s', (_name, output, expected) => {
    expect(EndpointIcmpProbe.parseReplyMedian(output)).toBe(expected);
  });
});

describe('measure through a ping tool', () => {
  const os = createNodeOsFacilities();
  let exec: TestExecutables;
  beforeAll(async () => {
    exec = await TestExecutables.create();
  });
  afterAll(() => exec.remove());

  // The last two rows start with a valid 5 ms reply and exit with 0, so parsing alone would give
  // 5. They give undefined because 9000 characters exceed the 8192 limit, and because the bytes
  // 0xff and 0xfe never occur in UTF-8.
  it.each<[string, string | Uint8Array, number, number | undefined]>([
    ['replies', linuxOutput, 0, 12],
    ['no replies', 'PING 10.0.0.1\n--- 100% packet loss\n', 1, undefined],
    ['9000 characters', reply('5').padEnd(9000, '.'), 0, undefined],
    ['invalid UTF-8', new Uint8Array([...Buffer.from(reply('5')), 0xff, 0xfe]), 0, undefined],
  ])('gives the median of %s', async (name, output, exitCode, expected) => {
    const tool = await exec.printing(`ping-${name.replace(/\W/g, '-')}`, output, exitCode);
    const probe = new EndpointIcmpProbe(os, tool);
    expect(await probe.measure('10.0.0.1', () => true)).toBe(expected);
  });

  it('gives none when the tool hangs and is killed', async () => {
    // The reply is printed before the interval keeps the process alive, so undefined here comes
    // from the kill and not from missing output.
    const tool = await exec.write(
      'ping-hang',
      `process.stdout.write(${JSON.stringify(reply('5'))}); setInterval(() => {}, 1000);`,
    );
    // Faking must start before measure so that its timeout lands on the fake clock. Only these two
    // functions are replaced, leaving the real child process and its I/O to run normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const result = new EndpointIcmpProbe(os, tool).measure('10.0.0.1', () => true);
    // Reaches the killAfterMs limit of 4000 but stays short of the 5000 ms waitMs.
    await vi.advanceTimersByTimeAsync(4000);
    expect(await result).toBeUndefined();
    expect(EndpointIcmpProbe.limiter.runningCount).toBe(0);
  });

  it('gives none when the tool is missing', async () => {
    const probe = new EndpointIcmpProbe(os, `${exec.dir}/no-ping`);
    expect(await probe.measure('10.0.0.1', () => true)).toBeUndefined();
  });
});

describe('measure', () => {
  const ok: ProcessResult = { exitCode: 0, stdout: reply('9') };

  it('runs the tool with the fixed arguments and the numeric address', async () => {
    const os = new FakeOsFacilities();
    os.process = async () => ok;
    expect(await new EndpointIcmpProbe(os, '/system/bin/ping').measure('::1', () => true)).toBe(9);
    expect(os.processes).toEqual([
      {
        executable: '/system/bin/ping',
        args: ['-n', '-c', '3', '-W', '1', '::1'],
        limits: { killAfterMs: 4000, waitMs: 5000, maxOutputChars: 8192 },
      },
    ]);
  });

  // The fake tool would answer 9, so undefined together with an empty process list proves the
  // address was refused before launch.
  it.each([['edge.example.com'], ['-f'], ['10.0.0.1; reboot'], ['']])(
    'never hands %j to the tool',
    async (address) => {
      const os = new FakeOsFacilities();
      os.process = async () => ok;
      expect(await new EndpointIcmpProbe(os, 'ping').measure(address, () => true)).toBeUndefined();
      expect(os.processes).toEqual([]);
    },
  );

  // Each row lists the successive permission answers, the number of launches expected and the
  // result. With true then false the tool runs once, but its 9 ms reply is discarded.
  it.each<[string, Array<boolean | Error>, number, number | undefined]>([
    ['refused before the run', [false], 0, undefined],
    ['a failing permission check', [new Error('host gone')], 0, undefined],
    ['withdrawn during the run', [true, false], 1, undefined],
    ['given before and after', [true, true], 1, 9],
  ])('permission %s', async (_name, answers, runs, expected) => {
    const os = new FakeOsFacilities();
    os.process = async () => ok;
    const allowed = vi.fn(async () => {
      const answer = answers.shift();
      if (answer instanceof Error) throw answer;
      // Once the listed answers run out, permission is refused, so an extra check in the last row
      // would turn its 9 into undefined.
      return answer ?? false;
    });
    expect(await new EndpointIcmpProbe(os, 'ping').measure('10.0.0.1', allowed)).toBe(expected);
    expect(os.processes).toHaveLength(runs);
    expect(EndpointIcmpProbe.limiter.runningCount).toBe(0);
  });

  it('gives none for a killed tool even with replies printed', async () => {
    const os = new FakeOsFacilities();
    os.process = async () => ({ exitCode: -9, stdout: reply('9') });
    expect(await new EndpointIcmpProbe(os, 'ping').measure('10.0.0.1', () => true)).toBeUndefined();
  });

  // The 150 calls split into 2 running, 100 waiting and 48 refused.
  it('runs two at once, queues 100 in order and turns the rest away at once', async () => {
    const os = new FakeOsFacilities();
    const runs: Array<{ address: string; finish: () => void }> = [];
    let running = 0;
    let peak = 0;
    // Each run stays pending until the test calls its finish, which keeps both slots occupied
    // while the queue is inspected.
    os.process = (_tool, args) =>
      new Promise((resolve) => {
        running += 1;
        peak = Math.max(peak, running);
        runs.push({
          address: args[args.length - 1] as string,
          finish: () => {
            running -= 1;
            resolve(ok);
          },
        });
      });
    const probe = new EndpointIcmpProbe(os, 'ping');
    const addresses = Array.from(
      { length: 150 },
      (_, i) => `10.0.${Math.floor(i / 250)}.${i % 250}`,
    );
    const settled = new Map<string, number | undefined>();
    const results = addresses.map((address) =>
      probe.measure(address, () => true).then((value) => settled.set(address, value)),
    );
    await flush();
    expect(settled.size).toBe(48);
    // A Map keeps insertion order, so this also shows that the refused calls are the last 48,
    // settled in call order.
    expect([...settled.keys()]).toEqual(addresses.slice(102));
    expect([...settled.values()].every((value) => value === undefined)).toBe(true);
    expect(EndpointIcmpProbe.limiter.waitingCount).toBe(100);

    for (let i = 0; i < 102; i += 1) {
      await flush();
      // Each finish admits one waiting call: 2 runs have started at i = 0, 3 at i = 1 and 102 at i
      // = 100. At the final step the queue is empty, so the count stays at 102.
      expect(runs).toHaveLength(Math.min(i + 2, 102));
      runs[i]?.finish();
    }
    await Promise.all(results);
    expect(runs.map((run) => run.address)).toEqual(addresses.slice(0, 102));
    expect(peak).toBe(2);
    expect(addresses.slice(0, 102).every((address) => settled.get(address) === 9)).toBe(true);
    expect(EndpointIcmpProbe.limiter.runningCount).toBe(0);
    expect(EndpointIcmpProbe.limiter.waitingCount).toBe(0);
  });
});
