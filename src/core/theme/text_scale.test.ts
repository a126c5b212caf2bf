/*
 * Runs small stylesheets through a stylis chain and compares the exact CSS text that comes out.
 * `scaleTextSizes` comes first, so the later steps work on converted sizes; it returns no text
 * itself, and `stringify` at the end produces the output.
 */
import { compile, middleware, prefixer, serialize, stringify } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';
import { describe, expect, it } from 'vitest';
import { scaleTextSizes } from './text_scale';

const css = (styles: string, rtl = false) =>
  serialize(
    compile(styles),
    middleware([scaleTextSizes, prefixer, ...(rtl ? [rtlPlugin] : []), stringify]),
  );

describe('text sizes follow the text scale', () => {
  // 15 px is 1 px over the 14 px limit, so it becomes 1px plus 14 / 16 = 0.875rem; 28 px keeps
  // 14px fixed in the same way.
  it.each([
    ['.a{font-size:14px;}', '.a{font-size:0.875rem;}'],
    ['.a{font-size:15px;}', '.a{font-size:calc(1px + 0.875rem);}'],
    [
      '.a{line-height:12px;font-size:28px !important;}',
      '.a{line-height:0.75rem;font-size:calc(14px + 0.875rem) !important;}',
    ],
    // Anything but a plain px length stays as written, and so do other properties.
    [
      '.a{font-size:1.2em;line-height:1.42;width:44px;font-size:calc(31px);}',
      '.a{font-size:1.2em;line-height:1.42;width:44px;font-size:calc(31px);}',
    ],
    [
      '@media (min-width:600px){.a{font-size:12px;}}',
      '@media (min-width:600px){.a{font-size:0.75rem;}}',
    ],
  ])('%s', (input, output) => {
    expect(css(input)).toBe(output);
  });

  it('still converts under the right-to-left mirroring', () => {
    expect(css('.a{font-size:12px;margin-left:4px;}', true)).toBe(
      '.a{font-size:0.75rem;margin-right:4px;}',
    );
  });
});
