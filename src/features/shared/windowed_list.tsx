/**
 * A long list drawn as needed: only the rows in and near the scrolling area's view are in the
 * document, with spacers standing in for the rest. Row heights are measured once drawn and
 * remembered by row key, so rows of any height keep their places as the list scrolls; rows
 * not yet drawn count at the estimated height. The list may sit anywhere inside its scrolling
 * area (below a header, beside another list): it finds the nearest scrolling ancestor itself.
 *
 * What the reader sees stays put while rows are drawn and measured: the list holds the row
 * its view starts in (see reading_place.ts) instead of leaving that to the browser, whose
 * own anchoring it turns off for its rows.
 *
 * With `recycleRows` the rows keep their places in the window rather than their items, so a
 * row's elements are reused for the next item scrolled into view instead of being made anew.
 */
import {
  memo,
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { holdReadingPlace, isAtPlace, noteReadingPlace, type ReadingPlace } from './reading_place';

/** How far beyond the visible part rows are drawn, on each side. */
export const defaultOverscanPx = 600;
/** The view assumed where nothing is laid out (a document without layout, a hidden tab). */
const unlaidViewPx = 900;

export interface WindowRange {
  start: number;
  end: number;
}

/** Top offset of every row and the total height, from known heights or the estimate. */
export function rowOffsets(
  keys: readonly string[],
  heights: ReadonlyMap<string, number>,
  estimate: number,
): Float64Array {
  const offsets = new Float64Array(keys.length + 1);
  for (let i = 0; i < keys.length; i++) {
    offsets[i + 1] = offsets[i]! + (heights.get(keys[i]!) ?? estimate);
  }
  return offsets;
}

/** The first row whose bottom lies below `y`. */
function rowAt(offsets: Float64Array, y: number): number {
  let low = 0;
  let high = offsets.length - 1;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (offsets[middle + 1]! <= y) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** The rows that cross the band `[top, bottom)` of the list, widened by `overscan`. */
export function windowFor(
  offsets: Float64Array,
  top: number,
  bottom: number,
  overscan: number,
): WindowRange {
  const count = offsets.length - 1;
  if (count <= 0) return { start: 0, end: 0 };
  const total = offsets[count]!;
  const from = Math.max(0, Math.min(total, top - overscan));
  const to = Math.max(0, Math.min(total, bottom + overscan));
  const start = Math.min(rowAt(offsets, from), count - 1);
  const end = Math.max(start + 1, Math.min(count, rowAt(offsets, Math.max(from, to - 0.5)) + 1));
  return { start, end };
}

function scrollingAncestor(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node !== null; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if (overflowY === 'auto' || overflowY === 'scroll') return node;
  }
  return null;
}

export interface WindowedListProps<T> {
  items: readonly T[];
  /** The identity of an item: its measured height follows it through reorders. */
  itemKey: (item: T) => string;
  estimatedRowHeight: number;
  renderRow: (item: T, index: number) => ReactNode;
  recycleRows?: boolean;
  /** Where the first drawing starts before anything is scrolled: the list's start or end. */
  initialEnd?: 'start' | 'end';
  /**
   * Asked after rows were measured: when it answers true the area is kept scrolled to its
   * end (a chat that follows its newest message).
   */
  keepAtEnd?: () => boolean;
  overscanPx?: number;
  testId?: string;
}

function WindowedListInner<T>({
  items,
  itemKey,
  estimatedRowHeight,
  renderRow,
  recycleRows = false,
  initialEnd = 'start',
  keepAtEnd,
  overscanPx = defaultOverscanPx,
  testId,
}: WindowedListProps<T>) {
  const list = useRef<HTMLDivElement>(null);
  const heights = useRef(new Map<string, number>());
  const [measured, setMeasured] = useState(0);
  const keys = useMemo(() => items.map(itemKey), [items, itemKey]);
  // `measured` counts height changes: the offsets are worked out again after each.
  const offsets = useMemo(
    () => rowOffsets(keys, heights.current, estimatedRowHeight),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [keys, estimatedRowHeight, measured],
  );
  const [range, setRange] = useState<WindowRange>(() =>
    initialEnd === 'end'
      ? windowFor(offsets, offsets[keys.length]! - unlaidViewPx, offsets[keys.length]!, 0)
      : windowFor(offsets, 0, unlaidViewPx, 0),
  );
  const live = useRef({ offsets, overscanPx, keepAtEnd });
  live.current = { offsets, overscanPx, keepAtEnd };

  // The scrolling area is looked up once: asking each ancestor for its computed style on every
  // scroll event and every commit would bring the page's styles up to date each time.
  const scroller = useRef<HTMLElement | null>(null);
  const scrollerOf = useCallback((element: HTMLElement) => {
    if (scroller.current === null || !scroller.current.contains(element)) {
      scroller.current = scrollingAncestor(element);
    }
    return scroller.current;
  }, []);

  /** Works out the rows in view from the scrolling area's position. */
  const update = useCallback(() => {
    const element = list.current;
    if (element === null) return;
    const scroller = scrollerOf(element);
    const { offsets: current, overscanPx: overscan } = live.current;
    let top: number;
    let bottom: number;
    if (scroller === null || scroller.clientHeight === 0) {
      top = 0;
      bottom = unlaidViewPx;
    } else {
      const listTop =
        element.getBoundingClientRect().top -
        scroller.getBoundingClientRect().top +
        scroller.scrollTop;
      top = scroller.scrollTop - listTop;
      bottom = top + scroller.clientHeight;
    }
    const next = windowFor(current, top, bottom, overscan);
    setRange((previous) =>
      previous.start === next.start && previous.end === next.end ? previous : next,
    );
  }, [scrollerOf]);

  // Where the reader is: held across every layout change, noted again after it.
  const place = useRef<ReadingPlace | undefined>(undefined);
  const holdPlace = useCallback(() => {
    const element = list.current;
    const area = element && scrollerOf(element);
    if (!element || !area) return;
    place.current = holdReadingPlace(element, area, place.current);
  }, [scrollerOf]);

  // Follows the scrolling area, its size and the size of what it holds (a card above the
  // list growing moves the list as much as its own rows do).
  useLayoutEffect(() => {
    const element = list.current;
    if (element === null) return undefined;
    const area = scrollerOf(element);
    if (area === null) return undefined;
    const onScroll = () => {
      // The reader's scroll (or the page's) gives a new place; the list's own hold does not.
      if (!isAtPlace(area, place.current)) place.current = noteReadingPlace(element, area);
      update();
    };
    area.addEventListener('scroll', onScroll, { passive: true });
    const observer =
      typeof ResizeObserver === 'undefined'
        ? undefined
        : new ResizeObserver(() => {
            holdPlace();
            update();
          });
    observer?.observe(area);
    for (const child of area.children) observer?.observe(child);
    return () => {
      area.removeEventListener('scroll', onScroll);
      observer?.disconnect();
    };
  }, [update, holdPlace, scrollerOf]);

  // Rows drawn or measured in this commit may have moved the reader's row.
  useLayoutEffect(holdPlace);

  // A new list or new heights move the rows: the window is worked out again.
  useLayoutEffect(update, [offsets, update]);

  // Rows report their heights as they are drawn and whenever they change.
  const onHeight = useCallback((key: string, row: HTMLElement) => {
    const height = row.offsetHeight;
    // A hidden list measures nothing; its rows keep what they had.
    if (height === 0 || heights.current.get(key) === height) return;
    heights.current.set(key, height);
    setMeasured((n) => n + 1);
  }, []);
  const rowObserver = useMemo(() => {
    if (typeof ResizeObserver === 'undefined') return undefined;
    return new ResizeObserver((entries) => {
      for (const entry of entries) {
        const target = entry.target as HTMLElement;
        const key = target.dataset['rowKey'];
        if (key !== undefined && target.isConnected) onHeight(key, target);
      }
      holdPlace();
    });
  }, [onHeight, holdPlace]);
  useLayoutEffect(() => () => rowObserver?.disconnect(), [rowObserver]);

  // After rows were measured, a list that follows its end stays there.
  useLayoutEffect(() => {
    if (measured === 0 || live.current.keepAtEnd?.() !== true) return;
    const element = list.current;
    const area = element && scrollerOf(element);
    if (area) area.scrollTop = area.scrollHeight;
  }, [measured, scrollerOf]);

  const start = Math.min(range.start, keys.length);
  const end = Math.min(range.end, keys.length);
  const rows: ReactNode[] = [];
  for (let index = start; index < end; index++) {
    const key = keys[index]!;
    rows.push(
      <WindowRow
        key={recycleRows ? `slot-${index % (end - start)}` : key}
        rowKey={key}
        observer={rowObserver}
        onHeight={onHeight}
      >
        {renderRow(items[index]!, index)}
      </WindowRow>,
    );
  }
  const total = offsets[keys.length] ?? 0;
  return (
    <div
      ref={list}
      data-testid={testId}
      data-window={`${start}-${end}`}
      style={{
        // The list keeps the reading place itself; the browser's own anchoring would add to it.
        overflowAnchor: 'none',
        paddingTop: offsets[start] ?? 0,
        paddingBottom: Math.max(0, total - (offsets[end] ?? total)),
      }}
    >
      {rows}
    </div>
  );
}

/**
 * One drawn row: a box whose height is reported under the row's key, also when a recycled
 * row takes another item of the same height (no resize is seen then).
 */
function WindowRow({
  rowKey,
  observer,
  onHeight,
  children,
}: {
  rowKey: string;
  observer: ResizeObserver | undefined;
  onHeight: (key: string, row: HTMLElement) => void;
  children: ReactNode;
}) {
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = box.current;
    if (element === null || observer === undefined) return undefined;
    observer.observe(element);
    return () => observer.unobserve(element);
  }, [observer]);
  useLayoutEffect(() => {
    const element = box.current;
    if (element !== null && observer !== undefined) onHeight(rowKey, element);
  }, [rowKey, observer, onHeight]);
  return (
    <div ref={box} data-row-key={rowKey}>
      {children}
    </div>
  );
}

export const WindowedList = memo(WindowedListInner) as typeof WindowedListInner;
