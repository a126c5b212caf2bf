/**
 * The servers tab: search, filters and sort orders over the catalogue, the smart location card,
 * the two groups of servers and favourites. A tap connects, or asks before switching while the
 * tunnel is up (the page's actions, in servers_page_actions.ts).
 */
import { useCallback, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { connectionViewProvider } from '../../providers/connection_view_provider';
import { useAsyncHolder, useHolder, useRootStore } from '../../providers/hooks';
import { appLanguageStateProvider } from '../../providers/language_provider';
import { serverPreferencesProvider } from '../../providers/server_preferences_provider';
import { selectedServerIdProvider, serversProvider } from '../../providers/server_provider';
import { vpnConnectionControllerProvider } from '../../providers/vpn_connection_provider';
import { connectedServerId } from '../home/server_selector_rules';
import { useAppOverlays } from '../shared/app_overlay_host';
import { useAppText } from '../shared/app_text';
import { PullToRefresh } from '../shared/pull_to_refresh';
import { useStillShown } from '../shared/screen_hooks';
import { useShownHolder } from '../shared/shown_scope';
import { MessageCard } from './message_card';
import { ServerFilterChips } from './server_filter_chips';
import { ServerListPart } from './server_list_part';
import { ServerSearchField } from './server_search_field';
import { ServersPageActions, type ServerAction } from './servers_page_actions';
import { ServersPageHeader } from './servers_page_header';
import {
  shouldIgnoreServerSelection,
  type ServerFilter,
  type ServerSort,
} from './servers_page_rules';

export { shouldIgnoreServerSelection };

/**
 * The search field takes the focus only when the user opens it with the toggle; shown by
 * default or on a visit to the tab it stays unfocused (on a phone the keyboard would open).
 */
function useFocusWhenOpened(input: RefObject<HTMLInputElement | null>, open: boolean) {
  const opened = useRef(false);
  useEffect(() => {
    if (!open || !opened.current) return;
    opened.current = false;
    input.current?.focus({ preventScroll: true });
  }, [input, open]);
  return useCallback(() => {
    opened.current = true;
  }, []);
}

export function ServersPage() {
  const t = useAppText();
  const store = useRootStore();
  const overlays = useAppOverlays();
  const stillShown = useStillShown();
  const language = useHolder(appLanguageStateProvider);
  const servers = useAsyncHolder(serversProvider);
  const selectedId = useHolder(selectedServerIdProvider);
  // Hidden, the tab follows no tunnel event: it shows the connection as it was when last seen.
  const connection = useShownHolder(connectionViewProvider);
  const preferences = useHolder(serverPreferencesProvider);

  const [query, setQuery] = useState('');
  const [filter, setFilter] = useState<ServerFilter>('all');
  const [sort, setSort] = useState<ServerSort>('smart');
  const [searchOpen, setSearchOpen] = useState(true);
  const searchInput = useRef<HTMLInputElement>(null);
  const focusWhenOpened = useFocusWhenOpened(searchInput, searchOpen);

  const textRef = useRef(t);
  textRef.current = t;
  const actions = useMemo(
    () => new ServersPageActions(store, overlays, stillShown, () => textRef.current),
    [store, overlays, stillShown],
  );
  // Tiles get callbacks that never change; they read the selection of the last build.
  const selectedRef = useRef(selectedId);
  selectedRef.current = selectedId;
  const onConnect = useCallback<ServerAction>(
    (server) => void actions._connectServer(server, selectedRef.current),
    [actions],
  );
  const onFavorite = useCallback<ServerAction>(
    (server) => void actions._toggleFavorite(server),
    [actions],
  );
  const status = connection.status;
  const fastestTappable = status !== 'connecting' && status !== 'disconnecting';
  const onFastest = useMemo(
    () => (fastestTappable ? () => void actions.tapFastest(selectedRef.current) : undefined),
    [fastestTappable, actions],
  );

  // A keystroke changes only the list: the header, the sort menu, the search field and the
  // filter chips keep their props and stay as they were drawn.
  const toggleSearch = useCallback(() => {
    if (searchOpen) setQuery('');
    else focusWhenOpened();
    setSearchOpen(!searchOpen);
  }, [searchOpen, focusWhenOpened]);

  return (
    <PullToRefresh onRefresh={() => actions.refresh()} testId="servers-refresh">
      <Box data-testid="servers-page" sx={{ px: 2, pt: 2, pb: 3 }}>
        <ServersPageHeader
          connected={status === 'connected'}
          searchOpen={searchOpen}
          onToggleSearch={toggleSearch}
          sort={sort}
          onSort={setSort}
        />

        {searchOpen && <ServerSearchField inputRef={searchInput} onQuery={setQuery} />}

        <ServerFilterChips filter={filter} onFilter={setFilter} />

        <Box sx={{ mt: 2 }}>
          {servers.hasValue ? (
            <ServerListPart
              servers={servers.value ?? []}
              query={query}
              filter={filter}
              sort={sort}
              favorites={preferences.favoriteIds}
              selectedId={selectedId}
              activeId={connectedServerId(
                status === 'connected',
                store.get(vpnConnectionControllerProvider).activeServerModel?.id,
                selectedId,
              )}
              status={status}
              tunnelLatencyMs={connection.tunnelLatencyMs}
              onConnect={onConnect}
              onFavorite={onFavorite}
              onFastest={onFastest}
              language={language}
            />
          ) : servers.state === 'error' ? (
            <MessageCard
              message={t('Could not load servers.', 'ဆာဗာများကို ဖွင့်၍ မရပါ။')}
              onRetry={() => store.set(serversProvider)}
            />
          ) : (
            <Box sx={{ display: 'grid', placeItems: 'center', py: 6 }}>
              <CircularProgress aria-label={t('Loading servers', 'ဆာဗာများ ဖွင့်နေသည်')} />
            </Box>
          )}
        </Box>
      </Box>
    </PullToRefresh>
  );
}
