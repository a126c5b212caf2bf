import createCache from '@emotion/cache';
import rtlPlugin from 'stylis-plugin-rtl';
import { prefixer } from 'stylis';
import { scaleTextSizes } from '../core/theme/text_scale';

/** The right-to-left style cache: it mirrors every generated rule. */
export const rtlStyleCache = createCache({
  key: 'ruvo-rtl',
  stylisPlugins: [scaleTextSizes, prefixer, rtlPlugin],
});
