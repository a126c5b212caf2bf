/**
 * The home shell: five tabs, each built when first shown and kept from then on (only the
 * current one is visible, the others are inert), the bottom navigation bar, and the refreshes
 * of the configuration, the server list and the unread counts. A tab never shown costs
 * nothing while the tunnel's events come in, and a hidden one only holds its place: its live
 * parts wait, through its shown scope, until it is shown again.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Home from '@mui/icons-material/Home';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import Person from '@mui/icons-material/Person';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import Place from '@mui/icons-material/Place';
import PlaceOutlined from '@mui/icons-material/PlaceOutlined';
import Speed from '@mui/icons-material/Speed';
import SpeedOutlined from '@mui/icons-material/SpeedOutlined';
import Tune from '@mui/icons-material/Tune';
import TuneOutlined from '@mui/icons-material/TuneOutlined';
import { appConfigProvider } from '../../providers/app_config_provider';
import { apiClientProvider } from '../../providers/app_providers';
import { refreshUnreadCounts } from '../../providers/notification_provider';
import { useHolder, useRootStore } from '../../providers/hooks';
import { platformProvider } from '../../providers/root_store';
import { serversProvider } from '../../providers/server_provider';
import { useAppText } from '../shared/app_text';
import { RuvoPageBackground } from '../shared/ruvo_page_background';
import { ScreenSizeProvider } from './element_size';
import { assumedScreen, useElementSize } from '../shared/screen_hooks';
import { HomeDashboard } from './home_dashboard';
import { homeTabCount, initialTab } from './home_dashboard_rules';
import { HomeShellRefresh } from './home_shell_refresh';
import { useServerMeasurements } from './server_measurements';
import { lazyScreen } from '../shared/lazy_screen';
import { ShownScope } from '../shared/shown_scope';

// Tab pages load on demand. Once the shell shows, it warms them (their code, and each lazy
// screen's own readiness), so that a tab's first showing draws at once, as later ones do.
const ToolsPage = lazyScreen(() => import('../tools/tools_page').then((m) => m.ToolsPage));
const ServersPage = lazyScreen(() => import('../servers/servers_page').then((m) => m.ServersPage));
const ProfilePage = lazyScreen(() => import('../profile/profile_page').then((m) => m.ProfilePage));
const tabPages = [ToolsPage, ServersPage, ProfilePage];

function useShellRefresh() {
  const store = useRootStore();
  const platform = useHolder(platformProvider);
  useEffect(() => {
    const refresh = new HomeShellRefresh({
      invalidateConfig: () => store.set(appConfigProvider),
      invalidateServers: () => store.set(serversProvider),
      invalidateUnreadCounts: () => refreshUnreadCounts(store),
      configReady: () => store.get(appConfigProvider),
    });
    refresh.start();
    const stopLifecycle = platform.lifecycle.onChange((state) => {
      // The handler does not wait; a failed configuration shows through its holder.
      if (state === 'resumed') refresh._refreshAfterResume().catch(() => {});
    });
    const stopAnswers = store.get(apiClientProvider).onSuccessfulAnswer(() => {
      store
        .get(appConfigProvider)
        .then((config) => refresh._refreshAfterApiAnswer(config.offlineStart === true))
        .catch(() => {});
    });
    return () => {
      stopAnswers();
      stopLifecycle();
      refresh.stop();
    };
  }, [store, platform]);
}

export function HomePage({ initialIndex }: { initialIndex: number }) {
  const t = useAppText();
  const [index, setIndex] = useState(() => initialTab(initialIndex));
  const [built, setBuilt] = useState<readonly number[]>(() => [initialTab(initialIndex)]);
  if (!built.includes(index)) setBuilt([...built, index]);
  const root = useRef<HTMLDivElement>(null);
  const screen = useElementSize(root) ?? assumedScreen;
  const narrow = screen.width < 360;
  useShellRefresh();
  useServerMeasurements();
  useEffect(() => {
    // A failed fetch shows when its tab is opened, through the screen's own loading.
    for (const page of tabPages) page.preload().catch(() => {});
  }, []);

  const _selectDestination = (tab: number) => {
    if (tab >= 0 && tab < homeTabCount) setIndex(tab);
  };

  // Tab labels are short forms: five share a 360-pixel bar in every language.
  const tabs: { label: string; icon: ReactNode; selectedIcon: ReactNode; page: ReactNode }[] = [
    {
      label: t('Home', 'ပင်မ'),
      icon: <HomeOutlined />,
      selectedIcon: <Home />,
      page: <HomeDashboard onViewAllServers={() => _selectDestination(1)} />,
    },
    {
      label: t('Servers', 'ဆာဗာ'),
      icon: <PlaceOutlined />,
      selectedIcon: <Place />,
      page: <ServersPage />,
    },
    {
      label: t('Speed', 'အမြန်နှုန်း'),
      icon: <SpeedOutlined />,
      selectedIcon: <Speed />,
      page: <ToolsPage speedTestMode showHeader />,
    },
    {
      label: t('Settings', 'ဆက်တင်'),
      icon: <TuneOutlined />,
      selectedIcon: <Tune />,
      page: <ToolsPage speedTestMode={false} showHeader={false} />,
    },
    {
      label: t('Profile', 'ပရိုဖိုင်'),
      icon: <PersonOutlined />,
      selectedIcon: <Person />,
      page: <ProfilePage />,
    },
  ];

  return (
    <ScreenSizeProvider value={screen}>
      <Box ref={root} sx={{ position: 'absolute', inset: 0 }}>
        <RuvoPageBackground>
          {/* The background grows with its content, so the frame takes the measured height. */}
          <Box sx={{ height: screen.height, display: 'flex', flexDirection: 'column' }}>
            <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
              {tabs.map((tab, i) => (
                <Box
                  key={i}
                  data-testid={`home-tab-${i}`}
                  hidden={i !== index}
                  inert={i !== index}
                  sx={{ position: 'absolute', inset: 0, overflowY: i === 0 ? 'hidden' : 'auto' }}
                >
                  <ShownScope shown={i === index}>{built.includes(i) ? tab.page : null}</ShownScope>
                </Box>
              ))}
            </Box>
            <Box
              data-notice-floor="bar"
              sx={{
                mx: narrow ? '4px' : '12px',
                mb: narrow ? '5px' : '9px',
                borderRadius: 6,
                border: 1,
                borderColor: 'divider',
                overflow: 'hidden',
                boxShadow: '0 8px 24px rgba(7, 17, 31, 0.14)',
                flexShrink: 0,
              }}
            >
              <BottomNavigation
                role="tablist"
                showLabels
                value={index}
                onChange={(_event, tab: number) => _selectDestination(tab)}
              >
                {tabs.map((tab, i) => (
                  <BottomNavigationAction
                    key={i}
                    label={tab.label}
                    role="tab"
                    aria-selected={i === index}
                    icon={i === index ? tab.selectedIcon : tab.icon}
                    sx={{
                      minWidth: 0,
                      px: 0.5,
                      // The icon's pill padding sits outside its glyph box, or the glyph has no room.
                      '& .MuiSvgIcon-root': { boxSizing: 'content-box' },
                      // Short labels on one line; the Burmese ones are chosen to fit.
                      '& .MuiBottomNavigationAction-label': { whiteSpace: 'nowrap' },
                    }}
                  />
                ))}
              </BottomNavigation>
            </Box>
          </Box>
        </RuvoPageBackground>
      </Box>
    </ScreenSizeProvider>
  );
}
