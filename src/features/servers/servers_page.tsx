/**
 * The servers tab: search, filters and sort orders over the catalogue, the smart location card,
 * the two groups of servers and favourites. A tap connects, or asks before switching while the
 * tunnel is up. Every action catches its own failures and shows them as a notice, and checks
 * after each wait that the page is still shown.
 */
import {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import GlobalStyles from '@mui/material/GlobalStyles';
import type { Theme } from '@mui/material/styles';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import PublicRounded from '@mui/icons-material/PublicRounded';
import ScienceRounded from '@mui/icons-material/ScienceRounded';
import SearchOffRounded from '@mui/icons-material/SearchOffRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import SortByAlphaRounded from '@mui/icons-material/SortByAlphaRounded';
import SortRounded from '@mui/icons-material/SortRounded';
import SpeedRounded from '@mui/icons-material/SpeedRounded';
import StarOutlineRounded from '@mui/icons-material/StarOutlineRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import type { AppLanguage } from '../../core/i18n/app_language';
import { withOpacity } from '../../core/theme/ruvo_theme_colors';
import { countryFlag } from '../../core/utils/country_flag';
import { errorText } from '../../core/utils/format_exception';
import type { ServerModel } from '../../models/server_model';
import type { VpnStatus } from '../../models/vpn_platform_models';
import { connectionViewProvider } from '../../providers/connection_view_provider';
import { useAsyncHolder, useHolder, useRootStore } from '../../providers/hooks';
import { appLanguageStateProvider } from '../../providers/language_provider';
import {
  fastestServerProvider,
  preConnectLatencyCacheProvider,
  remeasureServersProvider,
  serverLatencyProvider,
  serverLatencyRankingProvider,
} from '../../providers/latency_provider';
import type { RootStore } from '../../providers/root_store';
import {
  serverPreferencesControllerProvider,
  serverPreferencesProvider,
} from '../../providers/server_preferences_provider';
import { selectedServerIdProvider, serversProvider } from '../../providers/server_provider';
import {
  vpnConnectionControllerProvider,
  vpnConnectionProvider,
} from '../../providers/vpn_connection_provider';
import { InternetResponseText, ServerLatencyText } from '../home/server_latency_text';
import { visuallyHidden } from '../shared/visually_hidden';
import { useAppText } from '../shared/app_text';
import { connectedServerId } from '../home/server_selector_rules';
import type { AppOverlays } from '../shared/app_overlays';
import { useAppOverlays } from '../shared/app_overlay_host';
import { confirmServerSwitch } from '../shared/switch_server_dialog';
import { mascotAssets, mascotAssetUrl } from '../shared/mascot_assets';
import { PullToRefresh } from '../shared/pull_to_refresh';
import { RuvoEmptyState } from '../shared/ruvo_empty_state';
import { RuvoPageHeader } from '../shared/ruvo_page_header';
import { useStillShown } from '../shared/screen_hooks';
import { WindowedList } from '../shared/windowed_list';
import {
  qualityDotColors,
  qualityLabel,
  serverFilters,
  filteredView,
  serverSorts,
  sortedServers,
  shouldIgnoreServerSelection,
  type LatencyRanking,
  type ServerFilter,
  type ServerSort,
} from './servers_page_rules';
import { largeTextFrame } from '../../core/theme/app_theme';

export { shouldIgnoreServerSelection };

const brandBlue = '#4DA8FF';
const green = '#35D07F';
const amber = '#F6B94A';
const favoriteGold = '#D38B08';
const favoriteNoticeMs = 2000;
/** A tile's height before it is measured: one line of city, one of quality. */
const tileHeightEstimate = 63;
/** Tiles drawn beyond the view on each side: a fling's worth, few enough to redraw per key. */
const tileOverscanPx = 320;
const emptyRanking: LatencyRanking = new Map();

const sortLabels: Record<ServerSort, [english: string, burmese: string]> = {
  smart: ['Recommended', 'အကြံပြုထားသည်'],
  fastest: ['Fastest first', 'အမြန်ဆုံး ဦးစွာ'],
  country: ['Country', 'နိုင်ငံ'],
  name: ['Server name', 'ဆာဗာအမည်'],
};
const sortIcons = {
  smart: AutoAwesomeRounded,
  fastest: SpeedRounded,
  country: PublicRounded,
  name: SortByAlphaRounded,
} as const;
const filterLabels: Record<ServerFilter, [english: string, burmese: string]> = {
  all: ['All', 'အားလုံး'],
  favorites: ['Favorites', 'အကြိုက်ဆုံးများ'],
};

type ServerAction = (server: ServerModel) => void;

/** The actions of the page, outside React's render so that tiles keep stable callbacks. */
class ServersPageActions {
  constructor(
    private readonly store: RootStore,
    private readonly overlays: AppOverlays,
    private readonly stillShown: () => boolean,
    private readonly text: () => (english: string, burmese: string) => string,
  ) {}

  private get controller() {
    return this.store.get(vpnConnectionControllerProvider);
  }

  private get preferences() {
    return this.store.get(serverPreferencesControllerProvider);
  }

  /** No screen action lets a failure escape: its text shows as a notice. */
  private async guarded(work: () => Promise<void>): Promise<void> {
    try {
      await work();
    } catch (error) {
      this.overlays.showNotice(errorText(error));
    }
  }

  private selectAndRecord(server: ServerModel) {
    this.store.set(selectedServerIdProvider, server.id);
    void this.preferences.recordRecent(server.id).catch(() => {});
  }

  private confirmSwitch(server: ServerModel): Promise<boolean | undefined> {
    const t = this.text();
    return confirmServerSwitch(
      this.overlays,
      t(`Reconnect through ${server.location}?`, `${server.location} မှတစ်ဆင့် ပြန်ချိတ်ဆက်မလား?`),
    );
  }

  async _select(server: ServerModel, selectedId: string | undefined): Promise<void> {
    const controller = this.controller;
    const status = controller.state.status;
    if (
      shouldIgnoreServerSelection(controller.activeServerModel?.id, status, server.id, selectedId)
    ) {
      return;
    }
    if (status === 'connected') {
      const answer = await this.confirmSwitch(server);
      if (answer !== true || !this.stillShown()) return;
      await controller.switchServer(server);
      // The controller may have fallen back to another server: the selection then stays.
      if (controller.activeServerModel?.id !== server.id) return;
    }
    this.selectAndRecord(server);
  }

  async _connectFastest(server: ServerModel, selectedId: string | undefined): Promise<void> {
    if (this.controller.state.status === 'connected') return this._select(server, selectedId);
    this.selectAndRecord(server);
    await this.controller.connect(server);
  }

  _connectServer(server: ServerModel, selectedId: string | undefined): Promise<void> {
    return this.guarded(async () => {
      await this.preferences.setAutoFailover(false);
      await this._connectFastest(server, selectedId);
    });
  }

  tapFastest(selectedId: string | undefined): Promise<void> {
    return this.guarded(async () => {
      const server = await this.store.get(fastestServerProvider);
      if (server === undefined || !this.stillShown()) return;
      await this.preferences.setAutoFailover(true);
      await this._connectFastest(server, selectedId);
    });
  }

  _toggleFavorite(server: ServerModel): Promise<void> {
    return this.guarded(async () => {
      const wasFavorite = this.preferences.state.favoriteIds.has(server.id);
      await this.preferences.toggleFavorite(server.id);
      if (!this.stillShown()) return;
      const t = this.text();
      this.overlays.hideNotice();
      this.overlays.showNotice(
        wasFavorite
          ? t(
              `${server.location} removed from Favorites`,
              `${server.location} ကို အကြိုက်ဆုံးများမှ ဖယ်ရှားလိုက်သည်`,
            )
          : t(`${server.location} saved to Favorites`, `${server.location} ကို အကြိုက်ဆုံးများတွင် သိမ်းလိုက်သည်`),
        undefined,
        favoriteNoticeMs,
      );
    });
  }

  /** While the tunnel is up nothing is measured again: only the list reloads. */
  async refresh(): Promise<void> {
    if (this.store.get(vpnConnectionProvider).status !== 'connected') {
      this.store.set(remeasureServersProvider);
    } else {
      this.store.set(serversProvider);
    }
    await this.store.get(serversProvider);
  }
}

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
  return () => {
    opened.current = true;
  };
}

export function ServersPage() {
  const t = useAppText();
  const store = useRootStore();
  const overlays = useAppOverlays();
  const stillShown = useStillShown();
  const language = useHolder(appLanguageStateProvider);
  const servers = useAsyncHolder(serversProvider);
  const selectedId = useHolder(selectedServerIdProvider);
  const connection = useHolder(connectionViewProvider);
  const preferences = useHolder(serverPreferencesProvider);

  const [query, setQuery] = useState('');
  const [searchText, setSearchText] = useState('');
  const [filter, setFilter] = useState<ServerFilter>('all');
  const [sort, setSort] = useState<ServerSort>('smart');
  const [searchOpen, setSearchOpen] = useState(true);
  const [sortMenu, setSortMenu] = useState<HTMLElement | null>(null);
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
  const onFastest =
    status === 'connecting' || status === 'disconnecting'
      ? undefined
      : () => void actions.tapFastest(selectedRef.current);

  const changeSearch = (text: string) => {
    setSearchText(text);
    setQuery(text.trim());
  };
  const toggleSearch = () => {
    if (searchOpen) changeSearch('');
    else focusWhenOpened();
    setSearchOpen(!searchOpen);
  };

  // A keystroke changes only the search field and the list: the header, the sort menu and the
  // filter chips are kept as they were drawn.
  const header = useMemo(
    () => (
      <RuvoPageHeader
        title={t('Servers', 'ဆာဗာများ')}
        subtitle={
          status === 'connected'
            ? t('Connected · server times are paused', 'ချိတ်ဆက်ထားသည် · ဆာဗာ အချိန်များ ခေတ္တရပ်ထားသည်')
            : t('Choose the best location for you', 'သင့်အတွက် အကောင်းဆုံး တည်နေရာကို ရွေးပါ')
        }
        icon={PublicRounded}
        trailing={
          // Apart, so the two touch areas do not overlap.
          <Box sx={{ display: 'flex', gap: '8px' }}>
            <Tooltip disableInteractive title={t('Sort servers', 'ဆာဗာများကို စီရန်')}>
              <IconButton
                aria-label={t('Sort servers', 'ဆာဗာများကို စီရန်')}
                aria-haspopup="menu"
                onClick={(event) => setSortMenu(event.currentTarget)}
              >
                <SortRounded />
              </IconButton>
            </Tooltip>
            <Tooltip disableInteractive title={t('Search servers', 'ဆာဗာများ ရှာရန်')}>
              <IconButton
                aria-label={t('Search servers', 'ဆာဗာများ ရှာရန်')}
                aria-pressed={searchOpen}
                onClick={toggleSearch}
              >
                {searchOpen ? <CloseRounded /> : <SearchRounded />}
              </IconButton>
            </Tooltip>
          </Box>
        }
      />
    ),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [t, status, searchOpen],
  );
  const menu = useMemo(
    () => (
      <Menu
        anchorEl={sortMenu}
        open={sortMenu !== null}
        onClose={() => setSortMenu(null)}
        disablePortal
      >
        {serverSorts.map((member) => {
          const Icon = sortIcons[member];
          const [english, burmese] = sortLabels[member];
          return (
            <MenuItem
              key={member}
              role="menuitemradio"
              aria-checked={member === sort}
              selected={member === sort}
              data-sort={member}
              onClick={() => {
                setSort(member);
                setSortMenu(null);
              }}
            >
              <ListItemIcon>
                <Icon fontSize="small" />
              </ListItemIcon>
              <ListItemText slotProps={{ primary: { dir: 'auto' } }}>
                {t(english, burmese)}
              </ListItemText>
              {member === sort && <CheckRounded fontSize="small" sx={{ ml: 2 }} />}
            </MenuItem>
          );
        })}
      </Menu>
    ),
    [sortMenu, sort, t],
  );
  const chips = useMemo(
    () => (
      <Box sx={{ display: 'flex', gap: 1, mt: 1.5 }} role="group">
        {serverFilters.map((member) => {
          const [english, burmese] = filterLabels[member];
          const chosen = member === filter;
          return (
            <Chip
              key={member}
              clickable
              data-filter={member}
              aria-pressed={chosen}
              label={<span dir="auto">{t(english, burmese)}</span>}
              color={chosen ? 'primary' : 'default'}
              variant={chosen ? 'filled' : 'outlined'}
              icon={chosen ? <CheckRounded /> : undefined}
              onClick={() => setFilter(member)}
              sx={{
                flex: 1,
                fontWeight: 700,
                // The theme gives every chip a muted fill; the chosen one takes the primary.
                ...(chosen && {
                  bgcolor: 'primary.main',
                  color: 'primary.contrastText',
                  '&:hover': { bgcolor: 'primary.dark' },
                  '& .MuiChip-icon': { color: 'inherit' },
                }),
              }}
            />
          );
        })}
      </Box>
    ),
    [filter, t],
  );

  return (
    <PullToRefresh onRefresh={() => actions.refresh()} testId="servers-refresh">
      <Box data-testid="servers-page" sx={{ px: 2, pt: 2, pb: 3 }}>
        {header}
        {menu}

        {searchOpen && (
          <TextField
            fullWidth
            size="small"
            value={searchText}
            onChange={(event) => changeSearch(event.target.value)}
            placeholder={t('Search country, city or server', 'နိုင်ငံ၊ မြို့ သို့မဟုတ် ဆာဗာ ရှာပါ')}
            inputRef={searchInput}
            sx={{
              mt: 1.5,
              '& .MuiOutlinedInput-root': { borderRadius: '14px', bgcolor: 'background.paper' },
            }}
            slotProps={{
              htmlInput: { 'data-testid': 'servers-search', dir: 'auto', enterKeyHint: 'search' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchRounded fontSize="small" />
                  </InputAdornment>
                ),
                endAdornment:
                  query !== '' ? (
                    <InputAdornment position="end">
                      <Tooltip disableInteractive title={t('Clear', 'ရှင်းရန်')}>
                        <IconButton
                          size="small"
                          edge="end"
                          aria-label={t('Clear', 'ရှင်းရန်')}
                          onClick={() => changeSearch('')}
                        >
                          <CloseRounded fontSize="small" />
                        </IconButton>
                      </Tooltip>
                    </InputAdornment>
                  ) : undefined,
              },
            }}
          />
        )}

        {chips}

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

interface ServerListPartProps {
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
  onFastest: (() => void) | undefined;
  language: AppLanguage;
}

function ServerListPart(props: ServerListPartProps) {
  const t = useAppText();
  const ranking = useAsyncHolder(serverLatencyRankingProvider);
  const { servers, query, filter, sort, favorites } = props;
  const rankingMap = ranking.value ?? emptyRanking;
  // Sorted once per order and ranking; each keystroke only filters the sorted list.
  const sorted = useMemo(
    () => sortedServers(servers, sort, favorites, rankingMap),
    [servers, sort, favorites, rankingMap],
  );
  const view = useMemo(
    () => filteredView(sorted, query, filter, favorites),
    [sorted, query, filter, favorites],
  );
  const total = view.ordinary.length + view.testRoutes.length;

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

  const showOrdinary = filter === 'favorites' || view.ordinary.length > 0;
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
      {filter === 'all' && (
        <Box sx={{ mb: 2 }}>
          <FastestCard onTap={props.onFastest} language={props.language} />
        </Box>
      )}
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
}

function ServerGroup({
  title,
  count,
  testRoutes,
  children,
}: {
  title: string;
  count: number;
  testRoutes: boolean;
  children: ReactNode;
}) {
  return (
    <Box data-testid={testRoutes ? 'server-group-test' : 'server-group-ordinary'}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1, px: 0.5 }}>
        {testRoutes ? (
          <ScienceRounded sx={{ color: amber, fontSize: 20 }} />
        ) : (
          <PublicRounded color="primary" sx={{ fontSize: 20 }} />
        )}
        <Typography dir="auto" sx={{ fontWeight: 800, minWidth: 0 }} noWrap color="text.primary">
          {title}
        </Typography>
        <Typography
          data-testid="server-group-count"
          sx={{ fontWeight: 700, marginInlineStart: 'auto' }}
          color="text.secondary"
        >
          {count}
        </Typography>
      </Box>
      {count > 0 && (
        <Card sx={{ borderRadius: '18px', border: 1, borderColor: 'divider' }} elevation={0}>
          {children}
        </Card>
      )}
    </Box>
  );
}

interface CompactServerListProps {
  servers: readonly ServerModel[];
  selectedId: string | undefined;
  /** The server the tunnel is up on. */
  activeId: string | undefined;
  status: VpnStatus;
  tunnelLatencyMs: number | undefined;
  favorites: ReadonlySet<string>;
  onFavorite: ServerAction;
  onConnect: ServerAction;
}

const serverKey = (server: ServerModel) => server.id;

/** The group's tiles, drawn only near the view and recycled as the list scrolls. */
function CompactServerList(props: CompactServerListProps) {
  const {
    servers,
    selectedId,
    activeId,
    status,
    tunnelLatencyMs,
    favorites,
    onFavorite,
    onConnect,
  } = props;
  const renderRow = useCallback(
    (server: ServerModel, i: number) => {
      const active = server.id === activeId;
      return (
        <ServerTile
          server={server}
          selected={server.id === selectedId}
          active={active}
          tunnelLatencyMs={active ? tunnelLatencyMs : undefined}
          favorite={favorites.has(server.id)}
          enabled={status !== 'disconnecting'}
          divider={i < servers.length - 1}
          onFavorite={onFavorite}
          onConnect={onConnect}
        />
      );
    },
    [
      servers.length,
      selectedId,
      activeId,
      status,
      tunnelLatencyMs,
      favorites,
      onFavorite,
      onConnect,
    ],
  );
  return (
    <>
      {tileStyles}
      <WindowedList
        items={servers}
        itemKey={serverKey}
        estimatedRowHeight={tileHeightEstimate}
        renderRow={renderRow}
        recycleRows
        overscanPx={tileOverscanPx}
      />
    </>
  );
}

interface ServerTileProps {
  server: ServerModel;
  selected: boolean;
  active: boolean;
  tunnelLatencyMs: number | undefined;
  favorite: boolean;
  enabled: boolean;
  divider: boolean;
  onFavorite: ServerAction;
  onConnect: ServerAction;
}

function Badge({ text, color, opacity }: { text: string; color: string; opacity: number }) {
  return (
    <span
      dir="auto"
      className="ruvo-tile-badge"
      style={{ color, backgroundColor: withOpacity(color, opacity) }}
    >
      {text}
    </span>
  );
}

/**
 * The tile's look, set once for every tile. Tiles are plain elements with these classes rather
 * than styled components: a keystroke in the search redraws every tile in view with another
 * server, and styled elements would work out and hash their styles again each time.
 */
const tileStyles = (
  <GlobalStyles
    styles={(theme: Theme) => {
      const typography = theme.typography.body1;
      const text = {
        fontFamily: typography.fontFamily,
        fontWeight: 400,
        lineHeight: typography.lineHeight,
        letterSpacing: typography.letterSpacing,
        margin: 0,
      };
      const secondary = { ...text, fontSize: 12, color: theme.palette.text.secondary };
      return {
        '.ruvo-tile': { display: 'flex', alignItems: 'center', borderColor: theme.palette.divider },
        '.ruvo-tile[data-divider="true"]': { borderBottom: `1px solid ${theme.palette.divider}` },
        '.ruvo-tile[data-selected="true"]': { backgroundColor: withOpacity(brandBlue, 0.08) },
        '.ruvo-tile-open': {
          flex: 1,
          minWidth: 0,
          display: 'flex',
          alignItems: 'center',
          gap: theme.spacing(1.5),
          padding: theme.spacing(1.25, 0.5, 1.25, 1.75),
          border: 0,
          backgroundColor: 'transparent',
          color: 'inherit',
          font: 'inherit',
          textAlign: 'start',
          cursor: 'default',
        },
        '.ruvo-tile-open:not(:disabled)': { cursor: 'pointer' },
        '.ruvo-tile-open:focus-visible': { outline: `2px solid ${brandBlue}`, outlineOffset: -2 },
        '.ruvo-tile-flag': { fontSize: 24, lineHeight: 1, flexShrink: 0 },
        '.ruvo-tile-body': { minWidth: 0, flex: 1, display: 'block' },
        '.ruvo-tile-line': {
          display: 'flex',
          flexWrap: 'wrap',
          alignItems: 'center',
          gap: theme.spacing(0.75),
          minWidth: 0,
        },
        '.ruvo-tile-line + .ruvo-tile-line': { marginTop: theme.spacing(0.25) },
        // A long city takes a second line rather than being cut.
        '.ruvo-tile-city': {
          ...text,
          fontWeight: 700,
          fontSize: 15,
          minWidth: 0,
          overflowWrap: 'break-word',
          color: theme.palette.text.primary,
        },
        '.ruvo-tile-badge': {
          ...text,
          flexShrink: 0,
          fontSize: 11,
          fontWeight: 700,
          padding: theme.spacing(0.125, 0.75),
          borderRadius: 8,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        },
        '.ruvo-tile-dot': {
          width: 7,
          height: 7,
          borderRadius: '50%',
          flexShrink: 0,
          backgroundColor: theme.palette.text.secondary,
        },
        '.ruvo-tile-dot[data-dot="green"]': { backgroundColor: qualityDotColors.green },
        '.ruvo-tile-dot[data-dot="amber"]': { backgroundColor: qualityDotColors.amber },
        '.ruvo-tile-quality': {
          ...secondary,
          flexShrink: 0,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        },
        '.ruvo-tile-separator': secondary,
        '.ruvo-tile-latency': { minWidth: 0, overflow: 'hidden' },
        // With large text the badges and the quality wrap between words, and the latency
        // takes a line of its own rather than being cut.
        [`${largeTextFrame} :is(.ruvo-tile-badge, .ruvo-tile-quality)`]: {
          whiteSpace: 'normal',
          flexShrink: 1,
        },
        [`${largeTextFrame} .ruvo-tile-latency`]: { minWidth: 'auto', overflow: 'visible' },
      };
    }}
  />
);

const ServerTile = memo(function ServerTile({
  server,
  selected,
  active,
  tunnelLatencyMs,
  favorite,
  enabled,
  divider,
  onFavorite,
  onConnect,
}: ServerTileProps) {
  const t = useAppText();
  const latency = useAsyncHolder(serverLatencyProvider(server));
  const cache = useHolder(preConnectLatencyCacheProvider);
  const label = qualityLabel({
    active,
    kind: cache.kind(server),
    latency: {
      loading: latency.state === 'loading',
      failed: latency.state === 'error',
      value: latency.value,
    },
  });
  const tappable = enabled && !active;
  const favoriteLabel = favorite ? 'Remove favorite' : 'Add favorite';
  return (
    <div
      className="ruvo-tile"
      data-testid={`server-${server.id}`}
      data-selected={selected ? 'true' : 'false'}
      data-active={active ? 'true' : 'false'}
      data-divider={divider ? 'true' : 'false'}
    >
      <button
        type="button"
        className="ruvo-tile-open"
        disabled={!tappable}
        onClick={() => onConnect(server)}
      >
        <span className="ruvo-tile-flag" aria-hidden>
          {countryFlag(server.country, server.flagEmoji)}
        </span>
        <span className="ruvo-tile-body">
          <span className="ruvo-tile-line">
            <span className="ruvo-tile-city" dir="auto">
              {server.city}
            </span>
            {server.candidate && (
              <Badge text={t('Tester candidate', 'စမ်းသပ်သူ ရွေးချယ်ခံ')} color={amber} opacity={0.14} />
            )}
            {active && <Badge text={t('Connected', 'ချိတ်ဆက်ထားသည်')} color={green} opacity={0.12} />}
          </span>
          <span className="ruvo-tile-line">
            <span className="ruvo-tile-dot" aria-hidden data-dot={label.dot} />
            <span className="ruvo-tile-quality" dir="auto" data-testid="server-quality">
              {t(label.text.english, label.text.burmese)}
            </span>
            {/* Each fact once: an unmeasured server's label already says it. */}
            {label.notMeasured !== true && (
              <>
                <span className="ruvo-tile-separator" aria-hidden>
                  ·
                </span>
                <span className="ruvo-tile-latency">
                  <ServerLatencyText
                    server={server}
                    offline={false}
                    active={active}
                    tunnelLatencyMs={tunnelLatencyMs}
                    size={12}
                  />
                </span>
              </>
            )}
          </span>
          {/* The row's name is what it shows, city, quality and latency, then the country. */}
          <Box component="span" sx={visuallyHidden}>
            {server.country}
          </Box>
        </span>
      </button>
      <Tooltip disableInteractive title={favoriteLabel}>
        <IconButton
          aria-label={favoriteLabel}
          aria-pressed={favorite}
          onClick={() => onFavorite(server)}
          sx={{ mx: 0.75, color: favorite ? favoriteGold : 'text.secondary' }}
        >
          {favorite ? <StarRounded /> : <StarOutlineRounded />}
        </IconButton>
      </Tooltip>
    </div>
  );
});

function FastestCard({
  onTap,
  language,
}: {
  onTap: (() => void) | undefined;
  language: AppLanguage;
}) {
  const t = useAppText();
  const state = useHolder(connectionViewProvider);
  const fastest = useAsyncHolder(fastestServerProvider);
  const connected = state.status === 'connected';
  const server = fastest.state === 'error' ? undefined : fastest.value;
  const loading = fastest.state === 'loading';

  let subtitle: string;
  if (connected) {
    subtitle = `${state.serverName ?? t('Connected', 'ချိတ်ဆက်ထားသည်')} · ${t('Route active', 'လမ်းကြောင်း အသက်ဝင်နေသည်')}`;
  } else if (loading && !fastest.hasValue) {
    subtitle = t('Checking speed and stability…', 'အမြန်နှုန်းနှင့် တည်ငြိမ်မှုကို စစ်ဆေးနေသည်…');
  } else if (server !== undefined) {
    subtitle = `${server.location} · ${t('Automatic fallback', 'အလိုအလျောက် အစားထိုး')}`;
  } else {
    subtitle = t('Unavailable', 'မရနိုင်ပါ');
  }
  const tappable = server !== undefined && !connected && onTap !== undefined;
  const trailing = connected ? (
    <CheckCircleRounded sx={{ color: green }} />
  ) : loading ? (
    // The subtitle says what it waits for.
    <CircularProgress size={18} aria-hidden />
  ) : server !== undefined ? (
    <ChevronRightRounded
      sx={{ color: 'text.secondary', '[dir="rtl"] &': { transform: 'scaleX(-1)' } }}
    />
  ) : (
    <CloudOffRounded sx={{ color: 'text.secondary' }} />
  );

  return (
    <Card
      elevation={0}
      sx={{
        borderRadius: '18px',
        bgcolor: withOpacity(brandBlue, 0.1),
        border: 1,
        borderColor: withOpacity(brandBlue, 0.18),
      }}
    >
      <Box
        component="button"
        type="button"
        data-testid="fastest-card"
        disabled={!tappable}
        onClick={onTap}
        sx={{
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          p: 1.75,
          border: 0,
          bgcolor: 'transparent',
          color: 'inherit',
          font: 'inherit',
          textAlign: 'start',
          cursor: tappable ? 'pointer' : 'default',
        }}
      >
        <Box
          component="img"
          src={mascotAssetUrl('assets/mascot/poses/ruvo-quadruped-running.png')}
          alt={t('Ruvo finding a smart route', 'Ruvo က စမတ် လမ်းကြောင်း ရှာနေသည်')}
          sx={{ width: 36, height: 36, objectFit: 'contain', flexShrink: 0 }}
        />
        <Box
          component="span"
          sx={{
            flex: 1,
            minWidth: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'flex-start',
          }}
        >
          <Typography
            component="span"
            dir="auto"
            sx={{ display: 'block', fontWeight: 800, fontSize: 16 }}
            color="text.primary"
          >
            {t('Smart Location', 'စမတ် တည်နေရာ')}
          </Typography>
          <Typography
            component="span"
            dir="auto"
            data-testid="fastest-subtitle"
            sx={{
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              fontSize: 13,
            }}
            color="text.secondary"
          >
            {subtitle}
          </Typography>
          {connected && (
            <Box component="span" sx={{ display: 'block' }}>
              <InternetResponseText latency={state.tunnelLatencyMs} language={language} />
            </Box>
          )}
        </Box>
        <Box component="span" sx={{ display: 'flex', flexShrink: 0 }}>
          {trailing}
        </Box>
      </Box>
    </Card>
  );
}

function MessageCard({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <Card
      elevation={0}
      sx={{ borderRadius: '18px', border: 1, borderColor: 'divider', p: 2.5, textAlign: 'center' }}
    >
      <CloudOffRounded sx={{ color: 'text.secondary', fontSize: 32 }} />
      <Typography dir="auto" sx={{ mt: 1, mb: 1.5, fontWeight: 600 }} color="text.primary">
        {message}
      </Typography>
      <Button variant="contained" onClick={onRetry}>
        Retry
      </Button>
    </Card>
  );
}
