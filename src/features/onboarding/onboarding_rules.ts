/**
 * Which way a swipe turns the onboarding pages. The pages run in the reading direction, so
 * left to right a swipe to the left moves on, and right to left a swipe to the right does.
 */
export function swipeTarget(
  share: number,
  direction: 'ltr' | 'rtl',
  threshold: number,
): 'next' | 'previous' | undefined {
  const forward = direction === 'rtl' ? share : -share;
  if (forward > threshold) return 'next';
  if (forward < -threshold) return 'previous';
  return undefined;
}
