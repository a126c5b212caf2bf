/**
 * First-start introduction: four pages that swipe or step, the last one asking for consent.
 * Accepting stores the consent version and only then hands back to the opener; a failed
 * write stores nothing and lets the user try again.
 */
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import BadgeIcon from '@mui/icons-material/Badge';
import CheckIcon from '@mui/icons-material/Check';
import ChecklistIcon from '@mui/icons-material/Checklist';
import PrivacyTipIcon from '@mui/icons-material/PrivacyTip';
import RouteIcon from '@mui/icons-material/Route';
import {
  Box,
  Button,
  Checkbox,
  FormControlLabel,
  Stack,
  Typography,
  type SvgIconProps,
} from '@mui/material';
import { useTheme } from '@mui/material/styles';
import {
  useEffect,
  useRef,
  useState,
  type ComponentType,
  type PointerEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { websitePageUrl } from '../../core/config/deployment_settings';
import type { PreferenceStore } from '../../platform/preference_store';
import { useHolder } from '../../providers/hooks';
import { platformProvider } from '../../providers/root_store';
import { vpnPlatformServiceProvider } from '../../providers/vpn_platform_provider';
import { useNavigator } from '../../routes/navigator';
import { appOverlaysProvider } from '../shared/app_overlays';
import { useAppText } from '../shared/app_text';
import { mascotAssetUrl } from '../shared/mascot_assets';
import { onboardingNeedsPresentation, storeOnboardingConsent } from './onboarding_consent';
import { useReducedMotion, useStillShown } from '../shared/screen_hooks';
import { Wordmark } from '../shared/wordmark';
import { largeTextSelector } from '../../core/theme/app_theme';
import { swipeTarget } from './onboarding_rules';

const accent = '#4DA8FF';
/**
 * One line at 360 pixels beside "Back". With large text the row wraps, "Back" taking a line of
 * its own, and a label longer than the screen wraps between its words.
 */
const mainButtonSx = {
  px: 2,
  flex: '1 1 auto',
  whiteSpace: 'nowrap',
  [largeTextSelector]: { whiteSpace: 'normal' },
} as const;
/**
 * Back keeps its natural width while the main button takes the rest of the row. With large text it
 * may grow, to fill the line it then has to itself.
 */
const backButtonSx = { flex: '0 0 auto', [largeTextSelector]: { flexGrow: 1 } } as const;
const easeOutCubic = 'cubic-bezier(0.33, 1, 0.68, 1)';
/** A swipe of at least this share of the width turns the page. */
const swipeShare = 0.18;

/**
 * Each text pair is English first, then Burmese, because it is spread straight into the arguments
 * of t.
 */
interface OnboardingData {
  /**
   * Also the React key of the slide and of its dot, so two pages must not share a picture.
   */
  asset: string;
  icon: ComponentType<SvgIconProps>;
  kicker: [string, string];
  title: [string, string];
  body: [string, string];
}

/**
 * The array order is the order of display, and its length sets the counter, the dots and the
 * limits of goTo. The consent controls go to whichever entry stands last, so a page added at the
 * end would receive them.
 */
const pages: readonly OnboardingData[] = [
  {
    asset: 'assets/mascot/poses/ruvo-seated-celebration.png',
    icon: BadgeIcon,
    kicker: ['WELCOME', 'ကြိုဆိုပါသည်'],
    title: ['Meet RuvoTarn', 'RuvoTarn နှင့် တွေ့ဆုံပါ'],
    body: [
      'Private access made friendly. Connect with one clear action and always keep manual control.',
      'လုံခြုံသော ချိတ်ဆက်မှုကို လွယ်ကူစေသည်။ နှိပ်ရုံဖြင့် ချိတ်ဆက်ပြီး ထိန်းချုပ်မှုကို အမြဲ ကိုယ်တိုင်ထားနိုင်သည်။',
    ],
  },
  {
    asset: 'assets/mascot/context/ruvo-servers.png',
    icon: RouteIcon,
    kicker: ['SMART CONNECTION', 'စမတ် ချိတ်ဆက်မှု'],
    title: ['Ready when your network changes', 'ကွန်ရက် ပြောင်းသည့်အခါ အသင့်ရှိသည်'],
    body: [
      'Choose a location or use the recommended route. RuvoTarn safely recovers across Wi-Fi and mobile data.',
      'တည်နေရာကို ရွေးပါ သို့မဟုတ် အကြံပြုလမ်းကြောင်းကို သုံးပါ။ RuvoTarn သည် Wi-Fi နှင့် မိုဘိုင်းဒေတာကြား လုံခြုံစွာ ပြန်လည်ချိတ်ဆက်သည်။',
    ],
  },
  {
    asset: 'assets/mascot/context/ruvo-security.png',
    icon: PrivacyTipIcon,
    kicker: ['YOUR PRIVACY', 'သင့် ကိုယ်ရေးလုံခြုံမှု'],
    title: ['Protection without hidden promises', 'လျှို့ဝှက်ကတိမရှိသော ကာကွယ်မှု'],
    body: [
      'RuvoTarn does not need your browsing history, messages, passwords or traffic contents. Diagnostics stay minimal and privacy-safe.',
      'RuvoTarn သည် သင့်ဘရောက်ဇာမှတ်တမ်း၊ မက်ဆေ့ချ်၊ စကားဝှက် သို့မဟုတ် ဒေတာအကြောင်းအရာများကို မလိုအပ်ပါ။ စစ်ဆေးချက်များကို အနည်းဆုံးနှင့် လုံခြုံစွာ ထားသည်။',
    ],
  },
  {
    asset: 'assets/mascot/poses/ruvo-seated-neutral.png',
    icon: ChecklistIcon,
    kicker: ['BEFORE YOU START', 'မစတင်မီ'],
    title: ['Clear terms. Your choice.', 'ရှင်းလင်းသော စည်းကမ်းများ။ သင့်ရွေးချယ်မှု။'],
    body: [
      'Review the Privacy Policy and Terms of Service. VPN permission is requested only when you choose to connect.',
      'ကိုယ်ရေးလုံခြုံမှုမူဝါဒနှင့် ဝန်ဆောင်မှုစည်းကမ်းများကို ဖတ်ရှုပါ။ VPN ခွင့်ပြုချက်ကို သင်ချိတ်ဆက်ရန် ရွေးမှသာ တောင်းခံပါမည်။',
    ],
  },
];

/**
 * Hidden from assistive technology, since the counter above the slides gives the same position as
 * text. Each dot keeps its key, so turning a page animates the same elements: the old one shrinks
 * from 24 to 7 pixels and the new one grows.
 */
function PageDots({ page }: { page: number }) {
  return (
    <Stack direction="row" spacing={0.75} sx={{ justifyContent: 'center' }} aria-hidden>
      {pages.map((data, index) => (
        <Box
          key={data.asset}
          data-testid={index === page ? 'onboarding-dot-current' : 'onboarding-dot'}
          sx={{
            width: index === page ? 24 : 7,
            height: 7,
            borderRadius: 3.5,
            bgcolor: index === page ? accent : 'divider',
            transition: 'width 180ms, background-color 180ms',
          }}
        />
      ))}
    </Stack>
  );
}

/**
 * One page of the track. Every slide stays mounted side by side, so the ones out of view have to
 * be shut off: aria-hidden and inert keep focus, clicks and screen readers away from their
 * controls. Each slide scrolls by itself when its text is taller than the screen.
 */
function OnboardingSlide({
  data,
  last,
  current,
  dir,
  t,
  slideRef,
  titleRef,
  children,
}: {
  data: OnboardingData;
  /**
   * Makes the picture lower, 150 pixels instead of 230, to leave room for the policy links and the
   * consent box.
   */
  last: boolean;
  current: boolean;
  dir: 'ltr' | 'rtl';
  t: (english: string, burmese: string) => string;
  /**
   * Points at the scrolling element itself, which the page scrolls to its end when the consent
   * slide opens.
   */
  slideRef?: RefObject<HTMLDivElement | null>;
  /**
   * The title has tabIndex -1, so code can focus it while the Tab key passes over it.
   */
  titleRef?: RefObject<HTMLHeadingElement | null>;
  children?: ReactNode;
}) {
  const Icon = data.icon;
  return (
    <Box
      ref={slideRef}
      dir={dir}
      aria-hidden={!current}
      inert={!current}
      sx={{ width: '100%', height: '100%', flexShrink: 0, overflowY: 'auto', px: 3 }}
    >
      <Stack
        spacing={1.5}
        sx={{
          minHeight: '100%',
          justifyContent: 'center',
          alignItems: 'center',
          textAlign: 'center',
          py: 2,
        }}
      >
        <Box
          component="img"
          src={mascotAssetUrl(data.asset)}
          alt=""
          draggable={false}
          sx={{
            height: last ? 150 : 230,
            maxHeight: last ? 170 : 260,
            maxWidth: '100%',
            objectFit: 'contain',
          }}
        />
        <Icon sx={{ color: accent }} />
        <Typography
          sx={{ color: 'primary.main', fontSize: 12, fontWeight: 900, letterSpacing: '0.16em' }}
        >
          {t(...data.kicker)}
        </Typography>
        <Typography
          ref={titleRef}
          variant="h5"
          component="h2"
          tabIndex={-1}
          color="text.primary"
          sx={{ fontWeight: 900, outline: 'none' }}
        >
          {t(...data.title)}
        </Typography>
        <Typography color="text.secondary" sx={{ lineHeight: 1.6 }}>
          {t(...data.body)}
        </Typography>
        {children}
      </Stack>
    </Box>
  );
}

/**
 * Holds the page number, the running drag and the consent. Buttons and swipes both end in goTo,
 * which changes the page; the effect below then moves the focus. Only finish leaves the screen, by
 * storing the consent and calling onFinished.
 */
export function OnboardingPage({ onFinished }: { onFinished: () => void }) {
  const t = useAppText();
  const platform = useHolder(platformProvider);
  const host = useHolder(vpnPlatformServiceProvider);
  const overlays = useHolder(appOverlaysProvider);
  const stillShown = useStillShown();
  const direction = useTheme().direction;
  const reducedMotion = useReducedMotion();
  const [page, setPage] = useState(0);
  // One ref object per slide, in the order of pages. The array is built again at each render, but
  // useRef keeps the first one, so the slides hold on to the same refs.
  const slideRefs = useRef(pages.map(() => ({ current: null as HTMLDivElement | null })));
  const titleRefs = useRef(pages.map(() => ({ current: null as HTMLHeadingElement | null })));
  // Stays false until the first goTo, so opening the screen does not pull the focus to the first
  // title.
  const turned = useRef(false);
  // Kept here and not in the slide, so going back to read an earlier page does not clear the box.
  const [accepted, setAccepted] = useState(false);
  const [finishing, setFinishing] = useState(false);
  // Two quick taps come before a re-render; the ref turns the second one away.
  const finishingNow = useRef(false);
  // Undefined means no gesture is running. While it is set, dx is the whole distance from the
  // start, not the step since the last move.
  const [drag, setDrag] = useState<{ startX: number; dx: number; width: number } | undefined>();
  // Length of the slide animation in milliseconds; goTo sets it, 260 going forward and 240 going
  // back.
  const [duration, setDuration] = useState(260);

  const last = page === pages.length - 1;
  const goTo = (next: number, ms: number) => {
    turned.current = true;
    setDuration(ms);
    // Keeps the page within the array. With four pages, a forward swipe on the last asks for 4 and
    // gets 3; the page does not change, so the focus effect stays quiet and the track just slides
    // back.
    setPage(Math.max(0, Math.min(pages.length - 1, next)));
  };

  // A turned page takes the focus on its title (the button that turned it may be gone or
  // disabled now); the last page scrolls its consent box into view on a short screen.
  useEffect(() => {
    if (!turned.current) return;
    // Without preventScroll the browser would scroll the title into view by itself, moving the
    // clipped box on top of the track's own transform and leaving the slides out of place.
    titleRefs.current[page]?.current?.focus({ preventScroll: true });
    const slide = slideRefs.current[page]?.current;
    if (page === pages.length - 1 && slide) {
      // The optional call covers environments whose elements have no scrollTo.
      slide.scrollTo?.({ top: slide.scrollHeight, behavior: reducedMotion ? 'auto' : 'smooth' });
    }
  }, [page, reducedMotion]);

  const finish = async () => {
    // The disabled button is not enough alone: it takes effect only after a render, so both
    // conditions are tested again here.
    if (!accepted || finishingNow.current) return;
    finishingNow.current = true;
    setFinishing(true);
    try {
      await storeOnboardingConsent(platform.preferences);
    } catch {
      // Released before the check for a closed screen, so another attempt is possible whenever the
      // write fails.
      finishingNow.current = false;
      if (!stillShown()) return;
      setFinishing(false);
      overlays.showNotice(
        t('Could not save your choice. Try again.', 'သင့်ရွေးချယ်မှုကို သိမ်းမရပါ။ ထပ်စမ်းကြည့်ပါ။'),
      );
      return;
    }
    // After a successful write neither flag is reset, so the button stays disabled while the
    // opener moves on. If the screen has gone meanwhile, the consent is stored but onFinished is
    // not called.
    if (stillShown()) onFinished();
  };

  const openPolicy = (path: string) => {
    // Opens outside the app, so the page number and the checkbox stay as they are; a failure is
    // swallowed.
    void host.openExternalUrl(websitePageUrl(path)).catch(() => false);
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // Only the main mouse button starts a drag; touch and pen always do.
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    // The width falls back to 1 because the end of the gesture divides by it, and an element
    // without layout reports 0.
    setDrag({ startX: event.clientX, dx: 0, width: event.currentTarget.clientWidth || 1 });
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    // Without a pressed pointer there is no drag, so plain mouse movement over the slides does
    // nothing.
    if (drag) setDrag({ ...drag, dx: event.clientX - drag.startX });
  };
  // Serves release, cancel and leaving the area alike. One gesture can raise more than one of
  // these; the first clears the drag, and a later one finds nothing to do.
  const onPointerEnd = () => {
    if (!drag) return;
    // The distance is turned into a signed share of the width. On a 360 pixel area a drag of 72 is
    // 0.2 and passes the 0.18 limit, while one of 60 is about 0.17 and does not. The sign gives
    // the side, and the text direction decides whether that side means next or previous.
    const target = swipeTarget(drag.dx / drag.width, direction, swipeShare);
    // Cleared in the same event as the page change, so React applies both in one render: the
    // transition comes back on and the track glides from where the finger left it. Below the limit
    // it glides back to the current page.
    setDrag(undefined);
    if (target === 'next') goTo(page + 1, 260);
    else if (target === 'previous') goTo(page - 1, 240);
  };

  // Pixels the track follows the finger by, added to the page shift. The shift is in percent of
  // the track, which is as wide as one slide, so page index 2 dragged 60 pixels to the left gives
  // -200% and -60px when reading left to right.
  const offset = drag ? drag.dx : 0;
  // Right to left, the pages run from right to left: the next one comes in from the left.
  const pageShift = (direction === 'rtl' ? 100 : -100) * page;
  // In the swipe area pan-y leaves vertical scrolling to the browser and hands sideways movement
  // to the pointer handlers; without it the browser could cancel a touch swipe to pan by itself.
  // The transition is off during a drag, or the track would lag behind the finger.
  return (
    <Box
      data-testid="onboarding-page"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      <Stack
        direction="row"
        sx={{ alignItems: 'center', justifyContent: 'space-between', px: 3, pt: 3, pb: 1 }}
      >
        <Wordmark size={24} />
        <Typography
          data-testid="onboarding-counter"
          color="text.secondary"
          sx={{ fontWeight: 700 }}
        >
          {`${page + 1} / ${pages.length}`}
        </Typography>
      </Stack>
      <Box
        sx={{ flex: 1, overflow: 'hidden', touchAction: 'pan-y', userSelect: 'none' }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onPointerLeave={onPointerEnd}
      >
        {/* The track, its dots and the arrow all follow the language's direction. */}
        <Box
          data-testid="onboarding-track"
          dir={direction}
          sx={{
            display: 'flex',
            height: '100%',
            // No slide with reduced motion: the next page simply replaces this one.
            transition: drag || reducedMotion ? 'none' : `transform ${duration}ms ${easeOutCubic}`,
          }}
          style={{ transform: `translateX(calc(${pageShift}% + ${offset}px))` }}
        >
          {pages.map((data, index) => (
            <OnboardingSlide
              key={data.asset}
              data={data}
              last={index === pages.length - 1}
              current={index === page}
              dir={direction}
              t={t}
              slideRef={slideRefs.current[index]}
              titleRef={titleRefs.current[index]}
            >
              {index === pages.length - 1 && (
                <>
                  <Stack direction="row" spacing={1} sx={{ justifyContent: 'center' }}>
                    <Button size="small" onClick={() => openPolicy('/privacy')}>
                      Privacy Policy
                    </Button>
                    <Button size="small" onClick={() => openPolicy('/terms')}>
                      Terms of Service
                    </Button>
                  </Stack>
                  <FormControlLabel
                    sx={{ textAlign: 'start' }}
                    control={
                      <Checkbox
                        checked={accepted}
                        onChange={(event) => setAccepted(event.target.checked === true)}
                      />
                    }
                    label={t(
                      'I agree to the Privacy Policy and Terms of Service.',
                      'ကိုယ်ရေးလုံခြုံမှုမူဝါဒနှင့် ဝန်ဆောင်မှုစည်းကမ်းများကို သဘောတူပါသည်။',
                    )}
                  />
                </>
              )}
            </OnboardingSlide>
          ))}
        </Box>
      </Box>
      <Box sx={{ py: 1.5 }}>
        <PageDots page={page} />
      </Box>
      <Stack direction="row" useFlexGap spacing={1.5} sx={{ px: 3, pb: 3, flexWrap: 'wrap' }}>
        {page > 0 && (
          <Button
            variant="outlined"
            size="large"
            sx={backButtonSx}
            onClick={() => goTo(page - 1, 240)}
          >
            {t('Back', 'နောက်သို့')}
          </Button>
        )}
        {last ? (
          <Button
            variant="contained"
            size="large"
            sx={mainButtonSx}
            startIcon={<CheckIcon />}
            disabled={!accepted || finishing}
            onClick={() => void finish()}
          >
            {t('Accept & get started', 'လက်ခံပြီး စတင်မည်')}
          </Button>
        ) : (
          <Button
            variant="contained"
            size="large"
            sx={mainButtonSx}
            endIcon={<ArrowForwardIcon sx={{ '[dir="rtl"] &': { transform: 'scaleX(-1)' } }} />}
            onClick={() => goTo(page + 1, 260)}
          >
            {t('Next', 'ရှေ့သို့')}
          </Button>
        )}
      </Stack>
    </Box>
  );
}

/** True while onboarding has to be shown. */
OnboardingPage.needsPresentation = (preferences: PreferenceStore): Promise<boolean> =>
  onboardingNeedsPresentation(preferences);

/** Onboarding as the route the splash opens: finishing replaces it with the home screen. */
export function OnboardingRoute() {
  // The route is replaced, not covered, so going back from home does not return to the
  // introduction.
  const navigator = useNavigator();
  return <OnboardingPage onFinished={() => void navigator.replace('/home')} />;
}
