/*
 * Pins maskedHwid on both sides of its length limits, 11 against 10 and 5 against 4 characters,
 * and with empty and padded input.
 */
import { describe, expect, it } from 'vitest';
import { maskedHwid } from './profile_rules';

describe('maskedHwid', () => {
  it.each([
    ['3f2a9c1e-7b4d-4e8a-9f10-2c3d4e5f6a7b', '3f2a••••6a7b'],
    ['abcdefghijk', 'abcd••••hijk'],
    ['abcdefghij', '••••ghij'],
    ['abcde', '••••bcde'],
    ['abcd', '••••abcd'],
    ['abc', '••••abc'],
    ['', '••••'],
    ['   abc   ', '••••abc'],
    ['  abcdefghijkl \n', 'abcd••••ijkl'],
  ])('%j shows as %j', (hwid, shown) => {
    expect(maskedHwid(hwid)).toBe(shown);
  });
});
