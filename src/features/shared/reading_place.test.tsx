/*
 * Checks noteReadingPlace and holdReadingPlace against a scrolling area whose geometry is plain
 * arithmetic. Each case notes a place, changes the shared layout state or the scroll position,
 * then holds the place and compares the resulting scrollTop with the row's worked-out box. The
 * rendered elements supply only the nesting and the row keys; sizes and positions come from the
 * overrides.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { holdReadingPlace, noteReadingPlace } from './reading_place';

/**
 * A 300 px view over rows laid out from `heights`, starting at content y 0: jsdom lays out
 * nothing, so the boxes are worked out here from the area's position.
 */
function layout(heights: number[], scrollTop: number, contentHeight = 2000, above = 0) {
  const { container } = render(
    <div>
      <div>
        {heights.map((_, i) => (
          <div key={i} data-row-key={`r${i}`} />
        ))}
      </div>
    </div>,
  );
  const scroller = container.firstElementChild as HTMLElement;
  const list = scroller.firstElementChild as HTMLElement;
  let top = scrollTop;
  const state = { heights, contentHeight, above };
  // Own properties on the element hide the ones jsdom inherits from its prototypes. The getters
  // read `state` at each call, so a test changes the layout by assigning to it after rendering.
  Object.defineProperties(scroller, {
    clientHeight: { value: 300 },
    clientTop: { value: 0 },
    scrollHeight: { get: () => state.contentHeight },
    scrollTop: {
      get: () => top,
      set: (value: number) => {
        // Clamps as a browser does: with 360 px of content in the 300 px view, a write of 80 lands
        // on 60.
        top = Math.max(0, Math.min(value, state.contentHeight - 300));
      },
    },
  });
  scroller.getBoundingClientRect = () => ({ top: 0 }) as DOMRect;
  [...list.children].forEach((row, i) => {
    row.getBoundingClientRect = () => {
      // Give `state.heights` one entry per rendered row, as the rows themselves are not drawn
      // again.
      const y = state.above + state.heights.slice(0, i).reduce((sum, h) => sum + h, 0) - top;
      return { top: y, bottom: y + state.heights[i]! } as DOMRect;
    };
  });
  return { scroller, list, state };
}

describe('the reading place', () => {
  afterEach(cleanup);

  it('notes the first row that starts in view and holds it when rows above grow', () => {
    const { scroller, list, state } = layout([100, 100, 100, 100], 150);
    const place = noteReadingPlace(list, scroller);
    expect(place).toEqual({ key: 'r2', top: 50, scrollTop: 150 });
    state.heights = [140, 100, 100, 100];
    const held = holdReadingPlace(list, scroller, place);
    // r2 moved from 50 to 90, so the area scrolls by that drift of 40, from 150 to 190.
    expect(scroller.scrollTop).toBe(190);
    expect(held).toEqual({ key: 'r2', top: 50, scrollTop: 190 });
  });

  it('holds nothing while the area stands at its top, where what grows above pushes the rows down', () => {
    // A header of 50 px above the list grows by 120 px.
    const { scroller, list, state } = layout([100, 100, 100, 100], 0, 2000, 50);
    const place = noteReadingPlace(list, scroller);
    state.above = 170;
    expect(holdReadingPlace(list, scroller, place)).toEqual({ key: 'r0', top: 170, scrollTop: 0 });
    expect(scroller.scrollTop).toBe(0);
  });

  it('leaves a scroll made since the note alone, and notes the place anew', () => {
    const { scroller, list, state } = layout([100, 100, 100, 100], 150);
    const place = noteReadingPlace(list, scroller);
    scroller.scrollTop = 250;
    state.heights = [140, 100, 100, 100];
    // At 250, r2 spans -10 to 90 and is cut at the top, so r3 is the first row starting in view.
    expect(holdReadingPlace(list, scroller, place)).toEqual({
      key: 'r3',
      top: 90,
      scrollTop: 250,
    });
    expect(scroller.scrollTop).toBe(250);
  });

  it('undoes the clamp of an area that got shorter at its end', () => {
    const { scroller, list, state } = layout([100, 100, 100, 100], 80, 400);
    const place = noteReadingPlace(list, scroller);
    expect(place).toEqual({ key: 'r1', top: 20, scrollTop: 80 });
    // The first row is drawn 40 px shorter: the content shrinks and the area clamps to 60.
    state.heights = [60, 100, 100, 100];
    state.contentHeight = 360;
    // Shrinking the content does not move `top` by itself; this write runs the setter's clamp.
    scroller.scrollTop = 80;
    expect(scroller.scrollTop).toBe(60);
    holdReadingPlace(list, scroller, place);
    // At 60, r1 sits at 0 instead of 20; the drift of -20 gives 40.
    expect(scroller.scrollTop).toBe(40);
    expect(list.children[1]!.getBoundingClientRect().top).toBe(20);
  });
});
