import { useLayoutEffect, useState, type RefObject } from 'react';
import { safeAreaInsets } from '../../core/theme/safe_area';

/** Gap between a notice and what it sits above. */
const noticeGap = 8;

/**
 * What the notice stands on: the topmost open sheet among the overlays (its own buttons sit at
 * its foot), else whatever is shown marked as a notice floor (the home shell's tab bar).
 */
function floorElements(overlays: Element): { sheet: HTMLElement | null; bars: HTMLElement[] } {
  const sheets = overlays.querySelectorAll<HTMLElement>('[data-notice-floor="sheet"]');
  const bars = overlays.ownerDocument.querySelectorAll<HTMLElement>('[data-notice-floor="bar"]');
  return { sheet: sheets.item(sheets.length - 1) as HTMLElement | null, bars: [...bars] };
}

/**
 * How far from the bottom of the screen the notice must stay. A sheet is measured by its
 * height, as it may still be sliding in; a hidden bar (under a pushed route) counts nothing.
 * Both already stand above the system bar, so the floor counts its inset once.
 */
function noticeFloor(overlays: Element): number {
  const { sheet, bars } = floorElements(overlays);
  if (sheet !== null) return sheet.offsetHeight;
  const screenHeight = overlays.ownerDocument.documentElement.clientHeight;
  let floor = 0;
  for (const bar of bars) {
    const box = bar.getBoundingClientRect();
    if (box.height > 0) floor = Math.max(floor, screenHeight - box.top);
  }
  return floor;
}

interface NoticePlace {
  floor: number;
  height: number;
}

/**
 * The notice's `bottom`: 8 above its floor, following what it stands on rather than a reading
 * taken once (a sheet whose content arrives or grows, the tab bar hidden by a pushed route or
 * shown again, the frame that holds the bar resized by a turned screen or a new inset), and
 * measured again whenever the notice or the open overlays change. Where the floor reaches
 * higher than the notice can go (a sheet as tall as the screen, in large text), it stays 8
 * below the status bar over the floor's top rather than leave the screen.
 */
export function useNoticeBottom(
  overlays: RefObject<HTMLElement | null>,
  shown: RefObject<HTMLElement | null>,
  notice: unknown,
  open: unknown,
): string {
  const [place, setPlace] = useState<NoticePlace>({ floor: 0, height: 0 });
  useLayoutEffect(() => {
    const root = overlays.current;
    if (root === null || notice === undefined) return undefined;
    const measure = () => {
      const floor = noticeFloor(root);
      const height = shown.current?.offsetHeight ?? 0;
      setPlace((last) =>
        last.floor === floor && last.height === height ? last : { floor, height },
      );
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(measure);
    const { sheet, bars } = floorElements(root);
    // A sheet's top follows its height; a bar's place follows the frame it stands at the foot of.
    const watched = sheet !== null ? [sheet] : bars.flatMap((bar) => [bar, bar.parentElement]);
    for (const element of [...watched, shown.current]) if (element) observer.observe(element);
    return () => observer.disconnect();
  }, [overlays, shown, notice, open]);
  const { top, bottom } = safeAreaInsets;
  const highest = `100% - ${top} - ${place.height + 2 * noticeGap}px`;
  return `calc(min(max(${place.floor}px, ${bottom}), ${highest}) + ${noticeGap}px)`;
}
