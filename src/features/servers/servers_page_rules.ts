/**
 * Rules of the servers tab: which servers a search and a filter keep, the four orders, the
 * tile's quality label and when a tapped server needs no action. Texts compare by UTF-16 code
 * units (never by locale collation), so the order is the same on every phone.
 */
import type { VpnStatus } from '../../models/vpn_platform_models';
import type { Wording } from '../home/connection_button_rules';

export const serverFilters = ['all', 'favorites'] as const;
export type ServerFilter = (typeof serverFilters)[number];

export const serverSorts = ['smart', 'fastest', 'country', 'name'] as const;
export type ServerSort = (typeof serverSorts)[number];

/** The members of a server these rules read; `ServerModel` has them all. */
export interface ListedServerFields {
  readonly id: string;
  readonly name: string;
  readonly country: string;
  readonly city: string;
  readonly isOnline: boolean;
  readonly candidate: boolean;
  readonly location: string;
}

/** Server id to latency; an id without a number is not ranked. */
export type LatencyRanking = ReadonlyMap<string, number | undefined>;

export function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** A server matches when the trimmed query is empty or its country, city or name contains it. */
export function matchesSearch(server: ListedServerFields, query: string): boolean {
  const key = query.trim().toLowerCase();
  if (key === '') return true;
  return (
    server.country.toLowerCase().includes(key) ||
    server.city.toLowerCase().includes(key) ||
    server.name.toLowerCase().includes(key)
  );
}

export function matchesFilter(
  server: ListedServerFields,
  filter: ServerFilter,
  favorites: ReadonlySet<string>,
): boolean {
  return filter === 'all' || favorites.has(server.id);
}

/** `_compareServers`: test routes after ordinary servers, then the order's own rule. */
export function compareServers(
  a: ListedServerFields,
  b: ListedServerFields,
  sort: ServerSort,
  favorites: ReadonlySet<string>,
  ranking: LatencyRanking,
): number {
  if (a.candidate !== b.candidate) return a.candidate ? 1 : -1;
  const la = ranking.get(a.id);
  const lb = ranking.get(b.id);
  switch (sort) {
    case 'smart': {
      const fa = favorites.has(a.id);
      if (fa !== favorites.has(b.id)) return fa ? -1 : 1;
      if (a.isOnline !== b.isOnline) return a.isOnline ? -1 : 1;
      if (la !== undefined && lb !== undefined && la !== lb) return la - lb;
      if ((la === undefined) !== (lb === undefined)) return la !== undefined ? -1 : 1;
      return compareText(a.location, b.location);
    }
    case 'fastest':
      if (la === undefined && lb === undefined) return compareText(a.location, b.location);
      if (la === undefined) return 1;
      if (lb === undefined) return -1;
      return la - lb;
    case 'country':
      return compareText(a.location, b.location);
    case 'name':
      return compareText(a.name, b.name);
  }
}

export interface ServerListView<S> {
  /** The ordinary servers and the test routes, each in the chosen order. */
  ordinary: S[];
  testRoutes: S[];
}

/** The list part's servers: search, filter, sort, then split by kind keeping the order. */
export function serverListView<S extends ListedServerFields>(
  servers: readonly S[],
  options: {
    query: string;
    filter: ServerFilter;
    sort: ServerSort;
    favorites: ReadonlySet<string>;
    ranking: LatencyRanking;
  },
): ServerListView<S> {
  const { query, filter, sort, favorites, ranking } = options;
  const kept = servers.filter(
    (server) => matchesSearch(server, query) && matchesFilter(server, filter, favorites),
  );
  kept.sort((a, b) => compareServers(a, b, sort, favorites, ranking));
  const ordinary: S[] = [];
  const testRoutes: S[] = [];
  for (const server of kept) (server.candidate ? testRoutes : ordinary).push(server);
  return { ordinary, testRoutes };
}

/**
 * True when tapping the server asks for nothing: it is the selected one and the tunnel is
 * already up on it.
 */
export function shouldIgnoreServerSelection(
  activeServerId: string | undefined,
  status: VpnStatus,
  tappedServerId: string,
  selectedServerId: string | undefined,
): boolean {
  return (
    tappedServerId === selectedServerId &&
    status === 'connected' &&
    activeServerId === tappedServerId
  );
}

export type QualityDot = 'green' | 'amber' | 'muted';

export const qualityDotColors = { green: '#35D07F', amber: '#F6B94A' } as const;

export interface QualityLabel {
  text: Wording;
  dot: QualityDot;
}

/** What the tile knows of its server's latency holder. */
export interface LatencyReading {
  /** A measurement is running (the previous value, if any, is still given). */
  loading: boolean;
  failed: boolean;
  /** The last value it settled on, kept while a new measurement runs. */
  value: number | undefined;
}

/** The tile's quality label and dot colour; the first rule that holds wins. */
export function qualityLabel(input: {
  active: boolean;
  kind: string | undefined;
  latency: LatencyReading;
}): QualityLabel {
  const { active, kind, latency } = input;
  if (active) return { text: { english: 'Active', burmese: 'အသုံးပြုနေသည်' }, dot: 'green' };
  if (kind === 'ICMP') {
    return { text: { english: 'Host reply', burmese: 'Host တုံ့ပြန်ချက်' }, dot: 'muted' };
  }
  const value = latency.value;
  if (latency.failed || (!latency.loading && value === undefined)) {
    return {
      text: { english: 'Online · Not measured', burmese: 'အွန်လိုင်း · မတိုင်းတာရသေး' },
      dot: 'muted',
    };
  }
  if (value !== undefined && value <= 120) {
    return { text: { english: 'Excellent', burmese: 'အလွန်ကောင်း' }, dot: 'green' };
  }
  if (value !== undefined && value <= 250) {
    return { text: { english: 'Good', burmese: 'ကောင်း' }, dot: 'amber' };
  }
  if (!latency.loading) return { text: { english: 'Slow', burmese: 'နှေး' }, dot: 'muted' };
  return { text: { english: 'Checking', burmese: 'စစ်ဆေးနေသည်' }, dot: 'muted' };
}
