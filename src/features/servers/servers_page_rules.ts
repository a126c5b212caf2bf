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
// thousands of servers then neither lower-cases nor joins a text again. The three searched
// texts are kept as one, split by a character none of them holds, so a match is one search of
// one text (a server whose texts do hold it keeps them apart).
const searchTexts = new WeakMap<ListedServerFields, string | readonly string[]>();
const locations = new WeakMap<ListedServerFields, string>();
const fieldBreak = '\u0000';

function searchTextOf(server: ListedServerFields): string | readonly string[] {
  let text = searchTexts.get(server);
  if (text === undefined) {
    const fields = [server.country, server.city, server.name].map((field) => field.toLowerCase());
    text = fields.some((field) => field.includes(fieldBreak)) ? fields : fields.join(fieldBreak);
    searchTexts.set(server, text);
  }
  return text;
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
  const text = searchTextOf(server);
  if (typeof text !== 'string') return text.some((field) => field.includes(key));
  // No field holds the break, so a key that holds it matches none (only across two fields).
  return !key.includes(fieldBreak) && text.includes(key);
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
  return splitByKind(matching(sorted, searchKey(query), filter, favorites));
}

function matching<S extends ListedServerFields>(
  servers: readonly S[],
  key: string,
  filter: ServerFilter,
  favorites: ReadonlySet<string>,
): S[] {
  const kept: S[] = [];
  for (const server of servers) {
    if (matchesSearchKey(server, key) && matchesFilter(server, filter, favorites)) {
      kept.push(server);
    }
  }
  return kept;
}

function splitByKind<S extends ListedServerFields>(servers: readonly S[]): ServerListView<S> {
  const ordinary: S[] = [];
  const testRoutes: S[] = [];
  for (const server of servers) (server.candidate ? testRoutes : ordinary).push(server);
  return { ordinary, testRoutes };
}

/** Searches remembered per list, filter and favourites: a few typed and erased keys' worth. */
const rememberedSearches = 16;

/**
 * `filteredView` with a memory of its last searches over the same sorted list, filter and
 * favourites: a longer query looks only among the matches of a shorter one it contains (what
 * contains the longer text contains the shorter), and a query searched before (a key erased)
 * is not searched again. The result is always what `filteredView` gives.
 */
export function serverSearch<S extends ListedServerFields>() {
  let basis: { sorted: readonly S[]; filter: ServerFilter; favorites: ReadonlySet<string> } = {
    sorted: [],
    filter: 'all',
    favorites: new Set(),
  };
  let searches = new Map<string, { matches: S[]; view: ServerListView<S> }>();
  return (
    sorted: readonly S[],
    query: string,
    filter: ServerFilter,
    favorites: ReadonlySet<string>,
  ): ServerListView<S> => {
    if (basis.sorted !== sorted || basis.filter !== filter || basis.favorites !== favorites) {
      basis = { sorted, filter, favorites };
      searches = new Map();
    }
    const key = searchKey(query);
    const known = searches.get(key);
    if (known !== undefined) return known.view;
    let matches: S[];
    let narrowest: S[] | undefined;
    for (const [shorter, search] of searches) {
      if (
        key.includes(shorter) &&
        (narrowest === undefined || search.matches.length < narrowest.length)
      ) {
        narrowest = search.matches;
      }
    }
    if (narrowest === undefined) matches = matching(sorted, key, filter, favorites);
    else matches = narrowest.filter((server) => matchesSearchKey(server, key));
    const view = splitByKind(matches);
    if (searches.size >= rememberedSearches) searches.delete(searches.keys().next().value!);
    searches.set(key, { matches, view });
    return view;
  };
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
