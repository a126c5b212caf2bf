import createCache from '@emotion/cache';
import rtlPlugin from 'stylis-plugin-rtl';
import { prefixer } from 'stylis';

/** The right-to-left style cache: it mirrors every generated rule. */
export const rtlStyleCache = createCache({ key: 'ruvo-rtl', stylisPlugins: [prefixer, rtlPlugin] });
