/*
 * Pins the rules of the bypass page with small tables: the wording around the count, the app
 * search and the comparison of two package sets.
 */
import { describe, expect, it } from 'vitest';
import { bypassCountText, samePackages, visibleApps } from './split_tunneling_rules';

describe('bypassCountText', () => {
  it.each([
    [0, '0 apps bypass VPN'],
    [1, '1 app bypasses VPN'],
    [2, '2 apps bypass VPN'],
    [11, '11 apps bypass VPN'],
  ])('%i: %s', (count, text) => {
    expect(bypassCountText(count)).toBe(text);
  });
});

describe('visibleApps', () => {
  const apps = [
    { packageName: 'com.example.bank', label: 'My Bank' },
    { packageName: 'org.videolan.vlc', label: 'VLC' },
    { packageName: 'com.whatsapp', label: 'WhatsApp' },
  ];
  // Blank text trims to an empty key and returns the whole list. ' com. ' trims to 'com.', which
  // two package names hold.
  it.each([
    ['   ', ['com.example.bank', 'org.videolan.vlc', 'com.whatsapp']],
    ['BANK', ['com.example.bank']],
    ['videolan', ['org.videolan.vlc']],
    [' com. ', ['com.example.bank', 'com.whatsapp']],
    ['telegram', []],
  ])('%j keeps %j', (query, expected) => {
    expect(visibleApps(apps, query).map((app) => app.packageName)).toEqual(expected);
  });
});

describe('samePackages', () => {
  it('ignores order and compares members', () => {
    expect(samePackages(new Set(['a', 'b']), new Set(['b', 'a']))).toBe(true);
    expect(samePackages(new Set(['a']), new Set(['b']))).toBe(false);
    // Without the size check, the loop over the empty first set would find nothing missing and
    // return true.
    expect(samePackages(new Set(), new Set(['a']))).toBe(false);
  });
});
