/*
 * Draws the filters as a row of toggle chips, in the order of `serverFilters`. The choice lives
 * with the parent: a click reports the chip's filter through `onFilter`, and the mark moves once
 * the new `filter` comes back as a prop.
 */
import { memo } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import CheckRounded from '@mui/icons-material/CheckRounded';
import { useAppText } from '../shared/app_text';
import { serverFilters, type ServerFilter } from './servers_page_rules';

/**
 * The Record type makes a new filter without a label pair a compile error. English must come
 * first, the order in which the pair is handed to `t`.
 */
const filterLabels: Record<ServerFilter, [english: string, burmese: string]> = {
  all: ['All', 'အားလုံး'],
  favorites: ['Favorites', 'အကြိုက်ဆုံးများ'],
};

/** One equal-width chip per filter, the chosen one marked. */
export const ServerFilterChips = memo(function ServerFilterChips({
  filter,
  onFilter,
}: {
  filter: ServerFilter;
  /**
   * Called for the chosen chip too, with the value already set, so it must accept a repeat.
   */
  onFilter: (filter: ServerFilter) => void;
}) {
  const t = useAppText();
  return (
    <Box sx={{ display: 'flex', gap: 1, mt: 1.5 }} role="group">
      {serverFilters.map((member) => {
        const [english, burmese] = filterLabels[member];
        // Drives colour, variant, tick and `aria-pressed` together, so the mark doesn't rest on
        // colour alone.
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
            onClick={() => onFilter(member)}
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
  );
});
