/*
 * Checks the date reader and writer against fixed texts, apart and as a round trip. Texts with a
 * zone are compared in UTC and texts without one against dates built from local parts, so the
 * results don't depend on the time zone the tests run in. Refused texts must give undefined, not
 * an exception.
 */
import { describe, expect, it } from 'vitest';
import { formatIsoUtc, parseIsoDate } from './iso_date';

describe('parseIsoDate', () => {
  // The offset is subtracted to reach UTC: 12:30 at -0530 is 12:30 + 5:30 = 18:00.
  it.each([
    ['2025-06-01T12:30:00Z', '2025-06-01T12:30:00.000Z'],
    ['2025-06-01T12:30:00.123456Z', '2025-06-01T12:30:00.123Z'],
    ['2025-06-01T12:30+02:00', '2025-06-01T10:30:00.000Z'],
    ['2025-06-01T12:30:00-0530', '2025-06-01T18:00:00.000Z'],
    ['2024-02-29T00:00:00z', '2024-02-29T00:00:00.000Z'],
    ['2025-06-01 12:30:00Z', '2025-06-01T12:30:00.000Z'],
    ['0099-01-01T00:00:00Z', '0099-01-01T00:00:00.000Z'],
  ])('reads %s with its zone', (text, utc) => {
    expect(parseIsoDate(text)?.toISOString()).toBe(utc);
  });

  it('reads a text without a zone as local time', () => {
    expect(parseIsoDate('2025-06-01T12:30:05.5')).toEqual(new Date(2025, 5, 1, 12, 30, 5, 500));
    expect(parseIsoDate('2025-06-01')).toEqual(new Date(2025, 5, 1));
  });

  it.each([
    '2025-02-30',
    '2023-02-29',
    '2025-13-01',
    '2025-04-31T00:00:00Z',
    '2025-06-01T24:00:00Z',
    '2025-06-01T12:60Z',
    '2025-06-01T12:30:61Z',
    '2025-06-01T12:30:00+25:00',
    'June 1, 2025',
    '2025/06/01',
    '2025-6-1',
    '1717245000000',
    ' 2025-06-01',
    '2025-06-01T12',
    '',
  ])('refuses %j', (text) => {
    expect(parseIsoDate(text)).toBeUndefined();
  });

  it('writes UTC text with milliseconds that reads back to the same instant', () => {
    const text = formatIsoUtc(parseIsoDate('2025-06-01T14:30:00.250+02:00')!);
    expect(text).toBe('2025-06-01T12:30:00.250Z');
    expect(parseIsoDate(text)?.getTime()).toBe(Date.UTC(2025, 5, 1, 12, 30, 0, 250));
  });

  // 23:00 at -05:00 on the last day of 9999 is 04:00 UTC in year 10000; moved back by 23:59 it
  // reads 04:01 on 9999-12-31, a four-digit year again.
  it.each([
    ['9999-12-31T23:00:00-05:00', '9999-12-31T04:01:00.000-23:59'],
    ['9999-12-31T23:59:59.999-23:59', '9999-12-31T23:59:59.999-23:59'],
    ['0000-01-01T00:00:00+23:59', '0000-01-01T00:00:00.000+23:59'],
    ['0000-01-01T00:00:00Z', '0000-01-01T00:00:00.000Z'],
  ])('writes %s, outside four-digit UTC years or at their edge, as %s', (text, written) => {
    expect(formatIsoUtc(parseIsoDate(text)!)).toBe(written);
  });
});
