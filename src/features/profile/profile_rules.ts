/** Rules of the profile tab. */

const maskDots = '••••';

/**
 * The identity as the tab shows it: trimmed, then its first and last four characters around
 * "••••" when longer than 10, only the last four when 5 to 10 long, and all of it when shorter.
 */
export function maskedHwid(text: string): string {
  const trimmed = text.trim();
  const length = trimmed.length;
  if (length > 10) return `${trimmed.slice(0, 4)}${maskDots}${trimmed.slice(-4)}`;
  if (length >= 5) return `${maskDots}${trimmed.slice(-4)}`;
  return `${maskDots}${trimmed}`;
}
