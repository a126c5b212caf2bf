/*
 * Checks the window arithmetic on plain numbers first, then the mounted list in a document that
 * lays nothing out. The mounted cases render a Scroller, give it a pretended height and scroll
 * position, and move it through the function giveLayout returns. That function sends the scroll
 * event inside act, so the list has drawn its new window before the rows are read.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { rowOffsets, windowFor, WindowedList } from './windowed_list';

describe('windowFor', () => {
  // Ten rows of 50 px, one of them (the fourth) measured at 200 px.
  const keys = Array.from({ length: 10 }, (_, i) => `k${i}`);
  // The tall row spans 150 to 350 and the nine others add 50 each, so the total is 9 * 50 + 200 =
  // 650.
  const offsets = rowOffsets(keys, new Map([['k3', 200]]), 50);

  it('adds measured heights and the estimate for the rest', () => {
    expect(offsets[3]).toBe(150);
    expect(offsets[4]).toBe(350);
    expect(offsets[10]).toBe(650);
  });

  // With overscan 60 the band 400..450 becomes 340..510: it starts in row 3 and ends in row 7
  // (500..550), and `end` is exclusive, hence 8. Bands outside the list are clamped to it and
  // still give one row.
  it.each([
    ['the top of the list', 0, 100, 0, { start: 0, end: 2 }],
    ['a band inside the tall row', 200, 300, 0, { start: 3, end: 4 }],
    ['a band across row edges', 140, 360, 0, { start: 2, end: 5 }],
    ['overscan on both sides', 400, 450, 60, { start: 3, end: 8 }],
    ['a band past the end', 900, 1200, 0, { start: 9, end: 10 }],
    ['a band above the list', -500, -100, 0, { start: 0, end: 1 }],
  ])('%s', (_label, top, bottom, overscan, range) => {
    expect(windowFor(offsets, top, bottom, overscan)).toEqual(range);
  });

  it('gives nothing for an empty list', () => {
    expect(windowFor(rowOffsets([], new Map(), 50), 0, 100, 0)).toEqual({ start: 0, end: 0 });
  });
});

function Scroller({ count, recycle }: { count: number; recycle: boolean }) {
  const items = Array.from({ length: count }, (_, i) => `item-${i}`);
  return (
    <div data-testid="scroller" style={{ overflowY: 'auto' }}>
      <WindowedList
        items={items}
        itemKey={(item) => item}
        estimatedRowHeight={50}
        renderRow={(item) => <div data-testid="row">{item}</div>}
        recycleRows={recycle}
        overscanPx={0}
        testId="list"
      />
    </div>
  );
}

/** A scrolling area 500 px high at the top of the page (the document lays nothing out). */
function giveLayout(scroller: HTMLElement) {
  // A height of 0 would make the list fall back to its assumed 900 px view, which is 18 rows here
  // instead of 10.
  Object.defineProperty(scroller, 'clientHeight', { configurable: true, value: 500 });
  let top = 0;
  Object.defineProperty(scroller, 'scrollTop', {
    configurable: true,
    get: () => top,
    set: (value: number) => {
      top = value;
    },
  });
  const list = screen.getByTestId('list');
  // The list's top moves up as the area scrolls. At 150 it is -150, which the list adds to
  // scrollTop to find itself at 0, so its view is 150..650.
  list.getBoundingClientRect = () => ({ top: -top }) as DOMRect;
  return (value: number) =>
    act(() => {
      scroller.scrollTop = value;
      scroller.dispatchEvent(new Event('scroll'));
    });
}

const rowTexts = () => screen.getAllByTestId('row').map((row) => row.textContent);

describe('WindowedList', () => {
  afterEach(cleanup);

  it('draws only the rows in view, with spacers for the rest', () => {
    render(<Scroller count={5000} recycle={false} />);
    const scrollTo = giveLayout(screen.getByTestId('scroller'));
    scrollTo(0);
    expect(rowTexts()).toEqual(Array.from({ length: 10 }, (_, i) => `item-${i}`));
    scrollTo(100_000);
    expect(rowTexts()[0]).toBe('item-2000');
    expect(rowTexts()).toHaveLength(10);
    const list = screen.getByTestId('list');
    expect(list.style.paddingTop).toBe('100000px');
    // Scrolled to 100000, the view starts at row 100000 / 50 = 2000 and ends before row 2010,
    // leaving 2990 rows below.
    expect(list.style.paddingBottom).toBe(`${(5000 - 2010) * 50}px`);
  });

  it('reuses the row elements for the items scrolled into view when recycling', () => {
    render(<Scroller count={100} recycle />);
    const scrollTo = giveLayout(screen.getByTestId('scroller'));
    scrollTo(0);
    const before = new Set(screen.getAllByTestId('row'));
    scrollTo(150);
    expect(rowTexts()[0]).toBe('item-3');
    // Slots are the index modulo the window's 10 rows, so items 10 to 12 take over the slots of
    // items 0 to 2.
    expect(screen.getAllByTestId('row').every((row) => before.has(row))).toBe(true);
  });

  it('makes new row elements per item without recycling', () => {
    render(<Scroller count={100} recycle={false} />);
    const scrollTo = giveLayout(screen.getByTestId('scroller'));
    scrollTo(0);
    const first = screen.getByText('item-5');
    scrollTo(150);
    // The same item keeps its element; the one scrolled away is gone.
    expect(screen.getByText('item-5')).toBe(first);
    expect(screen.queryByText('item-0')).toBeNull();
  });
});
