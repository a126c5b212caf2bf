/*
 * Checks the server list rules with small hand-built catalogues and, at the end, with random ones
 * from fast-check. The first suites pin single rules to fixed examples: the four orders, the
 * search, the split into ordinary servers and test routes, the ignored tap and the quality label.
 * The last suite compares two ways of reaching the same list, so it needs no expected values
 * written by hand. The servers come from one helper and results are mostly compared as ids, so a
 * failure shows an order and not whole records.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { VpnStatus } from '../../models/vpn_platform_models';
import { testServer } from '../../services/latency/test_servers';
import {
  compareServers,
  filteredView,
  matchesSearch,
  serverSearch,
  serverFilters,
  serverSorts,
  sortedServers,
  qualityLabel,
  serverListView,
  shouldIgnoreServerSelection,
  type LatencyRanking,
  type ServerSort,
} from './servers_page_rules';

/**
 * The id doubles as name and city while the country is shared, so servers made from an id alone
 * sort by that id under a location or name order. Anything in `fields` is spread last and
 * overrides these defaults.
 */
const server = (id: string, fields: Parameters<typeof testServer>[0] = {}) =>
  testServer({ id, name: id, country: 'Testland', city: id, ...fields });

/**
 * Sorts a copy, because `sort` works in place and would reorder the caller's array. The ranking is
 * a plain object here for short test rows; an id left out of it reads as undefined from the map,
 * which means unranked.
 */
function order(
  servers: ReturnType<typeof server>[],
  sort: ServerSort,
  favorites: string[] = [],
  ranking: Record<string, number | undefined> = {},
) {
  return [...servers]
    .sort((a, b) =>
      compareServers(a, b, sort, new Set(favorites), new Map(Object.entries(ranking))),
    )
    .map((s) => s.id);
}

describe('compareServers', () => {
  // The test route is given every other advantage: it is the favourite, has latency 1 against 900,
  // and comes first by country and by name. It still ends last, because `compareServers` looks at
  // `candidate` before it looks at the chosen order.
  it('puts test routes after every ordinary server under each order', () => {
    const test = server('a-test', { candidate: true, country: 'Aaa' });
    const plain = server('z-plain', { country: 'Zzz' });
    for (const sort of ['smart', 'fastest', 'country', 'name'] as const) {
      expect(order([test, plain], sort, ['a-test'], { 'a-test': 1, 'z-plain': 900 })).toEqual([
        'z-plain',
        'a-test',
      ]);
    }
  });

  // Each row lets an earlier rule beat a later one. In the last row b and c tie at 40, so their
  // location decides and b leads; a follows with 90, and the server without a number closes the
  // list although its latency is merely unknown.
  it.each([
    [
      'favourite without latency before a 20 ms non-favourite',
      [server('fav'), server('quick')],
      ['fav'],
      { quick: 20 },
      ['fav', 'quick'],
    ],
    [
      'online before offline, even when the offline one is faster',
      [server('down', { isOnline: false }), server('up')],
      [],
      { down: 5, up: 300 },
      ['up', 'down'],
    ],
    [
      'lower latency first, then ranked before unranked, then by location',
      [server('c'), server('unranked'), server('b'), server('a')],
      [],
      { a: 90, b: 40, c: 40 },
      ['b', 'c', 'a', 'unranked'],
    ],
  ])('smart: %s', (_label, servers, favorites, ranking, expected) => {
    expect(order(servers, 'smart', favorites, ranking)).toEqual(expected);
  });

  it('fastest: 80 ms before 120 ms before unranked servers, these by location', () => {
    const servers = [server('z'), server('slow'), server('fast'), server('m')];
    expect(order(servers, 'fastest', [], { slow: 120, fast: 80 })).toEqual([
      'fast',
      'slow',
      'm',
      'z',
    ]);
    // Equal latencies compare equal: no tie-break by any other field.
    const [x, y] = [server('x', { country: 'A' }), server('y', { country: 'B' })];
    // The comparator is called directly, since a stable sort would hide a tie behind the input
    // order. The countries differ and y is a favourite, yet 80 - 80 gives 0: location only decides
    // when both servers are unranked.
    const ranking: LatencyRanking = new Map([
      ['x', 80],
      ['y', 80],
    ]);
    expect(compareServers(x, y, 'fastest', new Set(['y']), ranking)).toBe(0);
  });

  it('compares texts by code units, case-sensitive, never by locale', () => {
    // By code unit "Zürich" < "ab" < "Äland"; a locale order would put "ab" and "Äland" first.
    const servers = [
      server('1', { country: 'ab', city: 'x' }),
      server('2', { country: 'Äland', city: 'x' }),
      server('3', { country: 'Zürich', city: 'x' }),
    ];
    // The first letters decide: Z is 90, a is 97 and Ä is 196, which gives ids 3, 1, 2.
    expect(order(servers, 'country')).toEqual(['3', '1', '2']);
    // "Beta" sorts before "beta" because B is 66 and b is 98. The input starts with id b on
    // purpose: if case were ignored the two would tie, and the stable sort would leave b first.
    const named = [server('b', { name: 'beta' }), server('a', { name: 'Beta' })];
    expect(order(named, 'name')).toEqual(['a', 'b']);
  });

  it('country orders by "country • city", name by the name alone', () => {
    // Names and cities run in opposite directions, so the same pair has to swap when the order
    // changes. Osaka comes before Tokyo, but A comes before B.
    const servers = [
      server('1', { country: 'Japan', city: 'Tokyo', name: 'A' }),
      server('2', { country: 'Japan', city: 'Osaka', name: 'B' }),
    ];
    expect(order(servers, 'country')).toEqual(['2', '1']);
    expect(order(servers, 'name')).toEqual(['1', '2']);
  });
});

describe('matchesSearch', () => {
  // The hostname and the id hold text that the three searched fields lack, so the rows "example"
  // and "id-1" prove that neither is searched.
  const s = server('id-1', {
    country: 'Germany',
    city: 'Frankfurt',
    name: 'DE Edge',
    hostname: 'fra.example.net',
  });
  // Queries are trimmed and lower-cased first, so "  edge " becomes "edge" and is found in "de
  // edge". The searched text is "germany", "frankfurt" and "de edge" joined by a null character. A
  // query with that character would match across the join, so it is refused outright.
  it.each([
    ['', true],
    ['   ', true],
    ['germ', true],
    ['FRANK', true],
    ['  edge ', true],
    ['example', false],
    ['id-1', false],
    ['Berlin', false],
    // Two fields are never searched as one text.
    ['many\u0000frank', false],
    ['germanyfrank', false],
  ])('%j matches: %s', (query, expected) => {
    expect(matchesSearch(s, query)).toBe(expected);
  });
});

describe('serverListView', () => {
  const servers = [
    server('t1', { candidate: true }),
    server('o1', { country: 'B' }),
    server('o2', { country: 'A' }),
  ];
  // By country the list is o2, o1, then the test route t1. The favourites filter drops o2, and the
  // split leaves one server in each group.
  it('filters favourites and splits test routes out, keeping the order', () => {
    const view = serverListView(servers, {
      query: '',
      filter: 'favorites',
      sort: 'country',
      favorites: new Set(['t1', 'o1']),
      ranking: new Map(),
    });
    expect(view.ordinary.map((s) => s.id)).toEqual(['o1']);
    expect(view.testRoutes.map((s) => s.id)).toEqual(['t1']);
  });
});

describe('shouldIgnoreServerSelection', () => {
  // A tap is ignored only when the tapped server is selected, the status is connected and the
  // tunnel runs on that same server. The first row meets all three; rows two to four each break
  // exactly one of them.
  it.each<[string | undefined, VpnStatus, string, string | undefined, boolean]>([
    ['a', 'connected', 'a', 'a', true],
    ['b', 'connected', 'a', 'a', false],
    ['a', 'connected', 'a', 'b', false],
    ['a', 'connecting', 'a', 'a', false],
    [undefined, 'connected', 'a', 'a', false],
    [undefined, 'disconnected', 'a', undefined, false],
  ])('active %j, %s, tapped %j, selected %j: %s', (active, status, tapped, selected, expected) => {
    expect(shouldIgnoreServerSelection(active, status, tapped, selected)).toBe(expected);
  });
});

describe('qualityLabel', () => {
  // Leaving out `value` gives undefined, which stands for a server that has no measured latency
  // yet.
  const reading = (loading: boolean, failed: boolean, value?: number) => ({
    loading,
    failed,
    value,
  });
  // The rows follow the order in which the rules are tried. Both limits are inclusive: 120 is
  // still Excellent and 250 still Good. A kept value is graded before `loading` is looked at, so
  // 90 stays Excellent during a new measurement, while 300 passes both limits and shows Checking
  // until it settles.
  it.each([
    ['active wins over everything', true, 'ICMP', reading(true, true), 'Active', 'green'],
    ['ICMP kind', false, 'ICMP', reading(false, false, 30), 'Host reply', 'muted'],
    ['failed', false, 'TCP', reading(false, true), 'Online · Not measured', 'muted'],
    ['settled on none', false, undefined, reading(false, false), 'Online · Not measured', 'muted'],
    ['120 ms', false, 'TCP', reading(false, false, 120), 'Excellent', 'green'],
    ['kept 90 ms while re-measuring', false, 'TCP', reading(true, false, 90), 'Excellent', 'green'],
    ['121 ms', false, 'TCP', reading(false, false, 121), 'Good', 'amber'],
    ['250 ms', false, undefined, reading(false, false, 250), 'Good', 'amber'],
    ['251 ms', false, 'TCP', reading(false, false, 251), 'Slow', 'muted'],
    ['loading with 300 ms', false, 'TCP', reading(true, false, 300), 'Checking', 'muted'],
    ['loading without a value', false, undefined, reading(true, false), 'Checking', 'muted'],
  ])('%s', (_label, active, kind, latency, text, dot) => {
    const label = qualityLabel({ active, kind, latency });
    expect([label.text.english, label.dot]).toEqual([text, dot]);
    // The tile then leaves out the latency text, which would say the same again.
    expect(label.notMeasured === true).toBe(text === 'Online · Not measured');
  });
});

describe('filtering the sorted catalogue', () => {
  it('gives the order that sorting the filtered servers gives', () => {
    // So few words make equal locations and names frequent, which is where an unstable order would
    // show. The capital and the accented letter also bring case and code unit order into play.
    const word = fc.constantFrom('a', 'B', 'ab', 'Ä', 'z');
    const entry = fc.record({
      country: word,
      city: word,
      name: word,
      candidate: fc.boolean(),
      isOnline: fc.boolean(),
      latency: fc.option(fc.integer({ min: 1, max: 5 }), { nil: undefined }),
      favorite: fc.boolean(),
    });
    fc.assert(
      fc.property(
        fc.array(entry, { maxLength: 30 }),
        fc.constantFrom(...serverSorts),
        fc.constantFrom('', 'a', 'b'),
        fc.constantFrom(...serverFilters),
        (entries, sort, query, filter) => {
          const servers = entries.map((e, i) => server(`s${i}`, e));
          const favorites = new Set(
            servers.filter((_, i) => entries[i]!.favorite).map((s) => s.id),
          );
          // Latencies from 1 to 5 collide often, and undefined leaves a server unranked.
          // Favourites and ranking are both keyed by id, so the index in each id keeps servers
          // with equal texts apart.
          const ranking = new Map(servers.map((s, i) => [s.id, entries[i]!.latency]));
          const kept = servers.filter(
            (s) => matchesSearch(s, query) && (filter === 'all' || favorites.has(s.id)),
          );
          // Here the filter runs first and the sort second; the view below does it the other way
          // round. Both agree because the sort is stable and dropping servers never changes the
          // order of those that stay.
          const expected = sortedServers(kept, sort, favorites, ranking);
          const view = filteredView(
            sortedServers(servers, sort, favorites, ranking),
            query,
            filter,
            favorites,
          );
          // Joining the groups restores the full order, since test routes sort after all ordinary
          // servers.
          expect([...view.ordinary, ...view.testRoutes].map((s) => s.id)).toEqual(
            expected.map((s) => s.id),
          );
        },
      ),
    );
  });

  it('gives, over typed and erased queries, what a fresh search gives', () => {
    const text = fc.constantFrom('a', 'ab', 'b', 'ba', 'Ab', 'c');
    const entry = fc.record({ country: text, city: text, name: text, candidate: fc.boolean() });
    // " a", "A" and "a" all reduce to the key "a", so a step can meet a remembered result under
    // another spelling. "ab" then "bab" exercises narrowing, as the longer key contains the
    // shorter one.
    const step = fc.record({
      query: fc.constantFrom('', 'a', 'ab', 'b', ' a', 'ba', 'bab', 'c', 'A'),
      filter: fc.constantFrom(...serverFilters),
      newFavorites: fc.boolean(),
    });
    fc.assert(
      fc.property(
        fc.array(entry, { maxLength: 20 }),
        fc.array(step, { maxLength: 25 }),
        (entries, steps) => {
          const servers = entries.map((e, i) => server(`s${i}`, e));
          // Sorted once, outside the steps: the search compares its list by identity, and a new
          // array each time would empty its memory before it could be used.
          const sorted = sortedServers(servers, 'name', new Set(), new Map());
          const search = serverSearch<(typeof servers)[number]>();
          let favorites = new Set<string>();
          steps.forEach(({ query, filter, newFavorites }, i) => {
            // A new set makes the search forget its results. The members shift with the step too:
            // step 0 picks s0, s3, s6 and step 1 picks s2, s5, so a stale favourites view would
            // differ.
            if (newFavorites)
              favorites = new Set(servers.filter((_, j) => (i + j) % 3 === 0).map((s) => s.id));
            const ids = (view: { ordinary: { id: string }[]; testRoutes: { id: string }[] }) =>
              [view.ordinary, view.testRoutes].map((group) => group.map((s) => s.id));
            // `filteredView` keeps no memory, so it serves as the reference at every step. The two
            // groups stay separate, so a server in the wrong one fails as well.
            expect(ids(search(sorted, query, filter, favorites))).toEqual(
              ids(filteredView(sorted, query, filter, favorites)),
            );
          });
        },
      ),
    );
  });
});
