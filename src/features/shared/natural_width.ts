/**
 * The width a text takes on one line, whatever the layout around it does with it (cuts it,
 * wraps it, scales it). A layout that decides from widths it changes itself never settles;
 * measured here, apart from the box, the width only follows the text and its font.
 */
import { useLayoutEffect, useState, type RefObject } from 'react';

/** One drawing context per document, made on first use: measuring draws nothing. */
const contexts = new WeakMap<Document, CanvasRenderingContext2D | null>();

function measuringContext(document: Document): CanvasRenderingContext2D | null {
  if (!contexts.has(document))
    contexts.set(document, document.createElement('canvas').getContext('2d'));
  return contexts.get(document) ?? null;
}

/** The one-line width of the element's text in the element's own font. */
export function oneLineTextWidth(element: Element): number | undefined {
  const context = measuringContext(element.ownerDocument);
  const text = element.textContent ?? '';
  if (context === null || text === '') return undefined;
  const style = getComputedStyle(element);
  // The shorthand is not given back by every engine; the longhands are.
  context.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
  context.letterSpacing = style.letterSpacing === 'normal' ? '0px' : style.letterSpacing;
  return Math.ceil(context.measureText(text).width);
}

/**
 * The one-line width of the text of the element's first child, following its text, its size
 * and the end of its font transitions; undefined until measured.
 */
export function useNaturalWidth(ref: RefObject<HTMLElement | null>): number | undefined {
  const [width, setWidth] = useState<number | undefined>(undefined);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null || typeof ResizeObserver === 'undefined') return undefined;
    const measure = () => {
      const text = element.firstElementChild;
      const measured = text === null ? undefined : oneLineTextWidth(text);
      if (measured !== undefined && measured > 0) setWidth(measured);
    };
    measure();
    const resizes = new ResizeObserver(measure);
    resizes.observe(element);
    const edits = new MutationObserver(measure);
    edits.observe(element, { subtree: true, childList: true, characterData: true });
    element.addEventListener('transitionend', measure);
    return () => {
      resizes.disconnect();
      edits.disconnect();
      element.removeEventListener('transitionend', measure);
    };
  }, [ref]);
  return width;
}
