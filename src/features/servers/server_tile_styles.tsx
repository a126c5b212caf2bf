import GlobalStyles from '@mui/material/GlobalStyles';
import type { Theme } from '@mui/material/styles';
import { largeTextFrame } from '../../core/theme/app_theme';
import { withOpacity } from '../../core/theme/ruvo_theme_colors';
import { brandBlue, favoriteGold } from './servers_page_colors';
import { visuallyHidden } from '../shared/visually_hidden';
import { qualityDotColors } from './servers_page_rules';

/**
 * The tile's look, set once for every tile. Tiles are plain elements with these classes rather
 * than styled components: a keystroke in the search redraws every tile in view with another
 * server, and styled elements would work out and hash their styles again each time.
 */
export const tileStyles = (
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
        // The group's card, as the theme draws a card: outlined, without a shadow.
        '.ruvo-server-card': {
          borderRadius: 18,
          border: `1px solid ${theme.palette.divider}`,
          backgroundColor: theme.palette.background.paper,
          color: theme.palette.text.primary,
          overflow: 'hidden',
        },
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
        // Two classes: above the button's own style, which is inserted after these.
        '.ruvo-tile .ruvo-tile-star': {
          margin: theme.spacing(0, 0.75),
          color: theme.palette.text.secondary,
        },
        '.ruvo-tile .ruvo-tile-star[aria-pressed="true"]': { color: favoriteGold },
        '.ruvo-tile-hidden': visuallyHidden,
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
