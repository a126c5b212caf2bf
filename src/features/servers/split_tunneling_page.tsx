/**
 * The bypass page: which installed apps keep their traffic outside the tunnel. The choice is a
 * draft until applied; applying stores it, and while the tunnel is up reconnects once so the
 * host takes it. Shown in English in every language.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { largeTextSelector } from '../../core/theme/app_theme';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import SearchRounded from '@mui/icons-material/SearchRounded';
import SyncRounded from '@mui/icons-material/SyncRounded';
import { errorText } from '../../core/utils/format_exception';
import type { InstalledApp } from '../../models/vpn_platform_models';
import { useHolder, useRootStore } from '../../providers/hooks';
import {
  serverPreferencesControllerProvider,
  serverPreferencesProvider,
} from '../../providers/server_preferences_provider';
import {
  vpnConnectionControllerProvider,
  vpnConnectionProvider,
} from '../../providers/vpn_connection_provider';
import { vpnPlatformServiceProvider } from '../../providers/vpn_platform_provider';
import { useNavigator } from '../../routes/navigator';
import { useAppOverlays } from '../shared/app_overlay_host';
import { useStillShown } from '../shared/screen_hooks';
import { bypassCountText, samePackages, visibleApps } from './split_tunneling_rules';

export const splitTunnelingRoute = '/split-tunneling';

type Pending = Promise<readonly InstalledApp[]>;

/**
 * The route argument arrives as `unknown`, so it is tested at run time. The test proves only that
 * it is a promise, not what it resolves to; anything else, such as a plain array, counts as no
 * list and makes the loader ask the host.
 */
function isPending(value: unknown): value is Pending {
  return value instanceof Promise;
}

/**
 * Fills its positioned parent and stacks its children in a column. The loader and the page share
 * it, so the background and the title's place stay the same when one replaces the other.
 */
function Frame({ children }: { children: ReactNode }) {
  return (
    <Box
      data-testid="split-tunneling"
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      {children}
    </Box>
  );
}

/** The page's title; it takes the focus when it appears, so a screen reader starts there. */
function Title({ text }: { text: string }) {
  const title = useRef<HTMLHeadingElement>(null);
  // The empty dependency list moves the focus once per mount and not on later renders, which would
  // pull it out of the search field. `tabIndex` -1 lets code focus a heading without adding it to
  // the tab order. When the list arrives the loader's title is unmounted and the page's own title
  // takes the focus anew.
  useEffect(() => title.current?.focus(), []);
  return (
    <Typography
      ref={title}
      component="h1"
      tabIndex={-1}
      dir="auto"
      sx={{ fontSize: 24, fontWeight: 800, px: 2.5, pt: 2.5, pb: 0.5, outline: 'none' }}
      color="text.primary"
    >
      {text}
    </Typography>
  );
}

/**
 * `_SplitTunnelingLoaderPage`: waits for the installed-app list handed over by the opener
 * (a route opened without one asks the host itself).
 */
export function SplitTunnelingLoaderPage({ pendingApps }: { pendingApps?: unknown }) {
  const navigator = useNavigator();
  const host = useHolder(vpnPlatformServiceProvider);
  // The initialiser keeps one promise for the life of the page. Asking the host in the render body
  // would produce a new promise on each render, and the effect below, which depends on it, would
  // start over each time.
  const [pending] = useState<Pending>(() =>
    isPending(pendingApps) ? pendingApps : host.installedApps(),
  );
  // One tagged state instead of separate flags: `apps` exists only under "data", so the page
  // cannot be rendered with a missing list. An empty list is still "data" and gets its own message
  // there.
  const [loaded, setLoaded] = useState<
    { state: 'loading' } | { state: 'error' } | { state: 'data'; apps: readonly InstalledApp[] }
  >({ state: 'loading' });
  useEffect(() => {
    // A promise cannot be cancelled, so the cleanup clears this flag instead, and a list or
    // failure that arrives after the page has gone is dropped.
    let current = true;
    // Both outcomes are handled in one `then`, so a rejected load ends in the error state and not
    // as an unhandled rejection.
    pending.then(
      (apps) => current && setLoaded({ state: 'data', apps }),
      () => current && setLoaded({ state: 'error' }),
    );
    return () => {
      current = false;
    };
  }, [pending]);

  // The page with the switches is mounted only now, so its draft starts when the apps are known.
  // Loading and failure share the layout below.
  if (loaded.state === 'data') return <SplitTunnelingPage apps={loaded.apps} />;
  return (
    <Frame>
      <Title text="Apps outside VPN" />
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
          px: 3,
          textAlign: 'center',
        }}
      >
        {loaded.state === 'loading' ? (
          <>
            <CircularProgress />
            <Typography dir="auto" color="text.secondary">
              Loading installed apps…
            </Typography>
          </>
        ) : (
          <>
            <ErrorOutlineRounded color="error" sx={{ fontSize: 40 }} />
            <Typography dir="auto" color="text.primary">
              Unable to load installed apps.
            </Typography>
            <Button variant="outlined" onClick={() => navigator.pop()}>
              Close
            </Button>
          </>
        )}
      </Box>
    </Frame>
  );
}

/** `_SplitTunnelingPage` with its state (`_SplitTunnelingPageState`). */
export function SplitTunnelingPage({ apps }: { apps: readonly InstalledApp[] }) {
  // The connection state and the preferences are read through hooks and follow changes, while the
  // controllers are fetched from the store only when the draft is applied.
  const store = useRootStore();
  const navigator = useNavigator();
  const overlays = useAppOverlays();
  const stillShown = useStillShown();
  const state = useHolder(vpnConnectionProvider);
  const preferences = useHolder(serverPreferencesProvider);
  // Both taken once, from the preferences as they stand when the page opens.
  const [original] = useState<ReadonlySet<string>>(() => new Set(preferences.excludedPackages));
  // The draft is a second copy, and each edit replaces it with a new set, so `original` keeps its
  // contents for the comparison. It may hold packages that are not in `apps`. With x and a in the
  // draft and a and b in the list, "Bypass all" gives x, a, b, while "Protect all" empties the set
  // and drops x too.
  const [draft, setDraft] = useState<ReadonlySet<string>>(() => new Set(original));
  // Set as soon as applying starts and cleared only on failure. After a success the page closes,
  // so the controls stay locked until it is gone.
  const [applying, setApplying] = useState(false);
  const [query, setQuery] = useState('');

  const connected = state.status === 'connected';
  // Locks the switches and all buttons that edit, apply or close while the tunnel is changing
  // state or the draft is being applied, so the draft cannot drift from what was sent. The search
  // field stays usable, since it only changes what is listed.
  const busy = state.status === 'connecting' || state.status === 'disconnecting' || applying;
  // Measured against the set from the opening of the page, not against the live preferences. It
  // enables the apply button and turns "Close" into "Cancel changes".
  const changed = !samePackages(draft, original);
  // Narrows only the rows on screen. The count shows the whole draft, and "Bypass all" takes every
  // app in `apps`, including those the search hides.
  const shown = visibleApps(apps, query);

  // `bypass` true puts the package into the draft, which is the set of apps kept outside the
  // tunnel; false takes it out.
  const setIncluded = (packageName: string, bypass: boolean) => {
    // The updater form starts from the latest draft, so two quick switches both count even when no
    // render came between them. It must return a new set: React compares by identity and would
    // skip the render if the current one were changed in place.
    setDraft((current) => {
      const next = new Set(current);
      if (bypass) next.add(packageName);
      else next.delete(packageName);
      return next;
    });
  };

  // Stores the draft, then reconnects if the tunnel was up, then closes the page.
  // `connectedAtBuild` is the status from the render whose button was pressed. The status can
  // change during the awaits, so the fixed value makes the choice to reconnect and the closing
  // notice agree with the label the user pressed.
  const _apply = async (connectedAtBuild: boolean) => {
    setApplying(true);
    try {
      // The whole draft is handed over, not the difference from `original`. It is awaited before
      // the reconnect, which runs with the current settings and would otherwise start before the
      // new choice is stored. If this throws, no reconnect is tried.
      await store.get(serverPreferencesControllerProvider).setExcludedPackages(draft);
      if (connectedAtBuild) {
        const reconnected = await store
          .get(vpnConnectionControllerProvider)
          .reconnectWithCurrentSettings();
        // A false result means the tunnel did not come back, but the choices are already stored,
        // and the notice says both. The page stays open, and since `original` is unchanged the
        // draft still counts as changed, so applying can be repeated once nothing is busy.
        if (!reconnected) {
          if (stillShown()) setApplying(false);
          // Shown even when the page has gone meanwhile: the overlays outlive it.
          overlays.showNotice('Could not reconnect. Your choices were saved.');
          return;
        }
      }
    } catch (error) {
      // Reached when either the saving or the reconnect throws, so the choices may or may not be
      // stored by then. The controls are unlocked and the draft is kept for another attempt.
      if (stillShown()) setApplying(false);
      overlays.showNotice(errorText(error));
      return;
    }
    // If the page has gone during the awaits, `pop` would close whatever is on top now. The
    // success notice is left out in that case as well, unlike the two failure notices above.
    if (!stillShown()) return;
    // The page is closed first and the notice given afterwards through the overlays, which do not
    // depend on it.
    navigator.pop();
    overlays.showNotice(
      connectedAtBuild ? 'Apps updated. Reconnecting securely…' : 'Apps outside VPN updated.',
    );
  };

  // Only the app list grows and scrolls: `minHeight` 0 lets it shrink below the height of its
  // rows, so the heading part and the two buttons stay in view. Closing without applying just
  // drops the draft, as nothing is stored before `_apply`.
  return (
    <Frame>
      <Title text="Bypass VPN" />
      <Box sx={{ px: 2.5 }}>
        <Typography dir="auto" sx={{ fontSize: 14 }} color="text.secondary">
          Turn on Bypass only for apps that should use your regular Wi-Fi or mobile data.
        </Typography>
        <Typography
          dir="auto"
          data-testid="bypass-count"
          sx={{ fontWeight: 800, mt: 1.5 }}
          color="text.primary"
        >
          {bypassCountText(draft.size)}
        </Typography>
        {connected && (
          <Box
            data-testid="reconnect-notice"
            sx={(theme) => ({
              display: 'flex',
              alignItems: 'center',
              gap: 1,
              mt: 1.5,
              p: 1.25,
              borderRadius: '12px',
              // The theme has no container colour: a light tint of the primary stands in.
              bgcolor: alpha(theme.palette.primary.main, 0.14),
              color: theme.palette.text.primary,
            })}
          >
            <InfoOutlined fontSize="small" />
            <Typography dir="auto" sx={{ fontSize: 13 }}>
              Make all your changes, then reconnect once to apply them.
            </Typography>
          </Box>
        )}
        <TextField
          fullWidth
          size="small"
          value={query}
          onChange={(event) => setQuery(event.target.value)}
          placeholder="Search apps"
          sx={{ mt: 1.5, '& .MuiOutlinedInput-root': { borderRadius: '12px' } }}
          slotProps={{
            htmlInput: { 'data-testid': 'apps-search', dir: 'auto' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchRounded fontSize="small" />
                </InputAdornment>
              ),
              endAdornment:
                query !== '' ? (
                  <InputAdornment position="end">
                    <Tooltip disableInteractive title="Clear search">
                      <IconButton
                        size="small"
                        edge="end"
                        aria-label="Clear search"
                        onClick={() => setQuery('')}
                      >
                        <CloseRounded fontSize="small" />
                      </IconButton>
                    </Tooltip>
                  </InputAdornment>
                ) : undefined,
            },
          }}
        />
        <Box sx={{ display: 'flex', gap: 1, mt: 1.5 }}>
          <Button
            fullWidth
            variant="outlined"
            disabled={busy}
            onClick={() =>
              setDraft((current) => new Set([...current, ...apps.map((app) => app.packageName)]))
            }
          >
            Bypass all
          </Button>
          <Button fullWidth variant="outlined" disabled={busy} onClick={() => setDraft(new Set())}>
            Protect all
          </Button>
        </Box>
      </Box>

      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', mt: 1.5 }} data-testid="apps-list">
        {apps.length === 0 || shown.length === 0 ? (
          <Typography dir="auto" sx={{ textAlign: 'center', py: 4, px: 2 }} color="text.secondary">
            {apps.length === 0 ? 'No launchable apps found.' : 'No matching apps.'}
          </Typography>
        ) : (
          shown.map((app, i) => {
            // Read from the draft, so the row shows the pending choice and not the stored one. The
            // row is a `label` around the switch, so a tap anywhere on it toggles the switch, and
            // does nothing while that is disabled. The `aria-label` limits the switch's spoken
            // name to the app's label; otherwise it would take in the status line too.
            const bypass = draft.has(app.packageName);
            // Keyed by package name, so a row keeps its identity while the search adds and removes
            // others around it. The divider goes above each row but the first shown, so a filtered
            // list never starts with a line.
            return (
              <Box key={app.packageName}>
                {i > 0 && <Divider />}
                <Box
                  component="label"
                  data-testid={`app-${app.packageName}`}
                  sx={{
                    display: 'flex',
                    alignItems: 'center',
                    gap: 1.5,
                    px: 2.5,
                    py: 1,
                    cursor: busy ? 'default' : 'pointer',
                  }}
                >
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography dir="auto" noWrap sx={{ fontWeight: 600 }} color="text.primary">
                      {app.label}
                    </Typography>
                    <Typography
                      dir="auto"
                      sx={{
                        fontSize: 12,
                        display: '-webkit-box',
                        WebkitLineClamp: 2,
                        WebkitBoxOrient: 'vertical',
                        overflow: 'hidden',
                      }}
                      color="text.secondary"
                    >
                      {bypass
                        ? 'Bypass ON · Uses regular internet'
                        : 'Bypass OFF · Protected by VPN'}
                    </Typography>
                  </Box>
                  <Switch
                    checked={bypass}
                    disabled={busy}
                    onChange={(event) => setIncluded(app.packageName, event.target.checked)}
                    slotProps={{ input: { 'aria-label': app.label } }}
                  />
                </Box>
              </Box>
            );
          })
        )}
      </Box>

      <Box
        sx={{
          display: 'flex',
          // With large text the two buttons may take a line each.
          [largeTextSelector]: { flexWrap: 'wrap' },
          gap: 1,
          px: 2,
          py: 1.5,
          borderTop: 1,
          borderColor: 'divider',
          bgcolor: 'background.paper',
        }}
      >
        <Button
          disabled={busy}
          onClick={() => navigator.pop()}
          sx={{ flex: '1 1 auto', whiteSpace: 'nowrap', px: 1 }}
        >
          {changed ? 'Cancel changes' : 'Close'}
        </Button>
        <Button
          variant="contained"
          disabled={!changed || busy}
          onClick={() => void _apply(connected)}
          data-testid="apply-bypass"
          startIcon={
            applying ? (
              <CircularProgress size={16} color="inherit" />
            ) : connected ? (
              <SyncRounded />
            ) : (
              <CheckRounded />
            )
          }
          sx={{ flex: '1 1 auto', whiteSpace: 'nowrap', px: 1.5 }}
        >
          {connected ? 'Apply & reconnect' : 'Apply changes'}
        </Button>
      </Box>
    </Frame>
  );
}
