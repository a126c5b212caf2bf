/*
 * Runs countryFlag through its fallbacks: given flag, table, initials, globe.
 */
import { expect, it } from 'vitest';
import { countryFlag } from './country_flag';

// 'constructor' must give its initial, not the member that plain objects inherit under that name.
it.each([
  ['Germany', '  🇫🇷  ', '🇫🇷'],
  ['  JAPAN  ', undefined, '🇯🇵'],
  ['Japan', '   ', '🇯🇵'],
  ['Korea', null, '🇰🇷'],
  ['usa', '', '🇺🇸'],
  ['United  Kingdom', undefined, 'UK'],
  ['new zealand', undefined, 'NZ'],
  ['Spain', undefined, 'S'],
  ['Bosnia and Herzegovina', undefined, 'BA'],
  ['', undefined, '🌐'],
  ['   ', '  ', '🌐'],
  ['constructor', undefined, 'C'],
])('countryFlag(%j, %j) gives %j', (country, flag, expected) => {
  expect(countryFlag(country, flag)).toBe(expected);
});
