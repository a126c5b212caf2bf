import { fireEvent } from '@testing-library/react';

/** Drags the area down by `distance` pixels with the mouse, or with one finger. */
export function pullDown(area: HTMLElement, distance: number, by: 'mouse' | 'touch' = 'mouse') {
  if (by === 'mouse') {
    fireEvent.mouseDown(area, { button: 0, clientY: 100 });
    fireEvent.mouseMove(area.ownerDocument, { clientY: 100 + distance / 2 });
    fireEvent.mouseMove(area.ownerDocument, { clientY: 100 + distance });
    fireEvent.mouseUp(area.ownerDocument, { clientY: 100 + distance });
  } else {
    const at = (y: number) => ({ touches: [{ clientY: y }] });
    fireEvent.touchStart(area, at(100));
    fireEvent.touchMove(area, at(100 + distance));
    fireEvent.touchEnd(area, { touches: [] });
  }
}
