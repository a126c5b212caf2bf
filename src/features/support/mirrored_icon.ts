/** An arrow icon's style that points it the other way in a right-to-left layout. */
export const mirroredIcon = {
  transform: (theme: { direction: string }) =>
    theme.direction === 'rtl' ? 'scaleX(-1)' : undefined,
};
