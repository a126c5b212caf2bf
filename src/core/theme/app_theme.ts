import { createTheme, type Theme } from '@mui/material/styles';
import { fallbackRuvoColors, withOpacity, type RuvoThemeColors } from './ruvo_theme_colors';

declare module '@mui/material/styles' {
  interface Theme {
    ruvoColors?: RuvoThemeColors;
  }
  interface ThemeOptions {
    ruvoColors?: RuvoThemeColors;
  }
}

export const appThemeModes = ['system', 'light', 'dark'] as const;
export type AppThemeMode = (typeof appThemeModes)[number];

interface Palette {
  background: string;
  surface: string;
  mutedSurface: string;
  text: string;
  secondaryText: string;
  outline: string;
  navigationSurface: string;
  primary: string;
  primaryPressed: string;
  onPrimary: string;
  switchOffThumb: string;
  switchOffTrack: string;
}

const palettes: Readonly<Record<'light' | 'dark', Palette>> = {
  light: {
    background: '#FAFBFC',
    surface: '#FFFFFF',
    mutedSurface: '#F3F4F6',
    text: '#101828',
    secondaryText: '#475467',
    outline: '#E4E7EC',
    navigationSurface: '#FFFFFF',
    primary: '#1268D5',
    primaryPressed: '#0D4A98',
    onPrimary: '#FFFFFF',
    switchOffThumb: '#667085',
    switchOffTrack: '#D0D5DD',
  },
  dark: {
    background: '#07111F',
    surface: '#0D1B2A',
    mutedSurface: '#14263A',
    text: '#F4F7FB',
    secondaryText: '#A8B3C3',
    outline: '#26384D',
    navigationSurface: '#0A1928',
    primary: '#4DA8FF',
    primaryPressed: '#80C1FF',
    onPrimary: '#031525',
    switchOffThumb: '#CAD3DF',
    switchOffTrack: '#34465A',
  },
};

/** The frame carries this while it shows large text (a text scale above 1.5). */
export const largeTextFrame = '[data-text-size="large"]';
/** Styles under this selector apply while the frame shows large text. */
export const largeTextSelector = `${largeTextFrame} &`;

export const connectedGreen = '#35D07F';
export const errorRed = '#FF667A';

/**
 * An invisible box around a control that takes its touches, so a small drawing still gets a
 * touch area of 48 by 48: `block` and `inline` px beyond each edge.
 */
export function touchArea(block: number, inline: number) {
  return {
    content: '""',
    position: 'absolute',
    top: -block,
    bottom: -block,
    left: -inline,
    right: -inline,
  } as const;
}

/** The one theme builder: the palette column plus the look every screen shares. */
function buildTheme(mode: 'light' | 'dark'): Theme {
  const p = palettes[mode];
  const ruvoColors: RuvoThemeColors = {
    mutedSurface: p.mutedSurface,
    secondaryText: p.secondaryText,
    navigationSurface: p.navigationSurface,
  };
  return createTheme({
    ruvoColors,
    palette: {
      mode,
      // Pressed and hovered filled controls darken in light mode and lighten in dark mode,
      // so their labels keep their contrast.
      primary: { main: p.primary, dark: p.primaryPressed, contrastText: p.onPrimary },
      secondary: { main: connectedGreen },
      error: { main: errorRed },
      background: { default: p.background, paper: p.surface },
      text: { primary: p.text, secondary: p.secondaryText },
      divider: p.outline,
    },
    shape: { borderRadius: 16 },
    typography: {
      h4: { fontSize: 28, fontWeight: 700 },
      h6: { fontSize: 17, fontWeight: 700 },
      body1: { fontSize: 15, lineHeight: 1.42, color: p.secondaryText },
      subtitle2: { fontSize: 12, fontWeight: 500 },
      button: { fontWeight: 700, textTransform: 'none' },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { backgroundColor: p.background, color: p.text },
          // Every text takes its direction from its own first strong character (what
          // dir="auto" does), while the layout keeps the language's direction: most texts stay
          // English in Persian, and an English sentence must read left to right there. Done in
          // CSS rather than with a dir attribute, so a row that holds an icon and a text stays
          // mirrored, and text keeps to the layout's side (match-parent resolves "start"
          // against the layout's direction, not the text's).
          // Below each element that sets a fixed direction, "start" is that direction's start;
          // dir="auto" only picks the reading order and keeps to the layout's side.
          '*': { unicodeBidi: 'plaintext', textAlign: '-webkit-match-parent' },
          ':where([dir="ltr"], [dir="rtl"])': { textAlign: 'start' },
          // A keyboard or switch user sees where the focus is on every control, including
          // those drawn without the toolkit's focus ripple (the connection button, cards).
          // With large text (the frame says so) one-line and few-line cuts give way: texts
          // wrap between words and show whole, so that nothing the user needs is cut off.
          [`html ${largeTextFrame} :is(.MuiTypography-noWrap, .MuiChip-label)`]: {
            whiteSpace: 'normal',
            textOverflow: 'clip',
          },
          // Only a word longer than a whole line (an address, an identifier) breaks inside
          // itself. Unlike "anywhere", this leaves a box's narrowest width at its longest word,
          // so rows wrap or boxes grow before any word is split.
          [`html ${largeTextFrame} *`]: { WebkitLineClamp: 'unset', overflowWrap: 'break-word' },
          // A chip grows with its label rather than letting it spill out of its 32 px.
          [`html ${largeTextFrame} .MuiChip-root`]: { height: 'auto', minHeight: 32 },
          [`html ${largeTextFrame} .MuiChip-label`]: { paddingTop: 2, paddingBottom: 2 },
          // (Not on what takes the focus only from the app: a title, a dialog's frame.)
          'html body :focus-visible:not([tabindex="-1"]), html body .Mui-focusVisible': {
            outline: `2px solid ${p.primary}`,
            outlineOffset: 2,
          },
        },
      },
      MuiTypography: {
        // Screens name text colours by their palette path; body text is otherwise secondary.
        variants: [
          { props: { color: 'text.primary' }, style: { color: p.text } },
          { props: { color: 'text.secondary' }, style: { color: p.secondaryText } },
        ],
      },
      // Surfaces keep their palette colour: no lightening overlay on dark elevated paper.
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: { borderRadius: 18, border: `1px solid ${p.outline}`, backgroundColor: p.surface },
        },
      },
      MuiSnackbarContent: {
        styleOverrides: {
          root: {
            backgroundColor: p.mutedSurface,
            color: p.text,
            borderRadius: 16,
            boxShadow: 'none',
          },
        },
      },
      MuiFilledInput: {
        defaultProps: { disableUnderline: true },
        styleOverrides: {
          root: {
            borderRadius: 16,
            backgroundColor: p.mutedSurface,
            '&:hover, &.Mui-focused': { backgroundColor: p.mutedSurface },
          },
        },
      },
      MuiTextField: { defaultProps: { variant: 'filled' } },
      MuiBottomNavigation: {
        // 70 high; it grows with the text scale instead of cutting the labels.
        styleOverrides: {
          root: { height: 'auto', minHeight: 70, backgroundColor: p.navigationSurface },
        },
      },
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: {
            color: p.secondaryText,
            // The icons keep their drawn size; the labels grow with the text scale as far as
            // five of them fit across the screen.
            '& .MuiSvgIcon-root': { fontSize: 'calc(24px)', borderRadius: 16, padding: '2px 14px' },
            '& .MuiBottomNavigationAction-label': { fontSize: 'min(0.75rem, 3.9vw)' },
            '&.Mui-selected': { color: p.primary },
            '&.Mui-selected .MuiSvgIcon-root': {
              fontSize: 'calc(26px)',
              backgroundColor: withOpacity(p.primary, 0.18),
            },
            '&.Mui-selected .MuiBottomNavigationAction-label': {
              fontWeight: 700,
              fontSize: 'min(0.875rem, 3.9vw)',
            },
          },
        },
      },
      // Icons grow with the text beside them, but less than small text does.
      MuiSvgIcon: {
        variants: [
          { props: { fontSize: 'small' }, style: { fontSize: 20 } },
          { props: { fontSize: 'medium' }, style: { fontSize: 24 } },
          { props: { fontSize: 'large' }, style: { fontSize: 35 } },
        ],
      },
      MuiListItemButton: { styleOverrides: { root: { minHeight: 56 } } },
      MuiListItem: { styleOverrides: { root: { minHeight: 56 } } },
      MuiChip: {
        styleOverrides: {
          root: { borderRadius: 12, backgroundColor: p.mutedSurface },
          // A chip is drawn 32 high; its touch area reaches 48 (from inside a 1 px outline).
          // Above what follows, which may start within that reach.
          clickable: {
            position: 'relative',
            zIndex: 1,
            overflow: 'visible',
            '&::after': touchArea(9, 0),
          },
        },
      },
      MuiIconButton: {
        // Drawn at least 44 by 44; the touch area reaches 48 by 48 around it.
        styleOverrides: { root: { minWidth: 44, minHeight: 44, '&::after': touchArea(2, 2) } },
      },
      MuiCheckbox: { styleOverrides: { root: { '&::after': touchArea(3, 3) } } },
      MuiRadio: { styleOverrides: { root: { '&::after': touchArea(3, 3) } } },
      MuiDialog: { styleOverrides: { paper: { borderRadius: 24 } } },
      MuiDrawer: {
        styleOverrides: {
          root: {
            '&.MuiDrawer-anchorBottom > .MuiDrawer-paper': {
              borderTopLeftRadius: 26,
              borderTopRightRadius: 26,
            },
          },
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: { minWidth: 48, minHeight: 50, borderRadius: 16, fontWeight: 700 },
        },
      },
      MuiSwitch: {
        styleOverrides: {
          // The same drawing as the toolkit's 58 by 38 switch, in a touch area 48 high.
          root: { height: 48, paddingTop: 17, paddingBottom: 17 },
          input: { top: -5, height: 48 },
          switchBase: {
            top: 5,
            color: p.switchOffThumb,
            '& + .MuiSwitch-track': { backgroundColor: p.switchOffTrack, opacity: 1 },
            '&.Mui-checked': { color: '#FFFFFF' },
            '&.Mui-checked + .MuiSwitch-track': { backgroundColor: connectedGreen, opacity: 1 },
          },
        },
      },
    },
  });
}

let light: Theme | undefined;
let dark: Theme | undefined;

export const AppTheme = {
  get lightTheme(): Theme {
    return (light ??= buildTheme('light'));
  },
  get darkTheme(): Theme {
    return (dark ??= buildTheme('dark'));
  },
};

/** The theme's own colours, or the fixed set of its brightness when it carries none. */
export function ruvoColors(theme: Theme): RuvoThemeColors {
  return theme.ruvoColors ?? fallbackRuvoColors[theme.palette.mode];
}
