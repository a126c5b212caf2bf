import createCache, { type EmotionCache } from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { useEffect, useState, type ReactNode } from 'react';
import { prefixer } from 'stylis';
import { scaleTextSizes } from '../core/theme/text_scale';

export type Direction = 'ltr' | 'rtl';

const ltrCache = createCache({ key: 'ruvo', stylisPlugins: [scaleTextSizes, prefixer] });
let rtlCache: EmotionCache | undefined;
let rtlLoad: Promise<EmotionCache> | undefined;

function loadRtlCache(): Promise<EmotionCache> {
  rtlLoad ??= import('./rtl_style_cache').then(
    (module) => (rtlCache = module.rtlStyleCache),
    (error: unknown) => {
      rtlLoad = undefined;
      throw error;
    },
  );
  return rtlLoad;
}

/**
 * The direction the frame can show now. The mirroring style plugin loads only when right to
 * left is first asked for; until it is there the whole frame stays left to right, so theme,
 * text direction and styles never disagree.
 */
export function useAppliedDirection(requested: Direction): Direction {
  const [, setLoaded] = useState(rtlCache !== undefined);
  useEffect(() => {
    if (requested !== 'rtl' || rtlCache) return undefined;
    let current = true;
    loadRtlCache().then(
      () => current && setLoaded(true),
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [requested]);
  return requested === 'rtl' && rtlCache ? 'rtl' : 'ltr';
}

/** Style caches per direction: the right-to-left one mirrors every generated rule. */
export function TextDirection({
  direction,
  children,
}: {
  direction: Direction;
  children: ReactNode;
}) {
  const cache = direction === 'rtl' && rtlCache ? rtlCache : ltrCache;
  return <CacheProvider value={cache}>{children}</CacheProvider>;
}
