/** Renders a screen in tests as the app holds it: in the store, in the light theme, under the app's overlays. */
import { render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { AppTheme } from '../../core/theme/app_theme';
import { RootStoreProvider } from '../../providers/hooks';
import type { RootStore } from '../../providers/root_store';
import { AppOverlayHost } from './app_overlay_host';

export function renderInApp(store: RootStore, ui?: ReactNode) {
  return render(
    <RootStoreProvider store={store}>
      <ThemeProvider theme={AppTheme.lightTheme}>
        {ui}
        <AppOverlayHost />
      </ThemeProvider>
    </RootStoreProvider>,
  );
}
