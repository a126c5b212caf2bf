/**
 * Reading a windowed list as a user does, with the mouse wheel: where its rows are on the
 * screen, and a read back from the end to the top one notch at a time.
 */
import { type Locator, type Page } from '@playwright/test';
import { expect } from './app_page';

export interface RowBox {
  id: string;
  top: number;
  bottom: number;
}

export interface View {
  rows: RowBox[];
  scrollTop: number;
  distanceToEnd: number;
}

/** The rows (`rowSelector`, named by `idAttribute`) that cross the scrolling area's view. */
export function rowsInView(scroller: Locator, rowSelector: string, idAttribute: string) {
  return scroller.evaluate(
    (area, [selector, attribute]) => {
      const view = area.getBoundingClientRect();
      const rows: RowBox[] = [];
      for (const row of area.querySelectorAll(selector!)) {
        const box = row.getBoundingClientRect();
        if (box.bottom > view.top && box.top < view.bottom)
          rows.push({ id: row.getAttribute(attribute!) ?? '', top: box.top, bottom: box.bottom });
      }
      return {
        rows,
        scrollTop: area.scrollTop,
        distanceToEnd: area.scrollHeight - area.clientHeight - area.scrollTop,
      } satisfies View;
    },
    [rowSelector, idAttribute],
  );
}

/** Waits until the area has neither scrolled nor changed its height for a few frames. */
export async function settled(scroller: Locator) {
  await scroller.evaluate(async (area) => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    let last = '';
    for (let same = 0, frames = 0; same < 6 && frames < 600; frames += 1) {
      await frame();
      const now = `${area.scrollTop}/${area.scrollHeight}`;
      same = now === last ? same + 1 : 0;
      last = now;
    }
  });
}

export async function wheelOver(page: Page, scroller: Locator, deltaY: number) {
  const box = await scroller.boundingBox();
  if (!box) throw new Error('The scrolling area is not laid out.');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, deltaY);
  await settled(scroller);
}

/**
 * Scrolls from where the area is up to its top, 100 px per notch, and checks after each
 * notch that every row still in view moved down by those 100 px, to the pixel (less only at
 * the top). Gives the ids of every row that passed through the view.
 */
export async function readBackToTop(
  page: Page,
  scroller: Locator,
  rowSelector: string,
  idAttribute: string,
  onStep?: (step: number) => Promise<void>,
): Promise<Set<string>> {
  const seen = new Set<string>();
  let before = await rowsInView(scroller, rowSelector, idAttribute);
  for (const row of before.rows) seen.add(row.id);
  for (let step = 0; step < 1000 && before.scrollTop > 0; step += 1) {
    await wheelOver(page, scroller, -100);
    const after = await rowsInView(scroller, rowSelector, idAttribute);
    for (const row of after.rows) seen.add(row.id);
    const moves = after.rows.flatMap((row) => {
      const earlier = before.rows.find((other) => other.id === row.id);
      return earlier ? [row.top - earlier.top] : [];
    });
    // Above the list's start (a page header) no row is left to follow.
    if (after.rows.length > 0 && before.rows.length > 0)
      expect(moves.length, `a row stays in view across notch ${step + 1}`).toBeGreaterThan(0);
    // Whole pixels: the area's position may round a fraction of one.
    if (after.scrollTop > 0)
      for (const move of moves)
        expect(Math.abs(move - 100), `a row's move at notch ${step + 1}`).toBeLessThan(1);
    else for (const move of moves) expect(move).toBeLessThan(101);
    await onStep?.(step);
    before = after;
  }
  expect(before.scrollTop).toBe(0);
  return seen;
}
