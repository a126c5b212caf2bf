/**
 * The splash mascot's idle motion as CSS keyframes sampled from its curve, so the browser runs
 * it without a timer of ours; and the sizes that follow the screen.
 */
export const splashMascotPeriodMs = 3600;
export const splashProgressPeriodMs = 1700;
/** Where the progress bar rests when animations are off. */
export const splashProgressRest = 0.58;

export function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** The loading mascot's size for a screen of this shorter side and height. */
export function splashMascotSize(shortestSide: number, height: number): number {
  const size = clamp(0.8 * shortestSide, 272, 358);
  return height < 700 ? clamp(size, 230, 280) : size;
}

/** The maintenance, update and error pictures' size. */
export function splashIllustrationSize(shortestSide: number): number {
  return clamp(0.56 * shortestSide, 180, 240);
}

/** The mascot's transform at `v`: sway, rise, stretch and tilt about its bottom centre. */
export function splashMascotTransform(v: number): string {
  const wave = Math.sin(2 * Math.PI * v);
  const s = (Math.sin(2 * Math.PI * v - Math.PI / 2) + 1) / 2;
  const round = (n: number) => Number(n.toFixed(5));
  return (
    `translate(${round(1.2 * wave)}px, ${round(-1.8 * s)}px) ` +
    `rotate(${round(0.012 * wave)}rad) ` +
    `scale(${round(1 + 0.004 * s)}, ${round(1 + 0.009 * s)})`
  );
}

/** Keyframes of the transform, sampled finely enough that the curve looks smooth. */
export function splashMascotKeyframes(samples = 48): Record<string, { transform: string }> {
  const frames: Record<string, { transform: string }> = {};
  for (let i = 0; i <= samples; i++) {
    const v = i / samples;
    frames[`${Number((v * 100).toFixed(3))}%`] = { transform: splashMascotTransform(v) };
  }
  return frames;
}

/** The blink picture shows for v in 0.43..0.48 and 0.51..0.55; each value holds until the next stop. */
export const splashBlinkKeyframes: Record<string, { opacity: number }> = {
  '0%': { opacity: 0 },
  '43%': { opacity: 1 },
  '48%': { opacity: 0 },
  '51%': { opacity: 1 },
  '55%': { opacity: 0 },
  '100%': { opacity: 0 },
};
