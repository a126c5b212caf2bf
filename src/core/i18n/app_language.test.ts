/*
 * Pins down how a wording is chosen for a language and what the fixed table holds. The list of
 * English wordings below is the reference: it is compared in order with the Chinese keys, and the
 * other four languages are then compared with those Chinese keys less one. Adding, removing,
 * renaming or moving a table row therefore means changing the list too.
 */
import { describe, expect, it } from 'vitest';
import { AppLanguageText, appLanguages, isRightToLeft } from './app_language';
import { translationTable } from './translation_table';

/**
 * Taking the function off its object works because its body does not use `this`.
 */
const { text } = AppLanguageText;

// The English wordings the screens pass, exactly (case and punctuation count).
const tableKeys = [
  'Home',
  'Servers',
  'Speed',
  'Settings',
  'Profile',
  'Connect',
  'Connecting',
  'Disconnect',
  'Not protected',
  'Protected',
  'Last used server',
  'Choose',
  'Tunnel',
  'Encrypted',
  'Ready',
  'Automatic',
  'Reconnect',
  'On',
  'Off',
  'Speed Test',
  'Start test',
  'Test history',
  'Auto reconnect',
  'Kill switch',
  'DNS mode',
  'Apps outside VPN',
  'IP & leak check',
  'Connection diagnostics',
  'Appearance',
  'Notifications',
  'App lock',
  'Language',
  'App update & about',
  'Help & support',
  'Privacy & terms',
  'Fastest server',
  'Connect now',
  'All',
  'Favorites',
];

describe('AppLanguageText.text', () => {
  it('gives the Burmese and English wordings given at the call, whatever the table holds', () => {
    expect(text('myanmar', 'Home', 'ပင်မ')).toBe('ပင်မ');
    expect(text('english', 'Home', 'ပင်မ')).toBe('Home');
  });

  it.each(['persian', 'russian', 'turkish', 'vietnamese'] as const)(
    '%s leaves "Connect now" in English',
    (language) => {
      expect(text(language, 'Connect now', 'ယခုချိတ်ဆက်ပါ')).toBe('Connect now');
    },
  );

  it('has Chinese for "Connect now" and falls back to English for wordings not in the table', () => {
    // The Burmese argument 'x' is a marker that would show up here if a table language returned
    // the wrong parameter.
    expect(text('chineseSimplified', 'Connect now', 'x')).toBe('立即连接');
    expect(text('russian', 'Update available', 'x')).toBe('Update available');
  });

  it('matches keys exactly: case and punctuation count', () => {
    expect(text('persian', 'Home', 'x')).not.toBe('Home');
    expect(text('persian', 'home', 'x')).toBe('home');
    // The table has 'Speed Test', so the lower-case "t" misses and the argument comes back
    // unchanged.
    expect(text('turkish', 'Speed test', 'x')).toBe('Speed test');
  });

  it('holds the 39 keys for Chinese and 38 for the other four', () => {
    expect([...translationTable.chineseSimplified.keys()]).toEqual(tableKeys);
    for (const language of ['persian', 'russian', 'turkish', 'vietnamese'] as const) {
      const keys = [...translationTable[language].keys()];
      expect(keys).toEqual(
        [...translationTable.chineseSimplified.keys()].filter((k) => k !== 'Connect now'),
      );
      // A cell that repeats the English wording fails here; null is how a row leaves a language in
      // English.
      for (const [english, wording] of translationTable[language])
        expect(wording).not.toBe(english);
    }
  });

  it('lays out only Persian right to left', () => {
    expect(appLanguages.filter(isRightToLeft)).toEqual(['persian']);
  });
});
