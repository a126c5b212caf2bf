/** Styles that keep an element in the accessibility tree but off the screen. */
export const visuallyHidden = {
  position: 'absolute',
  // Strings: the style props take a plain 1 for 100 %.
  width: '1px',
  height: '1px',
  margin: '-1px',
  padding: 0,
  border: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;
