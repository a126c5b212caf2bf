/*
 * Picks the app's own colour set for whichever MUI theme surrounds the calling component.
 */
import { useTheme } from '@mui/material/styles';
import { ruvoColors } from '../../core/theme/app_theme';
import type { RuvoThemeColors } from '../../core/theme/ruvo_theme_colors';

/** The current theme's own colours. */
export function useRuvoColors(): RuvoThemeColors {
  return ruvoColors(useTheme());
}
