/*
 * Draws the servers tab's heading and turns clicks on its two buttons into callbacks. The chosen
 * order and the open state of the search belong to the parent; the one thing kept here is which
 * element the sort menu hangs from. The menu entries come from serverSorts, and each looks up its
 * label and icon in the two tables below. The connection changes only the subtitle.
 */
import { memo, useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import PublicRounded from '@mui/icons-material/PublicRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import SortByAlphaRounded from '@mui/icons-material/SortByAlphaRounded';
import SortRounded from '@mui/icons-material/SortRounded';
import SpeedRounded from '@mui/icons-material/SpeedRounded';
import { useAppText } from '../shared/app_text';
import { RuvoPageHeader } from '../shared/ruvo_page_header';
import { serverSorts, type ServerSort } from './servers_page_rules';

/**
 * English comes first and Burmese second, the order in which the translate function takes them.
 * The Record type makes the compiler demand a label for each sort order.
 */
const sortLabels: Record<ServerSort, [english: string, burmese: string]> = {
  smart: ['Recommended', 'အကြံပြုထားသည်'],
  fastest: ['Fastest first', 'အမြန်ဆုံး ဦးစွာ'],
  country: ['Country', 'နိုင်ငံ'],
  name: ['Server name', 'ဆာဗာအမည်'],
};
/**
 * Keyed by the same names as the labels. A new sort order needs an icon here as well, since the
 * menu looks one up for each entry it draws.
 */
const sortIcons = {
  smart: AutoAwesomeRounded,
  fastest: SpeedRounded,
  country: PublicRounded,
  name: SortByAlphaRounded,
} as const;

/**
 * The component is memoised, so both callbacks must keep their identity between renders. The page
 * passes a state setter for onSort and a useCallback result for onToggleSearch; an inline function
 * would redraw the header on each keystroke.
 */
interface ServersPageHeaderProps {
  connected: boolean;
  searchOpen: boolean;
  onToggleSearch: () => void;
  sort: ServerSort;
  onSort: (sort: ServerSort) => void;
}

/**
 * The page's title with the sort menu and the search toggle. Its props do not change on a
 * keystroke, so typing leaves it as it was drawn.
 */
export const ServersPageHeader = memo(function ServersPageHeader({
  connected,
  searchOpen,
  onToggleSearch,
  sort,
  onSort,
}: ServersPageHeaderProps) {
  const t = useAppText();
  // Doubles as the open flag: the clicked button while the menu is open, null while it is closed.
  // One value means the menu cannot be open without an anchor.
  const [sortMenu, setSortMenu] = useState<HTMLElement | null>(null);
  return (
    <>
      <RuvoPageHeader
        title={t('Servers', 'ဆာဗာများ')}
        subtitle={
          connected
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
                onClick={onToggleSearch}
              >
                {searchOpen ? <CloseRounded /> : <SearchRounded />}
              </IconButton>
            </Tooltip>
          </Box>
        }
      />
      <Menu
        anchorEl={sortMenu}
        open={sortMenu !== null}
        onClose={() => setSortMenu(null)}
        disablePortal
      >
        {serverSorts.map((member) => {
          // Held under a capitalised name because JSX treats a lowercase tag as a plain HTML
          // element.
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
                // Reports the order to the parent, then closes the menu. Choosing the order
                // already in use takes the same path, so it simply closes the menu.
                onSort(member);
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
    </>
  );
});
