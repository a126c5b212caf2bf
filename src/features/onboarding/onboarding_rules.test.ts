/*
 * Checks swipeTarget by table at a threshold of 0.18: both reading directions, a short swipe, and
 * a share exactly at the threshold, which turns nothing.
 */
import { describe, expect, it } from 'vitest';
import { swipeTarget } from './onboarding_rules';

describe('swipeTarget', () => {
  it.each([
    [-0.3, 'ltr', 'next'],
    [0.3, 'ltr', 'previous'],
    [0.3, 'rtl', 'next'],
    [-0.3, 'rtl', 'previous'],
    [0.1, 'rtl', undefined],
    [-0.18, 'ltr', undefined],
  ] as const)('a swipe of %d of the width %s turns to %s', (share, direction, expected) => {
    expect(swipeTarget(share, direction, 0.18)).toBe(expected);
  });
});
