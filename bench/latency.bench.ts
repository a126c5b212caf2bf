/**
 * Latency of many loopback servers measured through the real holders (all side by side, so
 * many servers should cost about one server's time), and the smart choice and the ranking over
 * a large catalogue.
 */
import { startDevServer, type RunningDevServer } from '../dev/standalone';
import { createFakePlatform } from '../src/platform/fake/fake_platform';
import { createNodeOsFacilities } from '../src/platform/node/os_facilities';
import { TestTcpListener } from '../src/platform/node/test_listeners';
import { createRootStore } from '../src/providers/root_store';
import { serversProvider } from '../src/providers/server_provider';
import {
  fastestServerProvider,
  serverLatencyRankingProvider,
} from '../src/providers/latency_provider';
import { ServerModel } from '../src/models/server_model';
import { selectSmartServer } from '../src/services/latency/select_smart_server';
import { measure, mib, ms } from './measure';

function storeServing(dev: RunningDevServer, entries: object[]) {
  dev.state.faults.set('servers', {
    kind: 'raw',
    body: JSON.stringify({ success: true, servers: entries }),
  });
  return createRootStore({
    ...createFakePlatform(),
    apiBaseUrl: dev.url,
    os: createNodeOsFacilities(),
  });
}

const entry = (i: number, fields: object) => ({
  id: `srv-${i}`,
  name: `Server ${i}`,
  country: 'Testland',
  load: i % 101,
  weight: 1 + (i % 1000),
  qualityScore: i % 100,
  ...fields,
});

async function loopbackLatency(dev: RunningDevServer) {
  const wall = new Map<number, number>();
  for (const count of [1, 50, 200]) {
    const listeners = await Promise.all(
      Array.from({ length: count }, () => TestTcpListener.start()),
    );
    const store = storeServing(
      dev,
      listeners.map((listener, i) => entry(i, { hostname: '127.0.0.1', port: listener.port })),
    );
    await store.get(serversProvider);
    const { result, wallMs, peakHeapDeltaBytes, peakRssBytes } = await measure(() =>
      Promise.all([store.get(serverLatencyRankingProvider), store.get(fastestServerProvider)]),
    );
    const [ranking] = result;
    const measured = [...ranking.values()].filter((value) => value !== undefined).length;
    const connects = listeners.reduce((sum, listener) => sum + listener.accepted, 0);
    wall.set(count, wallMs);
    console.log(
      `${String(count).padStart(4)} servers: ${ms(wallMs)} wall, peak heap +${mib(peakHeapDeltaBytes)}, ` +
        `peak RSS ${mib(peakRssBytes)}, ${measured} measured, ${connects} connects`,
    );
    await Promise.all(listeners.map((listener) => listener.close()));
  }
  const ratio = (wall.get(200) as number) / (wall.get(1) as number);
  console.log(`200 servers / 1 server: ${ratio.toFixed(2)}x`);
}

async function largeCatalogue(dev: RunningDevServer) {
  const count = 5000;
  const entries = Array.from({ length: count }, (_, i) => entry(i, { pingMs: 20 + (i % 300) }));
  const servers = entries.map((json) => ServerModel.fromJson(json));
  const latencies = servers.map((server) => server.pingMs);

  const rounds = 200;
  const choice = await measure(() => {
    let chosen: ServerModel | undefined;
    for (let i = 0; i < rounds; i += 1) chosen = selectSmartServer(servers, latencies);
    return chosen;
  });
  console.log(
    `selectSmartServer over ${count} servers: ${ms(choice.wallMs / rounds)} per call ` +
      `(${rounds} calls), chose ${choice.result?.id}`,
  );

  // Servers without a port give their catalogue latency, so this times the holders alone.
  const store = storeServing(dev, entries);
  await store.get(serversProvider);
  const ranking = await measure(() => store.get(serverLatencyRankingProvider));
  console.log(
    `ranking over ${count} servers through the holders: ${ms(ranking.wallMs)}, ` +
      `peak heap +${mib(ranking.peakHeapDeltaBytes)}, ${ranking.result.size} entries`,
  );
  const fastest = await measure(() => store.get(fastestServerProvider));
  console.log(
    `fastest choice over ${count} servers through the holders: ${ms(fastest.wallMs)}, ` +
      `chose ${fastest.result?.id}`,
  );
}

export async function run(): Promise<void> {
  const dev = await startDevServer();
  try {
    await loopbackLatency(dev);
    await largeCatalogue(dev);
  } finally {
    await dev.close();
    await dev.dispose();
  }
}
