import createCache, { type EmotionCache } from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import type { ReactNode } from 'react';
import rtlPlugin from 'stylis-plugin-rtl';
import { prefixer } from 'stylis';

let ltrCache: EmotionCache | undefined;
let rtlCache: EmotionCache | undefined;

/** Style caches per direction: the right-to-left one mirrors every generated rule. */
function cacheFor(direction: 'ltr' | 'rtl'): EmotionCache {
  if (direction === 'rtl') {
    return (rtlCache ??= createCache({ key: 'ruvo-rtl', stylisPlugins: [prefixer, rtlPlugin] }));
  }
  return (ltrCache ??= createCache({ key: 'ruvo', stylisPlugins: [prefixer] }));
}

export function TextDirection({
  direction,
  children,
}: {
  direction: 'ltr' | 'rtl';
  children: ReactNode;
}) {
  return <CacheProvider value={cacheFor(direction)}>{children}</CacheProvider>;
}
