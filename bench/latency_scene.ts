/**
 * The latency holders over a catalogue of fakes, observed as the screens observe them: the
 * servers tab's ranking and smart card and its first rows' latencies, the home card's server.
 * Each timed connect answers in a task of its own after `connectMs`, as a network would. The
 * benchmark builds this module in production mode.
 */
import { createFakePlatform } from '../src/platform/fake/fake_platform';
import { appStateCacheServiceProvider } from '../src/providers/app_providers';
import {
  fastestServerProvider,
  remeasureServersProvider,
  serverLatencyProvider,
  serverLatencyRankingProvider,
} from '../src/providers/latency_provider';
import { asyncValueOf, createRootStore, type Atom } from '../src/providers/root_store';
import { serversProvider } from '../src/providers/server_provider';
import { testServer } from '../src/services/latency/test_servers';

/** Rows a phone's screen shows of the servers tab. */
const rowsShown = 12;

export async function mountLatencyHolders(count: number, connectMs = 2) {
  const platform = createFakePlatform({ apiBaseUrl: 'http://unreachable host' });
  platform.os.lookupHost = async () => [{ address: '192.0.2.1', family: 4 }];
  platform.os.connect = (_address, port) =>
    new Promise((resolve) => setTimeout(() => resolve(20 + (port % 200)), connectMs));
  const servers = Array.from({ length: count }, (_, i) =>
    testServer({
      id: `srv-${i}`,
      hostname: `n${i}.bench.test`,
      port: 1000 + i,
      load: i % 101,
      weight: 1 + (i % 1000),
      candidate: i % 250 === 0,
    }),
  );
  const store = createRootStore(platform);
  await store.get(appStateCacheServiceProvider).saveServers(servers);

  const views = [
    asyncValueOf(serverLatencyRankingProvider),
    asyncValueOf(fastestServerProvider),
    ...servers.slice(0, rowsShown + 1).map((server) => asyncValueOf(serverLatencyProvider(server))),
  ];
  const ranking = views[0] as Atom<{ state: string; value?: Map<string, number | undefined> }>;
  const fastest = views[1] as Atom<{ state: string }>;
  const stops = views.map((view) => store.sub(view, () => {}));

  /** Resolves once the ranking and the smart choice both show a value from the newest run. */
  const settled = () =>
    new Promise<number>((resolve) => {
      const check = () => {
        const shown = store.get(ranking);
        if (shown.state !== 'data' || store.get(fastest).state !== 'data') return false;
        stopRanking();
        stopFastest();
        resolve([...(shown.value?.values() ?? [])].filter((v) => v !== undefined).length);
        return true;
      };
      const stopRanking = store.sub(ranking, check);
      const stopFastest = store.sub(fastest, check);
      check();
    });

  return {
    /** The first ranking, from the stored catalogue. */
    firstRanking: settled,
    /** The servers tab's pull-to-refresh while no tunnel is up. */
    refresh() {
      store.set(remeasureServersProvider);
      return settled();
    },
    /** Waits until the list reload of the last refresh has settled too. */
    listReady: () => store.get(serversProvider),
    unmount: () => stops.forEach((stop) => stop()),
  };
}
