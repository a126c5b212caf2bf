/*
 * Checks where a theme's extra colours come from and how two sets blend. The app themes carry
 * their own set, while a plain toolkit theme falls back to the fixed set of its mode.
 */
import { createTheme } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { AppTheme, ruvoColors } from './app_theme';
import { RuvoThemeColors } from './ruvo_theme_colors';

describe('theme colours', () => {
  it.each([
    ['light', { mutedSurface: '#F3F4F6', secondaryText: '#475467', navigationSurface: '#F9FBFE' }],
    ['dark', { mutedSurface: '#14263A', secondaryText: '#A8B3C3', navigationSurface: '#0A1928' }],
  ] as const)('a %s theme without the extension gets the fixed set', (mode, expected) => {
    expect(ruvoColors(createTheme({ palette: { mode } }))).toEqual(expected);
  });

  it('gives each app theme its own colours, built once', () => {
    // The fixed light set has #F9FBFE here, so white proves the theme's own colours were used.
    expect(ruvoColors(AppTheme.lightTheme).navigationSurface).toBe('#FFFFFF');
    expect(ruvoColors(AppTheme.darkTheme).navigationSurface).toBe('#0A1928');
    // Identity, not equality: the getter must keep returning the theme it built first.
    expect(AppTheme.darkTheme).toBe(AppTheme.darkTheme);
    expect(AppTheme.darkTheme.palette.background.default).toBe('#07111F');
  });

  it('blends every colour by t, and without another set stays itself', () => {
    const light = ruvoColors(AppTheme.lightTheme);
    const dark = ruvoColors(AppTheme.darkTheme);
    expect(RuvoThemeColors.lerp(light, undefined, 0.5)).toBe(light);
    expect(RuvoThemeColors.lerp(light, dark, 0)).toEqual(light);
    expect(RuvoThemeColors.lerp(light, dark, 1)).toEqual(dark);
    // Red goes from 255 to 10: the midpoint 132.5 rounds to 133, which is 85 in hex.
    expect(RuvoThemeColors.lerp(light, dark, 0.5).navigationSurface).toBe('#858C94');
    // An overshooting curve clamps each channel instead of writing an invalid colour.
    expect(RuvoThemeColors.lerp(light, dark, 1.2).navigationSurface).toBe('#000000');
    expect(RuvoThemeColors.lerp(light, dark, -0.5).navigationSurface).toBe('#FFFFFF');
  });
});
