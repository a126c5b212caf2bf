/** Three colours the toolkit's colour scheme has no slot for; immutable. */
export interface RuvoThemeColors {
  readonly mutedSurface: string;
  readonly secondaryText: string;
  readonly navigationSurface: string;
}

export const RuvoThemeColors = {
  /** Blends each colour from `self` to `other` by `t`; without `other` gives `self`. */
  lerp(self: RuvoThemeColors, other: RuvoThemeColors | undefined, t: number): RuvoThemeColors {
    if (!other) return self;
    return {
      mutedSurface: lerpColor(self.mutedSurface, other.mutedSurface, t),
      secondaryText: lerpColor(self.secondaryText, other.secondaryText, t),
      navigationSurface: lerpColor(self.navigationSurface, other.navigationSurface, t),
    };
  },
};

/** The set used when a theme carries no extension, chosen by its brightness. */
export const fallbackRuvoColors: Readonly<Record<'light' | 'dark', RuvoThemeColors>> = {
  dark: { mutedSurface: '#14263A', secondaryText: '#A8B3C3', navigationSurface: '#0A1928' },
  light: { mutedSurface: '#F3F4F6', secondaryText: '#475467', navigationSurface: '#F9FBFE' },
};

function channels(hex: string): [number, number, number] {
  const n = Number.parseInt(hex.slice(1, 7), 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

export function lerpColor(from: string, to: string, t: number): string {
  const a = channels(from);
  const b = channels(to);
  // Curves may overshoot t past 0..1; each channel stays a valid byte.
  const mixed = a.map((c, i) => Math.min(255, Math.max(0, Math.round(c + ((b[i] ?? c) - c) * t))));
  return `#${mixed.map((c) => c.toString(16).padStart(2, '0').toUpperCase()).join('')}`;
}

/** #RRGGBB at an opacity between 0 and 1, as a CSS colour. */
export function withOpacity(hex: string, opacity: number): string {
  const [r, g, b] = channels(hex);
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}
