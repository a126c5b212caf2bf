/**
 * The operators' announcement strip on the dashboard: a ticker that moves the text from right
 * to left, still under reduced motion, and a dialog with the whole text.
 *
 * The motion's state (running or stopped, the duration of one pass) lives in `BannerMotion`;
 * the browser's animation engine draws it where it exists.
 */
import {
  Fragment,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type RefObject,
} from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { touchArea } from '../../core/theme/app_theme';
import ButtonBase from '@mui/material/ButtonBase';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import CampaignRounded from '@mui/icons-material/CampaignRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import { AppLanguageText, type AppLanguage } from '../../core/i18n/app_language';
import type { HomeBannerSpeed } from '../../models/app_config_model';
import { useHolder } from '../../providers/hooks';
import { appLanguageStateProvider } from '../../providers/language_provider';
import { platformProvider } from '../../providers/root_store';
import { appOverlaysProvider } from '../shared/app_overlays';
import { useElementSize, useStillShown, type Size } from '../shared/screen_hooks';
import { showsBanner, type DashboardConfigFields } from './home_dashboard_rules';
import {
  bannerStripText,
  bannerTravelDuration,
  paymentInstructionSpans,
  type StyledSpan,
} from './home_banner_markup';

/** The first pass before the text has been measured. */
export const initialPassMs = 24_000;

/**
 * Gives one span only its own style property. Combined styles come from nesting the elements in
 * renderSpans, not from merging objects here.
 */
function spanStyle(span: StyledSpan & { kind: 'styled' }) {
  switch (span.style.kind) {
    case 'color':
      return { color: span.style.color };
    case 'bold':
      return { fontWeight: 700 };
    case 'italic':
      return { fontStyle: 'italic' };
    case 'underline':
      return { textDecoration: 'underline' };
  }
}

/** Spans as React elements; each style adds to its parent's. */
export function renderSpans(spans: readonly StyledSpan[]): ReactNode {
  // Recurses into styled spans, so '[i]word [u]line[/u][/i]' puts the underlined element inside
  // the italic one and "line" shows both styles. The index can serve as key because the elements
  // hold no state and their order comes from the text alone.
  return spans.map((span, index) =>
    span.kind === 'text' ? (
      <Fragment key={index}>{span.text}</Fragment>
    ) : (
      <span key={index} style={spanStyle(span)}>
        {renderSpans(span.children)}
      </span>
    ),
  );
}

/** Reduced motion: the platform disables animations or asks for accessible navigation. */
function useBannerReducedMotion(): boolean {
  // The subscribe function is memoised because useSyncExternalStore subscribes anew whenever it
  // receives a different function.
  const { accessibility } = useHolder(platformProvider);
  const subscribe = useCallback(
    (notify: () => void) => accessibility.onChange(notify),
    [accessibility],
  );
  // The snapshot is a plain boolean, so React compares it by value and redraws only when the
  // combined answer changes. A new object built at each call would look like a change every time.
  return useSyncExternalStore(subscribe, () => {
    const settings = accessibility.current();
    return settings.disableAnimations || settings.accessibleNavigation;
  });
}

/** The repeating pass: its value runs 0..1 and starts again; it stops where it is. */
class BannerMotion {
  /**
   * Length of one pass. HomeBanner compares it with the newly computed length to decide whether
   * setDuration is needed.
   */
  durationMs = initialPassMs;
  /**
   * Whether the ticker is meant to move. It is kept apart from the animation, so repeat and stop
   * also work before attach has made one, or where none can be made.
   */
  running = false;
  private animation: Animation | undefined;

  /**
   * Replaces the animation with one between the given offsets in pixels. The old one is cancelled
   * first, so two never drive the transform together, and a null element just leaves the motion
   * without an animation.
   */
  attach(element: HTMLElement | null, from: number, to: number): void {
    this.animation?.cancel();
    this.animation = undefined;
    if (element === null || typeof element.animate !== 'function') return;
    const progress = this.progress();
    this.animation = element.animate(
      [{ transform: `translateX(${from}px)` }, { transform: `translateX(${to}px)` }],
      { duration: this.durationMs, iterations: Infinity, easing: 'linear' },
    );
    this.animation.currentTime = progress * this.durationMs;
    // An animation made by animate starts playing at once, so a stopped motion has to pause it
    // here.
    if (!this.running) this.animation.pause();
  }

  /**
   * Part of the current pass already done, from 0 up to but not including 1. The time of an
   * endless animation keeps growing over the passes, hence the remainder: 30000 ms with a 24000 ms
   * pass gives 6000 / 24000 = 0.25. Without an animation or a usable time the result is 0.
   */
  private progress(): number {
    const time = Number(this.animation?.currentTime ?? 0);
    return Number.isFinite(time) && this.durationMs > 0
      ? (time % this.durationMs) / this.durationMs
      : 0;
  }

  /** Takes a new pass duration, keeping where in the pass it is. */
  setDuration(ms: number): void {
    // Must be read before durationMs changes, since progress divides by it. At 0.25 of a 24000 ms
    // pass, a new length of 10000 ms sets the time to 2500 ms, and the text stays where it was.
    const progress = this.progress();
    this.durationMs = ms;
    this.animation?.effect?.updateTiming({ duration: ms });
    if (this.animation) this.animation.currentTime = progress * ms;
  }

  repeat(): void {
    this.running = true;
    this.animation?.play();
  }

  /**
   * Pauses rather than cancels, so a later repeat goes on from the same place.
   */
  stop(): void {
    this.running = false;
    this.animation?.pause();
  }

  dispose(): void {
    this.animation?.cancel();
    this.animation = undefined;
    this.running = false;
  }
}

function ReadDialog({
  text,
  language,
  close,
}: {
  text: string;
  language: AppLanguage;
  close: () => void;
}) {
  const t = (english: string, burmese: string) => AppLanguageText.text(language, english, burmese);
  return (
    <Box data-testid="banner-dialog">
      <DialogTitle dir="auto">{t('Announcement', 'ကြေညာချက်')}</DialogTitle>
      <DialogContent>
        <Typography
          dir="auto"
          sx={{ whiteSpace: 'pre-wrap', userSelect: 'text', overflowWrap: 'break-word' }}
          color="text.primary"
        >
          {renderSpans(paymentInstructionSpans(text.trim()))}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>{t('Close', 'ပိတ်ရန်')}</Button>
      </DialogActions>
    </Box>
  );
}

/**
 * The moving text, measured from its own mount: it only exists while the banner moves, so it
 * is measured again each time motion is allowed again.
 */
function MovingText({
  ref,
  startX,
  onSize,
  children,
}: {
  ref: RefObject<HTMLSpanElement | null>;
  startX: number;
  onSize: (size: Size | undefined) => void;
  children: ReactNode;
}) {
  const size = useElementSize(ref);
  useLayoutEffect(() => onSize(size), [onSize, size]);
  return (
    // Placed by its physical left edge in either text direction: the ticker always runs from
    // right to left.
    <span
      ref={ref}
      dir="auto"
      style={{
        position: 'absolute',
        left: 0,
        top: 6,
        whiteSpace: 'nowrap',
        display: 'inline-block',
        transform: `translateX(${startX}px)`,
      }}
    >
      {children}
    </span>
  );
}

export function HomeBanner({
  text,
  speed,
  language,
}: {
  text: string;
  speed: HomeBannerSpeed | string;
  language: AppLanguage;
}) {
  const theme = useTheme();
  const overlays = useHolder(appOverlaysProvider);
  const reduced = useBannerReducedMotion();
  const shown = useStillShown();
  const [reading, setReading] = useState(false);
  const [motion] = useState(() => new BannerMotion());
  const [durationMs, setDurationMs] = useState(motion.durationMs);
  const [running, setRunning] = useState(false);
  const strip = useRef<HTMLDivElement>(null);
  const moving = useRef<HTMLSpanElement>(null);
  const stripSize = useElementSize(strip);
  const [textSize, setTextSize] = useState<Size | undefined>(undefined);

  const spans = useMemo(() => paymentInstructionSpans(bannerStripText(text)), [text]);
  const stripWidth = stripSize?.width ?? 0;
  const textWidth = textSize?.width ?? 0;
  const distance = textWidth + stripWidth;
  const measured = stripSize !== undefined && textSize !== undefined;
  const passMs = measured ? bannerTravelDuration(speed, distance) : motion.durationMs;

  useEffect(() => () => motion.dispose(), [motion]);

  // The text moves from just beyond the right edge until its end has left at the left edge.
  useEffect(() => {
    if (!reduced) motion.attach(moving.current, stripWidth, -textWidth);
  }, [motion, reduced, stripWidth, textWidth]);

  // Runs after the frame that measured the text, never during its layout.
  useEffect(() => {
    if (passMs === motion.durationMs || !shown()) return;
    // A new pass length starts the ticker again, unless it is held still.
    motion.setDuration(passMs);
    setDurationMs(passMs);
    if (!reading && !reduced) motion.repeat();
    setRunning(motion.running);
  }, [motion, passMs, reading, reduced, shown]);

  useEffect(() => {
    if (reduced || reading) motion.stop();
    else if (!motion.running) motion.repeat();
    setRunning(motion.running);
  }, [motion, reduced, reading]);

  const read = async () => {
    setReading(true);
    motion.stop();
    setRunning(false);
    await overlays.showDialog<void>((close) => (
      <ReadDialog text={text} language={language} close={() => close()} />
    ));
    if (!shown()) return;
    setReading(false);
  };

  const onContainer = theme.palette.text.primary;
  return (
    <Box
      data-testid="home-banner"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        pl: 1.5,
        pr: 0.5,
        borderRadius: 4,
        bgcolor: alpha(theme.palette.primary.main, theme.palette.mode === 'dark' ? 0.2 : 0.12),
        color: onContainer,
        flexShrink: 0,
      }}
    >
      <CampaignRounded aria-hidden sx={{ color: onContainer, fontSize: 22 }} />
      {/* The button's name is the strip's whole text, which stays in the page as it moves. */}
      <ButtonBase
        onClick={() => void read()}
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'block',
          textAlign: 'start',
          borderRadius: 2,
          // The strip is drawn 34 high; the touch area reaches 48.
          '&::after': touchArea(7, 0),
        }}
      >
        <Box
          ref={strip}
          data-testid="banner-strip"
          data-motion={reduced ? 'still' : running ? 'running' : 'stopped'}
          data-pass-ms={durationMs}
          sx={{
            fontSize: 14,
            fontWeight: 500,
            lineHeight: 1.6,
            color: onContainer,
            ...(reduced
              ? {
                  py: '6px',
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                }
              : { position: 'relative', height: 'calc(1.6em + 12px)', overflow: 'hidden' }),
          }}
        >
          {reduced ? (
            <span dir="auto">{renderSpans(spans)}</span>
          ) : (
            <MovingText ref={moving} startX={stripWidth} onSize={setTextSize}>
              {renderSpans(spans)}
            </MovingText>
          )}
        </Box>
      </ButtonBase>
      <Tooltip title="Read announcement">
        <IconButton
          aria-label="Read announcement"
          onClick={() => void read()}
          sx={{ color: onContainer }}
        >
          <InfoOutlined />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/** The dashboard's slot: the banner when the configuration asks for one. */
export function DashboardBanner({
  config,
}: {
  config: (DashboardConfigFields & { homeBannerSpeed: HomeBannerSpeed }) | undefined;
}) {
  const language = useHolder(appLanguageStateProvider);
  // With no configuration, or one that asks for no banner, HomeBanner is not mounted at all, so no
  // motion or measuring exists for it.
  if (config === undefined || !showsBanner(config)) return null;
  return (
    <HomeBanner
      text={config.homeBannerText ?? ''}
      speed={config.homeBannerSpeed}
      language={language}
    />
  );
}
