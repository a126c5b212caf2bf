/**
 * The part of the screen that the phone's system bars and display cut-outs leave free, as CSS
 * lengths. Capacitor's web view passes the window's insets in the --safe-area-inset-*
 * variables (set to 0 where it pads the web view itself instead); until it has, and in a
 * browser, the page's own env() values hold. Every screen, sheet and the lock screen keep their
 * content inside these.
 */
type Side = 'top' | 'right' | 'bottom' | 'left';

const inset = (side: Side) => `var(--safe-area-inset-${side}, env(safe-area-inset-${side}, 0px))`;

export const safeAreaInsets: Readonly<Record<Side, string>> = {
  top: inset('top'),
  right: inset('right'),
  bottom: inset('bottom'),
  left: inset('left'),
};
