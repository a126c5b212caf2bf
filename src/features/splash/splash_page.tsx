/**
 * The first screen of every start: it waits for the start-up decision and shows loading,
 * maintenance, update-required or error content. A `ready` decision hands over after
 * 1.2 seconds; every step after a wait first checks that the splash is still shown.
 */
import { Box, Typography } from '@mui/material';
import { keyframes } from '@emotion/react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { AppConfigModel } from '../../models/app_config_model';
import type { StartupDecision } from '../../models/startup_decision';
import { simulatedHostNotice } from '../../platform/native_channel';
import { appConfigProvider } from '../../providers/app_config_provider';
import { clientIdentityProvider, packageInfoProvider } from '../../providers/app_providers';
import { useAsyncHolder, useHolder, useRootStore } from '../../providers/hooks';
import { platformProvider } from '../../providers/root_store';
import {
  announcementServiceProvider,
  startupDecisionProvider,
  startupServiceProvider,
} from '../../providers/startup_provider';
import { useNavigator, useRouteIsCurrent } from '../../routes/navigator';
import { onboardingNeedsPresentation } from '../onboarding/onboarding_consent';
import { lazyScreen } from '../shared/lazy_screen';
import { ScreenLoadFailed } from '../shared/screen_error_boundary';
import { Wordmark } from '../shared/wordmark';
import { appOverlaysProvider } from '../shared/app_overlays';
import { useAppText } from '../shared/app_text';
// The splash's two pictures by their own addresses: the table of every mascot picture
// (`mascotAssetUrl`) stays out of the first load.
import splashMascotMasterUrl from '../../../assets/mascot/ruvo-production-master.png?url';
import splashMascotBlinkUrl from '../../../assets/mascot/ruvo-production-blink.png?url';
import { showSecureUpdateDialog } from '../update/show_update_dialog';
import { SplashNavigation, type SplashSteps } from './splash_navigation';
import {
  splashBlinkKeyframes,
  splashIllustrationSize,
  splashMascotKeyframes,
  splashMascotPeriodMs,
  splashMascotSize,
  splashProgressPeriodMs,
  splashProgressRest,
} from './splash_motion';
import { assumedScreen, useElementSize, useReducedMotion } from '../shared/screen_hooks';

const accent = '#4DA8FF';

// The splash's other states and the announcement are rare: their code loads when needed.
const splashStates = () => import('./splash_states');
/**
 * These loaders import the same module and differ in the export they pick, so the module is
 * fetched once and shared between them.
 */
const SplashErrorState = lazyScreen(() => splashStates().then((m) => m.SplashErrorState));
const SplashMaintenanceState = lazyScreen(() =>
  splashStates().then((m) => m.SplashMaintenanceState),
);
const SplashUpdateRequiredState = lazyScreen(() =>
  splashStates().then((m) => m.SplashUpdateRequiredState),
);
// In a dialog, whose body takes its size from its content: the failure sits in its flow.
const AnnouncementDialog = lazyScreen(
  () => splashStates().then((m) => m.AnnouncementDialog),
  null,
  'inline',
);
const OnboardingRoute = lazyScreen(() =>
  import('../onboarding/onboarding_page').then((m) => m.OnboardingRoute),
);
type Texts = (english: string, burmese: string) => string;

/**
 * Built once when the module loads: 49 stops, 75 ms apart over the 3600 ms period. The curve has
 * the same value at 0% and 100%, so the endless loop does not jump.
 */
const mascotMotion = keyframes(splashMascotKeyframes());
/**
 * Needs the `step-end` timing it is given below, or the picture would fade between stops. At 3600
 * ms the blink shows from 1548 to 1728 ms and again from 1836 to 1980 ms.
 */
const blinkMotion = keyframes(splashBlinkKeyframes);
const progressMotion = keyframes({ from: { width: '0%' }, to: { width: '100%' } });

/** A picture filling its square, the master and its blink layered exactly on each other. */
const fillPicture = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  objectFit: 'contain',
} as const;

/**
 * Drawn while the decision is pending and also after a `ready` one, until the hand-over replaces
 * the page.
 */
function LoadingContent({ width, height, t }: { width: number; height: number; t: Texts }) {
  // With reduced motion the mascot stands still, the blink picture is left out, and the progress
  // bar falls back to its plain width of 58%.
  const reduced = useReducedMotion();
  // A 390 by 844 box gives 0.8 * 390 = 312 px. At a height of 600 the same width is cut to 280 px,
  // the limit for boxes lower than 700.
  const mascot = splashMascotSize(Math.min(width, height), height);
  return (
    <Box
      data-testid="splash-loading"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: 2.5,
        alignItems: 'center',
        justifyContent: 'center',
        height: '100%',
        maxHeight: `max(420px, ${0.82 * height}px)`,
      }}
    >
      <Wordmark size={32} />
      <Box
        sx={{
          position: 'relative',
          width: mascot,
          height: mascot,
          borderRadius: '50%',
          background: `radial-gradient(circle, rgba(77, 168, 255, 0.28) 0%, rgba(77, 168, 255, 0.08) 55%, transparent 72%)`,
        }}
      >
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            transformOrigin: '50% 100%',
            animation: reduced
              ? 'none'
              : `${mascotMotion} ${splashMascotPeriodMs}ms linear infinite`,
          }}
        >
          <Box component="img" src={splashMascotMasterUrl} alt="RuvoTarn" sx={fillPicture} />
          {!reduced && (
            <Box
              component="img"
              src={splashMascotBlinkUrl}
              alt=""
              sx={{
                ...fillPicture,
                opacity: 0,
                animation: `${blinkMotion} ${splashMascotPeriodMs}ms step-end infinite`,
              }}
            />
          )}
        </Box>
      </Box>
      <Typography sx={{ fontSize: 12 }} color="text.secondary">
        {t('Stay Safe. Stay Private. Stay Connected.', 'လုံခြုံပါစေ။ သီးသန့်ပါစေ။ ချိတ်ဆက်ထားပါ။')}
      </Typography>
      <Box
        role="progressbar"
        aria-label={t('Loading', 'ဖွင့်နေသည်')}
        sx={{
          width: 128,
          height: 5,
          borderRadius: 2.5,
          overflow: 'hidden',
          bgcolor: 'rgba(77, 168, 255, 0.18)',
        }}
      >
        <Box
          sx={{
            height: '100%',
            borderRadius: 2.5,
            bgcolor: accent,
            width: `${splashProgressRest * 100}%`,
            animation: reduced
              ? 'none'
              : `${progressMotion} ${splashProgressPeriodMs}ms linear infinite`,
          }}
        />
      </Box>
    </Box>
  );
}

/**
 * Chooses the content from the decision's state at each render, while effects handle the
 * hand-over. One effect builds the SplashNavigation with its steps, and another passes it the
 * `ready` decision. The buttons of the other states call the local functions further down.
 */
export function SplashPage() {
  const t = useAppText();
  const store = useRootStore();
  const platform = useHolder(platformProvider);
  const navigator = useNavigator();
  const { check } = useRouteIsCurrent();
  const decision = useAsyncHolder(startupDecisionProvider);
  const boxRef = useRef<HTMLDivElement>(null);
  // The assumed screen stands in until the box has a measured size, so the first drawing already
  // has numbers to work with.
  const { width, height } = useElementSize(boxRef) ?? assumedScreen;
  // Kept in state rather than a ref: storing it renders again, which lets the scheduling effect
  // run for a decision that was already there on the first render.
  const [navigation, setNavigation] = useState<SplashNavigation>();
  // The required update's dialog loads its code on "Download update"; a failed load says so.
  const [updateLoadFailed, setUpdateLoadFailed] = useState(false);

  // The bars stay hidden exactly as long as the splash is shown.
  useEffect(() => {
    // A failure to hide or restore the bars is swallowed, since the splash works the same with
    // them visible.
    void platform.systemBar.setImmersive(true).catch(() => {});
    return () => void platform.systemBar.setImmersive(false).catch(() => {});
  }, [platform]);

  // Builds the steps and their navigation together. If a dependency changes, the old pair is shut
  // down and a new one made, whose 1.2 seconds start from the beginning.
  useEffect(() => {
    // Belongs to this run of the effect, so steps from an earlier run stay ended even when a newer
    // run is active.
    let shown = true;
    const overlays = store.get(appOverlaysProvider);
    const announcements = store.get(announcementServiceProvider);
    const steps: SplashSteps = {
      isShown: () => shown && check(),
      shouldOfferOptionalUpdate: (ready: StartupDecision) =>
        store.get(startupServiceProvider).shouldOfferOptionalUpdate(ready),
      // The hand-over waits on this promise, and a rejection there counts as a skipped offer. The
      // last argument is false here and true for the required update.
      offerUpdate: (config) => showSecureUpdateDialog(store, config, false),
      needsOnboarding: () => onboardingNeedsPresentation(platform.preferences),
      // A plain page in the splash's place: onboarding has no name in the route table.
      openOnboarding: () =>
        void navigator.replaceRoute({
          settings: {},
          fullscreenDialog: false,
          page: <OnboardingRoute />,
        }),
      shouldShowAnnouncement: (text) => announcements.shouldShow(text),
      // Pending until `close` is called, after which the hand-over goes on to "/home". `close`
      // sits in `finally`, so a failed write cannot leave the user stuck in the dialog.
      showAnnouncement: async (text) => {
        await overlays.showDialog<void>(
          (close) => (
            <AnnouncementDialog
              text={text}
              onContinue={() => {
                // A failed write only means the announcement shows again next start.
                void announcements
                  .markSeen(text)
                  .catch(() => {})
                  .finally(() => close());
              }}
            />
          ),
          { barrierDismissible: false },
        );
      },
      goHome: () => void navigator.replace('/home'),
    };
    const created = new SplashNavigation(steps);
    setNavigation(created);
    return () => {
      // The flag and the disposal cover different moments: disposing cancels a timer that is still
      // waiting, while the flag stops a hand-over that is already between two steps.
      shown = false;
      created.dispose();
    };
  }, [store, platform, navigator, check]);

  // Undefined while loading or after an error. Maintenance and required-update decisions do pass
  // through here, and `schedule` ignores them.
  const ready = decision.state === 'data' ? decision.value : undefined;
  useEffect(() => {
    if (navigation && ready) navigation.schedule(ready);
  }, [navigation, ready]);

  // The page holds no copy of the decision, so its content changes when the decision's holder
  // reports a new state. A `ready` result after a retry is then scheduled like a first one.
  const retry = () => {
    store.set(appConfigProvider);
    store.set(clientIdentityProvider);
    store.set(packageInfoProvider);
    store.set(startupDecisionProvider);
  };

  // The provider's module is imported on demand, so it is not among the page's own imports. A
  // failed import and a failed disconnect end alike: the error content stays with its buttons.
  const disconnect = async () => {
    try {
      const { vpnPlatformServiceProvider } = await import('../../providers/vpn_platform_provider');
      await store.get(vpnPlatformServiceProvider).disconnect();
    } catch {
      // Nothing to show: the user can try again or retry.
      return;
    }
    // The user may have left the page during the import or the disconnect, and going to "/home"
    // then would replace whatever they had moved on to.
    if (check()) void navigator.replace('/home');
  };

  const openRequiredUpdate = (config: AppConfigModel) => {
    // Cleared first, so the failure notice disappears while a new attempt runs and returns if that
    // one fails too.
    setUpdateLoadFailed(false);
    showSecureUpdateDialog(store, config, true).catch(() => {
      if (check()) setUpdateLoadFailed(true);
    });
  };

  // Follows the shorter side within 180 to 240 px: 390 gives 218.4, while 320 would give 179.2 and
  // is raised to 180.
  const illustration = splashIllustrationSize(Math.min(width, height));
  let content: ReactNode;
  // Error, maintenance and required update have their own content. Everything else falls to the
  // last branch, including `ready`, so the loading content stays up during the delay and behind
  // the hand-over's dialogs.
  if (decision.state === 'error') {
    content = (
      <SplashErrorState
        size={illustration}
        onRetry={retry}
        onDisconnect={() => void disconnect()}
      />
    );
  } else if (decision.state === 'data' && decision.value.destination === 'maintenance') {
    content = <SplashMaintenanceState size={illustration} config={decision.value.config} />;
  } else if (decision.state === 'data' && decision.value.destination === 'updateRequired') {
    const { config, installedVersion } = decision.value;
    content = (
      <SplashUpdateRequiredState
        size={illustration}
        config={config}
        installedVersion={installedVersion}
        onDownload={() => openRequiredUpdate(config)}
      />
    );
    if (updateLoadFailed) {
      // The inner `content` is the element made just above, read before the assignment takes
      // effect. The update state stays in place under the notice, whose retry opens the same
      // config again.
      content = (
        <>
          {content}
          <ScreenLoadFailed placement="floating" onRetry={() => openRequiredUpdate(config)} />
        </>
      );
    }
  } else {
    content = <LoadingContent width={width} height={height} t={t} />;
  }

  // The sizes above come from this outer box rather than the window, so the pictures follow the
  // room the page really has.
  return (
    <Box
      ref={boxRef}
      data-testid="splash-page"
      sx={{
        position: 'relative',
        height: '100%',
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'auto',
        // Worked out from the theme when the styles are, so a change between dark and light mode
        // reaches the background without a state of its own.
        background: (theme) =>
          theme.palette.mode === 'dark'
            ? 'radial-gradient(circle at 50% 40%, #12304F 0%, #07111F 70%)'
            : 'radial-gradient(circle at 50% 40%, #E3F0FF 0%, #F7F9FF 70%)',
      }}
    >
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          width: '100%',
        }}
      >
        {content}
      </Box>
      {platform.nativeChannel.isSimulatedHost && (
        <Typography
          data-testid="simulated-host-notice"
          variant="caption"
          color="text.secondary"
          sx={{ px: 3, pb: 2, textAlign: 'center' }}
        >
          {simulatedHostNotice}
        </Typography>
      )}
    </Box>
  );
}
