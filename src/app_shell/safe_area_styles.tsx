import { GlobalStyles } from '@mui/material';
import { safeAreaInsets } from '../core/theme/safe_area';

const { top, right, bottom, left } = safeAreaInsets;

/**
 * Overlays are fixed to the whole window, beside the routes (which the navigator places inside
 * the safe area), so they keep their content inside it here, for every dialog, sheet and notice
 * at once. Their backdrops still cover the bars.
 */
export const safeAreaStyles = (
  <GlobalStyles
    styles={{
      '.MuiDialog-container': { padding: `${top} ${right} ${bottom} ${left}` },
      // A full-screen dialog stands in for the screen: its fixed pieces are placed inside it.
      '.MuiDialog-paperFullScreen': { contain: 'layout' },
      // A bottom sheet's surface reaches under the navigation bar; its content stays above it.
      '.MuiDrawer-anchorBottom > .MuiDrawer-paper': {
        paddingBottom: bottom,
        paddingLeft: left,
        paddingRight: right,
        maxHeight: `calc(100% - ${top})`,
      },
      // A notice's distance from the bottom counts the navigation bar where it sets it.
      '.MuiSnackbar-root': { margin: `${top} ${right} 0 ${left}` },
    }}
  />
);
