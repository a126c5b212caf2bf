/**
 * Picks the short symbol shown for a country, taking the first source that yields one. Table keys
 * must be lower case, because the name is lowered before the lookup.
 */
const flags: Readonly<Record<string, string>> = {
  australia: '🇦🇺',
  canada: '🇨🇦',
  france: '🇫🇷',
  germany: '🇩🇪',
  'hong kong': '🇭🇰',
  india: '🇮🇳',
  indonesia: '🇮🇩',
  japan: '🇯🇵',
  malaysia: '🇲🇾',
  myanmar: '🇲🇲',
  vietnam: '🇻🇳',
  netherlands: '🇳🇱',
  singapore: '🇸🇬',
  'south korea': '🇰🇷',
  korea: '🇰🇷',
  taiwan: '🇹🇼',
  thailand: '🇹🇭',
  'united kingdom': '🇬🇧',
  uk: '🇬🇧',
  'united states': '🇺🇸',
  usa: '🇺🇸',
};

/** The flag beside a server's country: its own flag, the table's, its initials, or a globe. */
export function countryFlag(country: string, flag?: string | null): string {
  const given = flag?.trim() ?? '';
  if (given !== '') return given;
  const name = country.trim();
  // The own-property check keeps inherited names such as "constructor" from counting as flags.
  const known = Object.hasOwn(flags, name.toLowerCase()) ? flags[name.toLowerCase()] : undefined;
  if (known) return known;
  // At most two words count: "Bosnia and Herzegovina" gives "BA".
  const initials = name
    .split(/\s+/)
    .filter((piece) => piece !== '')
    .slice(0, 2)
    .map((piece) => String.fromCodePoint(piece.codePointAt(0) ?? 0).toUpperCase())
    .join('');
  return initials !== '' ? initials : '🌐';
}
