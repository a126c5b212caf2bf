/**
 * The app's one reader of dates from outside: strict ISO-8601, extended form. A date, then
 * optionally "T" (or a space) and a time of hours and minutes, with seconds and a fraction,
 * then optionally "Z" or an offset. Calendar ranges are checked, so 30 February is refused
 * rather than rolled over; a text without a zone is local time. Fractions beyond
 * milliseconds are dropped (a `Date` holds no finer time).
 */
const isoPattern =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) {
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    return leap ? 29 : 28;
  }
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** The instant `text` names, or undefined when it is not a valid ISO-8601 date. */
export function parseIsoDate(text: string): Date | undefined {
  const match = isoPattern.exec(text);
  if (!match) return undefined;
  const [, y, mo, d, h, mi, s, fraction, zulu, sign, oh, om] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h ?? 0);
  const minute = Number(mi ?? 0);
  const second = Number(s ?? 0);
  const ms = Number((fraction ?? '').padEnd(3, '0').slice(0, 3));
  const offsetHours = Number(oh ?? 0);
  const offsetMinutes = Number(om ?? 0);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  if (offsetHours > 23 || offsetMinutes > 59) return undefined;

  const date = new Date(0);
  if (zulu === undefined && sign === undefined) {
    // setFullYear keeps years below 100 from being read as 19xx.
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
    return date;
  }
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, ms);
  const offset = (sign === '-' ? -1 : 1) * (offsetHours * 60 + offsetMinutes);
  return new Date(date.getTime() - offset * 60_000);
}

const two = (n: number) => String(n).padStart(2, '0');
const farthestOffsetMinutes = 23 * 60 + 59;

/**
 * ISO-8601 text with milliseconds that `parseIsoDate` reads back to the same instant: UTC with
 * a trailing "Z" while the UTC year has four digits. A date near either end of the years the
 * reader takes (0000 to 9999 in any zone) can fall outside them in UTC; it is then written
 * with the farthest offset, which brings its wall time back inside.
 */
export function formatIsoUtc(date: Date): string {
  const year = date.getUTCFullYear();
  if (year >= 0 && year <= 9999) return date.toISOString();
  const offset = year > 9999 ? -farthestOffsetMinutes : farthestOffsetMinutes;
  const wall = new Date(date.getTime() + offset * 60_000).toISOString();
  const zone = `${offset < 0 ? '-' : '+'}${two(Math.floor(Math.abs(offset) / 60))}:${two(Math.abs(offset) % 60)}`;
  // The wall time's own year has four digits again: drop toISOString's six-digit form.
  return wall.replace(/^[+-]\d{2}(?=\d{4}-)/, '').replace(/Z$/, zone);
}
