/**
 * Latency of many loopback servers measured through the real holders (all side by side, so
 * many servers should cost about one server's time), and the smart choice and the ranking over
 * a large catalogue. The loopback listeners run in a separate process, so the measured event
 * loop only connects; each figure comes from several runs after a warm-up (min and median).
 */
import { startDevServer, type RunningDevServer } from '../dev/standalone';
import { createFakePlatform } from '../src/platform/fake/fake_platform';
import { createNodeOsFacilities } from '../src/platform/node/os_facilities';
import type { OsFacilities } from '../src/platform/os_facilities';
import { createWebOsFacilities } from '../src/platform/web/os_facilities';
import { startDevServerProcess } from './dev_server_process';
import { LoopbackListeners } from './loopback_listener_process';
import { createRootStore } from '../src/providers/root_store';
import { serversProvider } from '../src/providers/server_provider';
import {
  fastestServerProvider,
  serverLatencyRankingProvider,
} from '../src/providers/latency_provider';
import { ServerModel } from '../src/models/server_model';
import { selectSmartServer } from '../src/services/latency/select_smart_server';
import { measure, mib, ms, summary } from './measure';

/**
 * Rounds kept per figure. The loops count from 0 through this value, so 5 means six rounds, with
 * round 0 dropped as the warm-up.
 */
const runs = 5;

/**
 * Places the catalogue in the development server's state, which all stores built on `dev` share,
 * so a later call replaces the entries. A store must therefore load its servers before the next
 * call.
 */
function storeServing(dev: RunningDevServer, entries: object[], os: OsFacilities) {
  dev.state.faults.set('servers', {
    kind: 'raw',
    body: JSON.stringify({ success: true, servers: entries }),
  });
  return createRootStore({ ...createFakePlatform(), apiBaseUrl: dev.url, os });
}

/** At most `slots` calls at once, as a browser keeps at most six requests open to one origin. */
function limited<A extends unknown[], R>(slots: number, call: (...args: A) => Promise<R>) {
  // Slots taken, including one being handed from a finished call to a waiting one.
  let running = 0;
  const waiting: Array<() => void> = [];
  return async (...args: A): Promise<R> => {
    if (running >= slots) await new Promise<void>((resolve) => waiting.push(resolve));
    else running += 1;
    try {
      // Awaiting here holds the slot until the call settles; returning the bare promise would run
      // the `finally` block at once and let the next call in too early.
      return await call(...args);
    } finally {
      // A finished call, failed or not, passes its slot to the longest waiting one without
      // lowering `running`. With 6 slots and 7 calls, the seventh resumes while the count stays at
      // 6, so a newcomer arriving before it resumes still has to queue.
      const next = waiting.shift();
      if (next) next();
      else running -= 1;
    }
  };
}

/** The web build's facilities against a development server, with a browser's request limit. */
function browserLikeOs(devUrl: string): OsFacilities {
  const os = createWebOsFacilities(devUrl);
  // One limiter serves all three methods, so lookups, connects and processes compete for the same
  // six slots, as requests to one origin would.
  const request = limited(6, <T>(call: () => Promise<T>) => call());
  return {
    lookupHost: (hostname, timeoutMs) => request(() => os.lookupHost(hostname, timeoutMs)),
    tcpConnect: (address, port, timeoutMs) =>
      request(() => os.tcpConnect(address, port, timeoutMs)),
    runProcess: (executable, args, limits) =>
      request(() => os.runProcess(executable, args, limits)),
  };
}

/**
 * The varied fields follow from the index, so every run sees the same catalogue: entry 250 gets
 * load 48, weight 251 and quality score 50. `fields` is spread last and can override any of them.
 */
const entry = (i: number, fields: object) => ({
  id: `srv-${i}`,
  name: `Server ${i}`,
  country: 'Testland',
  load: i % 101,
  weight: 1 + (i % 1000),
  qualityScore: i % 100,
  ...fields,
});

/** The time one connect takes on its own: sequential connects, none sharing a turn. */
async function trueConnectMs(port: number): Promise<number> {
  const os = createNodeOsFacilities();
  const times: number[] = [];
  for (let i = 0; i < 60; i++) {
    const elapsed = await os.tcpConnect('127.0.0.1', port, 2000);
    // The first ten connects are a warm-up, and a connect without a time is left out, so the
    // median rests on at most 50 values.
    if (i >= 10 && elapsed !== undefined) times.push(elapsed);
  }
  return summary(times).median;
}

async function loopbackLatency(
  dev: RunningDevServer,
  label: string,
  osFacilities: () => OsFacilities,
) {
  console.log(label);
  // Median wall time by server count, kept for the ratio printed at the end.
  const medians = new Map<number, number>();
  for (const count of [1, 50, 200]) {
    const listeners = await LoopbackListeners.start(count);
    const entries = listeners.ports.map((port, i) => entry(i, { hostname: '127.0.0.1', port }));
    const walls: number[] = [];
    const readingMedians: number[] = [];
    const readingMaxima: number[] = [];
    let peakHeap = 0;
    let peakRss = 0;
    let measured = 0;
    // One warm-up round, then the measured runs; each on a fresh store, so nothing is cached.
    for (let round = 0; round <= runs; round++) {
      // The facilities come from a factory because each round needs its own; for the web build
      // this also gives each round a new request limiter.
      const store = storeServing(dev, entries, osFacilities());
      // Loading the list beforehand keeps the catalogue request out of the measured time.
      await store.get(serversProvider);
      const { result, wallMs, peakHeapDeltaBytes, peakRssBytes } = await measure(() =>
        Promise.all([store.get(serverLatencyRankingProvider), store.get(fastestServerProvider)]),
      );
      if (round === 0) continue;
      walls.push(wallMs);
      peakHeap = Math.max(peakHeap, peakHeapDeltaBytes);
      peakRss = Math.max(peakRss, peakRssBytes);
      // The ranking can hold servers without a reading; these are dropped before the median and
      // maximum are taken.
      const readings = [...result[0].values()].filter((value) => value !== undefined);
      measured = readings.length;
      readingMedians.push(summary(readings).median);
      readingMaxima.push(Math.max(...readings));
    }
    // The reference connects run through the Node facilities for both labels, and only after the
    // measured rounds, so they do not compete with them.
    const truth = await trueConnectMs(listeners.ports[0] as number);
    // Read after the warm-up round and the 60 reference connects, so the printed total covers more
    // than the measured runs.
    const connects = await listeners.accepted();
    await listeners.close();
    const { min, median } = summary(walls);
    const readingMedian = summary(readingMedians);
    const readingMax = summary(readingMaxima);
    medians.set(count, median);
    console.log(
      `${String(count).padStart(4)} servers: wall min ${ms(min)}, median ${ms(median)} (${runs} runs), ` +
        `peak heap +${mib(peakHeap)}, peak RSS ${mib(peakRss)}, ${measured} measured, ` +
        `${connects} connects in all`,
    );
    console.log(
      `      readings (whole ms, at least 1) over a ${ms(truth)} connect: median of a run ` +
        `min ${readingMedian.min} ms, median ${readingMedian.median} ms; highest of a run ` +
        `min ${readingMax.min} ms, median ${readingMax.median} ms`,
    );
  }
  // Needs both 1 and 200 among the counts above. Medians of 10 ms and 12 ms give 1.20x, whereas
  // servers measured strictly one after another would come near 200x.
  const ratio = (medians.get(200) as number) / (medians.get(1) as number);
  console.log(`200 servers / 1 server (medians): ${ratio.toFixed(2)}x`);
}

async function largeCatalogue(dev: RunningDevServer) {
  const count = 5000;
  const entries = Array.from({ length: count }, (_, i) => entry(i, { pingMs: 20 + (i % 300) }));
  const servers = entries.map((json) => ServerModel.fromJson(json));
  // Matched to `servers` by index, so the two arrays must keep the same order.
  const latencies = servers.map((server) => server.pingMs);

  // Calls per timed batch. A batch of 100 ms is recorded as 0.5 ms per call, which evens out timer
  // resolution.
  const rounds = 200;
  const perCall: number[] = [];
  let chosen: ServerModel | undefined;
  for (let run = 0; run <= runs; run++) {
    const choice = await measure(() => {
      let last: ServerModel | undefined;
      for (let i = 0; i < rounds; i += 1) last = selectSmartServer(servers, latencies);
      return last;
    });
    chosen = choice.result;
    if (run > 0) perCall.push(choice.wallMs / rounds);
  }
  const calls = summary(perCall);
  console.log(
    `selectSmartServer over ${count} servers: per call min ${ms(calls.min)}, median ` +
      `${ms(calls.median)} (${runs} runs of ${rounds} calls), chose ${chosen?.id}`,
  );

  // Servers without a port give their catalogue latency, so this times the holders alone.
  const rankings: number[] = [];
  const fastests: number[] = [];
  let peakHeap = 0;
  let entriesRanked = 0;
  let fastestId: string | undefined;
  for (let run = 0; run <= runs; run++) {
    const store = storeServing(dev, entries, createNodeOsFacilities());
    await store.get(serversProvider);
    const ranking = await measure(() => store.get(serverLatencyRankingProvider));
    // Timed after the ranking on the same store, so each has its own figure, unlike the loopback
    // rounds, where both share one measurement.
    const fastest = await measure(() => store.get(fastestServerProvider));
    if (run === 0) continue;
    rankings.push(ranking.wallMs);
    fastests.push(fastest.wallMs);
    peakHeap = Math.max(peakHeap, ranking.peakHeapDeltaBytes);
    entriesRanked = ranking.result.size;
    fastestId = fastest.result?.id;
  }
  const ranked = summary(rankings);
  const fastest = summary(fastests);
  console.log(
    `ranking over ${count} servers through the holders: min ${ms(ranked.min)}, median ` +
      `${ms(ranked.median)}, peak heap +${mib(peakHeap)}, ${entriesRanked} entries`,
  );
  console.log(
    `fastest choice over ${count} servers through the holders: min ${ms(fastest.min)}, ` +
      `median ${ms(fastest.median)}, chose ${fastestId}`,
  );
}

export async function run(): Promise<void> {
  const dev = await startDevServer();
  // Answers only the web facilities' requests; the catalogue always comes from `dev` in this
  // process.
  const endpoint = await startDevServerProcess();
  try {
    await loopbackLatency(dev, 'Node facilities:', () => createNodeOsFacilities());
    await loopbackLatency(dev, "the web build's facilities through the development server:", () =>
      browserLikeOs(endpoint.url),
    );
    await largeCatalogue(dev);
  } finally {
    endpoint.stop();
    await dev.close();
    await dev.dispose();
  }
}
