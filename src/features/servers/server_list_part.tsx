/*
 * Turns the loaded servers into what the page shows below its filters. The servers are sorted by
 * the chosen order with the latency ranking, then searched by query and filter into ordinary and
 * tester groups, which are drawn as two lists. When both groups are empty, an empty state takes
 * the place of everything, the smart card included. The steps are memoised separately, so a
 * keystroke repeats the search but not the sort.
 */
import { memo, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import SearchOffRounded from '@mui/icons-material/SearchOffRounded';
import StarOutlineRounded from '@mui/icons-material/StarOutlineRounded';
import type { AppLanguage } from '../../core/i18n/app_language';
import type { ServerModel } from '../../models/server_model';
import type { VpnStatus } from '../../models/vpn_platform_models';
import { useAsyncHolder } from '../../providers/hooks';
import { serverLatencyRankingProvider } from '../../providers/latency_provider';
import { useAppText } from '../shared/app_text';
import { mascotAssets } from '../shared/mascot_assets';
import { RuvoEmptyState } from '../shared/ruvo_empty_state';
import { CompactServerList } from './compact_server_list';
import { FastestCard } from './fastest_card';
import type { ServerAction } from './servers_page_actions';
import { ServerGroup } from './server_group';
import {
  serverSearch,
  sortedServers,
  type LatencyRanking,
  type ServerFilter,
  type ServerSort,
} from './servers_page_rules';

/**
 * One shared map for the time without a ranking. A new Map made during render would change the
 * sort's dependency on every keystroke and force a new sort.
 */
const emptyRanking: LatencyRanking = new Map();

export interface ServerListPartProps {
  servers: readonly ServerModel[];
  query: string;
  filter: ServerFilter;
  sort: ServerSort;
  favorites: ReadonlySet<string>;
  selectedId: string | undefined;
  /** The server the tunnel is up on. */
  activeId: string | undefined;
  status: VpnStatus;
  tunnelLatencyMs: number | undefined;
  onConnect: ServerAction;
  onFavorite: ServerAction;
  /**
   * Undefined leaves the smart card visible but disabled.
   */
  onFastest: (() => void) | undefined;
  language: AppLanguage;
}

/** The list under the filters: the smart card and the groups, or the empty state. */
export const ServerListPart = memo(function ServerListPart(props: ServerListPartProps) {
  const t = useAppText();
  const ranking = useAsyncHolder(serverLatencyRankingProvider);
  const { servers, query, filter, sort, favorites } = props;
  const rankingMap = ranking.value ?? emptyRanking;
  // Sorted once per order and ranking; each keystroke only filters the sorted list, and a
  // longer query only the matches of the one before.
  const sorted = useMemo(
    () => sortedServers(servers, sort, favorites, rankingMap),
    [servers, sort, favorites, rankingMap],
  );
  // Created once per mounted part through the lazy initialiser, because the search remembers its
  // previous matches between calls. Making it again on each render would lose that memory, and
  // sharing it between parts would mix their queries.
  const [search] = useState(() => serverSearch<ServerModel>());
  // `favorites` is needed here as well as in the sort: under the favourites filter, a changed star
  // changes which servers match.
  const view = useMemo(
    () => search(sorted, query, filter, favorites),
    [search, sorted, query, filter, favorites],
  );
  const total = view.ordinary.length + view.testRoutes.length;
  // The smart card keeps its element across keystrokes, and with it the gap below it.
  const { onFastest, language } = props;
  // React skips an element it gets back unchanged, so typing doesn't draw the card again; a new
  // `onFastest` or `language` does.
  const fastest = useMemo(
    () => (
      <Box sx={{ mb: 2 }}>
        <FastestCard onTap={onFastest} language={language} />
      </Box>
    ),
    [onFastest, language],
  );

  // This return has to stay below the hooks above, which React needs to run in the same order on
  // every render.
  if (total === 0) {
    return filter === 'favorites' ? (
      <RuvoEmptyState
        icon={StarOutlineRounded}
        title={t('No favorite servers yet', 'အကြိုက်ဆုံး ဆာဗာ မရှိသေးပါ')}
        message={t(
          'Tap the star on a server to keep it here.',
          'ဆာဗာတစ်ခု၏ ကြယ်ကို နှိပ်၍ ဤနေရာတွင် သိမ်းထားပါ။',
        )}
        asset={mascotAssets.servers}
      />
    ) : (
      <RuvoEmptyState
        icon={SearchOffRounded}
        title={t('No matching servers', 'ကိုက်ညီသော ဆာဗာ မရှိပါ')}
        message={t(
          'Try another search or server filter.',
          'အခြား ရှာဖွေမှု သို့မဟုတ် ဆာဗာ စစ်ထုတ်မှုကို စမ်းကြည့်ပါ။',
        )}
        asset={mascotAssets.servers}
      />
    );
  }

  // Under the favourites filter the ordinary heading stays even with nothing in it: 0 ordinary and
  // 2 tester favourites give a heading with count 0 and no card, then the tester group. Under
  // "all" the same counts drop the heading, and the tester group loses its top margin.
  const showOrdinary = filter === 'favorites' || view.ordinary.length > 0;
  // Both groups get the same selection, connection state and handlers; they differ in their
  // servers alone.
  const list = (group: ServerModel[]) => (
    <CompactServerList
      servers={group}
      selectedId={props.selectedId}
      activeId={props.activeId}
      status={props.status}
      tunnelLatencyMs={props.tunnelLatencyMs}
      favorites={favorites}
      onFavorite={props.onFavorite}
      onConnect={props.onConnect}
    />
  );
  return (
    <>
      {filter === 'all' && fastest}
      {showOrdinary && (
        <ServerGroup
          title={t('Available locations', 'ရနိုင်သော တည်နေရာများ')}
          count={view.ordinary.length}
          testRoutes={false}
        >
          {list(view.ordinary)}
        </ServerGroup>
      )}
      {view.testRoutes.length > 0 && (
        <Box sx={{ mt: showOrdinary ? 2 : 0 }}>
          <ServerGroup
            title={t('Tester routes', 'စမ်းသပ်သူ လမ်းကြောင်းများ')}
            count={view.testRoutes.length}
            testRoutes
          >
            {list(view.testRoutes)}
          </ServerGroup>
        </Box>
      )}
    </>
  );
});
