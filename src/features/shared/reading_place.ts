/**
 * What keeps a windowed list still under the reader: the row the view starts in is noted
 * with its place on the screen, and after any layout change (rows above drawn at their real
 * heights, a picture's row measured, a card above the list growing) the scrolling area moves
 * by however far that row drifted. A scroll since the note (the reader's, or the page's
 * own move to the end) is left alone: the place is noted again instead, and so is an area
 * standing at its very top. The one exception is the browser's own clamp at the end of a
 * list that got shorter, which is undone.
 */
export interface ReadingPlace {
  key: string;
  /** The row's top below the top of the view, in pixels. */
  top: number;
  /** The area's position when the place was noted. */
  scrollTop: number;
}

const viewTop = (scroller: HTMLElement) =>
  scroller.getBoundingClientRect().top + scroller.clientTop;

function rowsOf(list: HTMLElement): HTMLElement[] {
  return [...list.children].filter(
    (child): child is HTMLElement => child instanceof HTMLElement && 'rowKey' in child.dataset,
  );
}

/**
 * The first drawn row that starts in view (a row cut at the top may still change its
 * height), else the one row that fills the view; none when nothing drawn is in view.
 */
export function noteReadingPlace(
  list: HTMLElement,
  scroller: HTMLElement,
): ReadingPlace | undefined {
  if (scroller.clientHeight === 0) return undefined;
  const top = viewTop(scroller);
  const bottom = top + scroller.clientHeight;
  let spanning: HTMLElement | undefined;
  for (const row of rowsOf(list)) {
    const box = row.getBoundingClientRect();
    if (box.bottom <= top) continue;
    if (box.top >= bottom) break;
    if (box.top >= top) return placeOf(row, box.top - top, scroller);
    spanning = row;
  }
  return spanning && placeOf(spanning, spanning.getBoundingClientRect().top - top, scroller);
}

const placeOf = (row: HTMLElement, top: number, scroller: HTMLElement): ReadingPlace => ({
  key: row.dataset['rowKey']!,
  top,
  scrollTop: scroller.scrollTop,
});

/**
 * Moves the area so the noted row is back where the reader saw it; gives the place to hold
 * from now on (noted anew when the area was scrolled on purpose since, or the row is gone).
 */
export function holdReadingPlace(
  list: HTMLElement,
  scroller: HTMLElement,
  place: ReadingPlace | undefined,
): ReadingPlace | undefined {
  if (place === undefined || scroller.clientHeight === 0) return noteReadingPlace(list, scroller);
  const now = scroller.scrollTop;
  const atEnd = now >= scroller.scrollHeight - scroller.clientHeight - 1;
  const clamped = now < place.scrollTop && atEnd;
  if (now !== place.scrollTop && !clamped) return noteReadingPlace(list, scroller);
  // At the very top the reader sees what stands above the list (a page's header and search):
  // what grows there pushes the list down, as the browser's own anchoring does at offset 0.
  if (place.scrollTop === 0) return noteReadingPlace(list, scroller);
  const row = rowsOf(list).find((candidate) => candidate.dataset['rowKey'] === place.key);
  if (row === undefined) return noteReadingPlace(list, scroller);
  const drift = row.getBoundingClientRect().top - viewTop(scroller) - place.top;
  // The place stays the one first noted, so the area's rounding never adds up.
  if (Math.abs(drift) >= 0.5) scroller.scrollTop = now + drift;
  return { ...place, scrollTop: scroller.scrollTop };
}

/** Whether the area stands where the place was noted or last held (its own scroll event). */
export function isAtPlace(scroller: HTMLElement, place: ReadingPlace | undefined): boolean {
  return place !== undefined && scroller.scrollTop === place.scrollTop;
}
