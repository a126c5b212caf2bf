/*
 * Puts the application together: it reads language, theme mode and accessibility settings from the
 * store and platform, derives direction and theme from them, and draws the navigator and the
 * overlays inside one themed frame. Effects connect that frame to the platform, which reports back
 * presses and app links and is told the language and the system bar colours. The navigator is
 * created once and published through the navigator key, and the hooks that may open routes at
 * start run after that effect. The app lock guard wraps the routes, while the overlay host stands
 * beside it in the same frame.
 */
import { CssBaseline, GlobalStyles, useMediaQuery } from '@mui/material';
import { createTheme, ThemeProvider, type Theme } from '@mui/material/styles';
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { isRightToLeft } from '../core/i18n/app_language';
import { languageTags, shownInEnglish } from '../core/i18n/text_language';
import { AppTheme, ruvoColors, type AppThemeMode } from '../core/theme/app_theme';
import { appLockCoversProvider } from '../providers/app_lock_provider';
import { useHolder, useRootStore } from '../providers/hooks';
import { appLanguageStateProvider } from '../providers/language_provider';
import { platformProvider } from '../providers/root_store';
import { appThemeModeStateProvider } from '../providers/theme_provider';
import { AppNavigator } from '../routes/app_navigator';
import { AppRoutes } from '../routes/app_routes';
import { NavigatorView } from '../routes/navigator';
import { navigatorKeyProvider } from '../routes/navigator_key';
import { appOverlaysProvider } from '../features/shared/app_overlays';
import { AppOverlayHost } from '../features/shared/app_overlay_host';
import { ScreenErrorBoundary } from '../features/shared/screen_error_boundary';
import { useLargeText } from '../features/shared/screen_hooks';
import { AppLockGuard } from './app_lock_guard';
import { TextDirection, useAppliedDirection } from './text_direction';
import { useIdentityRenewalNotice } from './use_identity_renewal_notice';
import { useNotificationWiring } from './use_notification_wiring';
import { safeAreaStyles } from './safe_area_styles';
import { safeAreaInsets } from '../core/theme/safe_area';

/**
 * Used for both the CSS transition and the timer that removes its class, so the class lasts about
 * as long as the movement.
 */
export const themeChangeMs = 200;

/**
 * The system's preference counts only in "system" mode: with a dark system, "system" gives the
 * dark theme while "light" stays light.
 */
function themeFor(mode: AppThemeMode, systemDark: boolean): Theme {
  const dark = mode === 'dark' || (mode === 'system' && systemDark);
  return dark ? AppTheme.darkTheme : AppTheme.lightTheme;
}

/** While a theme change runs, colours move to the new theme over 200 ms. */
function useThemeChangeTransition(theme: Theme, animate: boolean): boolean {
  const [changing, setChanging] = useState(false);
  // Starts with the first theme, so opening the app runs no transition. Themes are compared by
  // identity, so an unchanged mode has to yield the same theme object on each render.
  const previous = useRef(theme);
  useEffect(() => {
    if (previous.current === theme) return undefined;
    // Recorded before the animation check, so a change made while animations are off is not played
    // later when they are turned on.
    previous.current = theme;
    if (!animate) return undefined;
    setChanging(true);
    const timer = setTimeout(() => setChanging(false), themeChangeMs);
    // A second theme change cancels the first timer: with changes at 0 and 120 ms, the class goes
    // at about 320 ms, not at 200.
    return () => clearTimeout(timer);
  }, [theme, animate]);
  return changing;
}

/**
 * Built once outside the component, so React gets the same element on each render. The rules apply
 * only below an element that carries the class.
 */
const themeChangeStyles = (
  <GlobalStyles
    styles={{
      '.ruvo-theme-changing, .ruvo-theme-changing *': {
        transition: `background-color ${themeChangeMs}ms, color ${themeChangeMs}ms, border-color ${themeChangeMs}ms, fill ${themeChangeMs}ms`,
      },
    }}
  />
);

/** The application shell: the one navigator and the frame around every route. */
export function RuvoTarnApp() {
  const store = useRootStore();
  const platform = useHolder(platformProvider);
  const navigatorKey = useHolder(navigatorKeyProvider);
  const overlays = useHolder(appOverlaysProvider);
  const language = useHolder(appLanguageStateProvider);
  const mode = useHolder(appThemeModeStateProvider);
  const systemDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  // React compares snapshots by identity, so current() has to return the same object until a
  // change is reported; a new one on each call would render without end.
  const accessibility = useSyncExternalStore(
    (listener) => platform.accessibility.onChange(listener),
    () => platform.accessibility.current(),
  );
  // The initialiser runs once per mount, so the route stack survives every re-render of the shell.
  const [navigator] = useState(() => new AppNavigator(AppRoutes.generateRoute, '/'));
  const largeText = useLargeText();

  const direction = useAppliedDirection(isRightToLeft(language) ? 'rtl' : 'ltr');
  const baseTheme = themeFor(mode, systemDark);
  // A right-to-left theme is a new object made from the base theme. Without the memo each render
  // would make another and update everything that reads the theme.
  const theme = useMemo(
    () => (direction === 'rtl' ? createTheme(baseTheme, { direction: 'rtl' }) : baseTheme),
    [baseTheme, direction],
  );
  // Watches the base theme, not the derived one: a switch of direction also makes a new theme
  // object, but no colours change.
  const changing = useThemeChangeTransition(baseTheme, !accessibility.disableAnimations);

  // Start: the navigator becomes reachable and back presses are observed.
  useEffect(() => {
    navigatorKey.current = navigator;
    platform.navigation.exposeNavigator(navigator);
    // The order matters: the lock comes first, then the topmost overlay, then the route stack. The
    // app is left only when none of them takes the press.
    const stopBack = platform.navigation.onBack(() => {
      // Behind the app lock a back press closes nothing of the app.
      if (store.get(appLockCoversProvider)) return platform.navigation.leaveApp();
      if (overlays.dismissTop()) return;
      if (!navigator.pop()) platform.navigation.leaveApp();
    });
    // A link of the app's own scheme opens through the route table, like any route name.
    const stopLinks = platform.navigation.onAppLink((link) => navigator.open(link));
    return () => {
      stopBack();
      stopLinks();
      // Cleared only while it still holds this navigator, so a late clean-up cannot remove one
      // that another mount has set.
      if (navigatorKey.current === navigator) navigatorKey.current = undefined;
    };
  }, [store, platform, navigatorKey, navigator, overlays]);

  // After the navigator is reachable, so routes handed over at start find it.
  useNotificationWiring();
  useIdentityRenewalNotice();

  // Screen readers read each text in its language: most texts stay English in the others.
  const languageTag = languageTags[language];
  // Whatever followLanguage returns becomes the effect's clean-up, run before a new language is
  // followed and on unmount.
  useEffect(
    () =>
      platform.accessibility.followLanguage(languageTag, (text) => shownInEnglish(language, text)),
    [platform, language, languageTag],
  );

  const lightIcons = theme.palette.mode === 'dark';
  // Used twice: for the system bar and for the frame's gradient. Both gradient stops sit at the
  // bottom inset, which gives a sharp edge: with an inset of 24px, the lowest 24px take this
  // colour.
  const navigationBarColor = ruvoColors(theme).navigationSurface;
  useEffect(() => {
    // A rejected call is dropped: the app goes on with the bar as it was, and no unhandled
    // rejection is raised.
    void platform.systemBar.apply({ lightIcons, navigationBarColor }).catch(() => {});
  }, [platform, lightIcons, navigationBarColor]);

  // Routes and overlays have separate error boundaries, so a failure while drawing one leaves the
  // other in place. Both sit inside the frame and so share its direction, language and theme.
  return (
    <TextDirection direction={direction}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        {themeChangeStyles}
        {safeAreaStyles}
        <div
          dir={direction}
          lang={languageTag}
          data-theme={theme.palette.mode}
          data-text-size={largeText ? 'large' : undefined}
          className={changing ? 'ruvo-theme-changing' : undefined}
          style={{
            position: 'fixed',
            inset: 0,
            backgroundColor: theme.palette.background.default,
            // Behind a see-through navigation bar, the colour the bar is given.
            backgroundImage: `linear-gradient(to top, ${navigationBarColor} ${safeAreaInsets.bottom}, transparent ${safeAreaInsets.bottom})`,
          }}
        >
          <AppLockGuard>
            {/* Each lazily loaded screen has a boundary of its own; these catch what is left. */}
            <ScreenErrorBoundary>
              <NavigatorView navigator={navigator} />
            </ScreenErrorBoundary>
          </AppLockGuard>
          <ScreenErrorBoundary placement="floating">
            <AppOverlayHost />
          </ScreenErrorBoundary>
        </div>
      </ThemeProvider>
    </TextDirection>
  );
}
