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

// Servers are immutable records, so their derived texts are kept per record: a keystroke over
// thousands of servers then neither lower-cases nor joins a text again.
const searchTexts = new WeakMap<ListedServerFields, readonly [string, string, string]>();
const locations = new WeakMap<ListedServerFields, string>();

function searchTextsOf(server: ListedServerFields): readonly [string, string, string] {
  let texts = searchTexts.get(server);
  if (texts === undefined) {
    texts = [server.country.toLowerCase(), server.city.toLowerCase(), server.name.toLowerCase()];
    searchTexts.set(server, texts);
  }
  return texts;
}

function locationOf(server: ListedServerFields): string {
  let location = locations.get(server);
  if (location === undefined) {
    location = server.location;
    locations.set(server, location);
  }
  return location;
}

/** A server matches when the trimmed query is empty or its country, city or name contains it. */
export function matchesSearch(server: ListedServerFields, query: string): boolean {
  return matchesSearchKey(server, searchKey(query));
}

/** The query as a search compares it. */
function searchKey(query: string): string {
  return query.trim().toLowerCase();
}

function matchesSearchKey(server: ListedServerFields, key: string): boolean {
  if (key === '') return true;
  const [country, city, name] = searchTextsOf(server);
  return country.includes(key) || city.includes(key) || name.includes(key);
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
      return compareText(locationOf(a), locationOf(b));
    }
    case 'fastest':
      if (la === undefined && lb === undefined) return compareText(locationOf(a), locationOf(b));
      if (la === undefined) return 1;
      if (lb === undefined) return -1;
      return la - lb;
    case 'country':
      return compareText(locationOf(a), locationOf(b));
    case 'name':
      return compareText(a.name, b.name);
  }
}

export interface ServerListView<S> {
  /** The ordinary servers and the test routes, each in the chosen order. */
  ordinary: S[];
  testRoutes: S[];
}

/** The whole catalogue in the chosen order (a copy; a stable sort keeps ties in list order). */
export function sortedServers<S extends ListedServerFields>(
  servers: readonly S[],
  sort: ServerSort,
  favorites: ReadonlySet<string>,
  ranking: LatencyRanking,
): S[] {
  return [...servers].sort((a, b) => compareServers(a, b, sort, favorites, ranking));
}

/**
 * The list part's servers: those of the sorted list that match the search and the filter, split
 * by kind keeping the order. Filtering an already sorted list gives the same order as sorting
 * the filtered one, and a keystroke then costs no sort.
 */
export function filteredView<S extends ListedServerFields>(
  sorted: readonly S[],
  query: string,
  filter: ServerFilter,
  favorites: ReadonlySet<string>,
): ServerListView<S> {
  const ordinary: S[] = [];
  const testRoutes: S[] = [];
  // The query is trimmed and lower-cased once, not once per server.
  const key = searchKey(query);
  for (const server of sorted) {
    if (!matchesSearchKey(server, key) || !matchesFilter(server, filter, favorites)) continue;
    (server.candidate ? testRoutes : ordinary).push(server);
  }
  return { ordinary, testRoutes };
}

/** Search, filter, sort and split in one step. */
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
  return filteredView(sortedServers(servers, sort, favorites, ranking), query, filter, favorites);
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
  /** The label already says what the latency text would ("Online · Not measured"). */
  notMeasured?: true;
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
      notMeasured: true,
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
