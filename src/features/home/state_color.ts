import { useTheme } from '@mui/material/styles';
import type { StateColor } from './connection_button_rules';

/** A state colour as CSS: the fixed colours as they are, "muted" as the theme's muted text. */
export function useStateColor(color: StateColor): string {
  const theme = useTheme();
  return color === 'muted' ? theme.palette.text.secondary : color;
}
