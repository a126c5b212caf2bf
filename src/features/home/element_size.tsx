/**
 * The screen's size as the home screens lay out by (the shell fills it), measured from
 * elements, so no screen global is read.
 */
import { createContext, useContext } from 'react';
import { assumedScreen, type Size } from '../shared/screen_hooks';

const ScreenSizeContext = createContext<Size>(assumedScreen);

export const ScreenSizeProvider = ScreenSizeContext.Provider;

export function useScreenSize(): Size {
  return useContext(ScreenSizeContext);
}
