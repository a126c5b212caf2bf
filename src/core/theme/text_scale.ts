import { DECLARATION, type Middleware } from 'stylis';

const pixels = /^(-?\d*\.?\d+)px$/;
const scaled = new Set(['font-size', 'line-height']);

/** 16 px, the root size that the phone's text scale multiplies. */
export const rootTextPx = 16;

/** Text up to this size grows in full with the text scale; larger text grows by as much. */
export const fullGrowthPx = 14;

/**
 * A size in px that follows the text scale as the phone scales text: small text by the full
 * factor, larger text (headlines, figures) by the growth of a 14 px text only, so that at 200 %
 * a 12 px label is 24 px and a 28 px headline 42 px. At 100 % it is the size as written.
 */
export function scaledPx(px: number): string {
  if (px <= fullGrowthPx) return `${Number((px / rootTextPx).toFixed(4))}rem`;
  return `calc(${Number((px - fullGrowthPx).toFixed(4))}px + ${fullGrowthPx / rootTextPx}rem)`;
}

/**
 * Text follows the phone's text scale: screens write type sizes in px as the design gives them,
 * and this style plugin turns every font size and line height in px into `scaledPx`, which
 * grows with the root size the text scale sets (16 px at 100 %). Write a size as
 * `calc(Npx)` to keep it fixed.
 */
export const scaleTextSizes: Middleware = (element) => {
  if (element.type !== DECLARATION || typeof element.props !== 'string') return;
  if (!scaled.has(element.props)) return;
  const value = typeof element.children === 'string' ? element.children.trim() : '';
  const match = pixels.exec(value.replace(/\s*!important$/, ''));
  if (!match) return;
  const important = value.endsWith('!important') ? ' !important' : '';
  const size = scaledPx(Number(match[1]));
  element.children = size + important;
  element.value = `${element.props}:${size}${important};`;
  element.return = '';
};
