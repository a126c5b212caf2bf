/*
 * Checks which on-screen texts count as English inside another interface language, through one
 * table of language, text and expected answer.
 */
import { describe, expect, it } from 'vitest';
import type { AppLanguage } from './app_language';
import { shownInEnglish } from './text_language';

describe('shownInEnglish', () => {
  // '12' holds no Latin letter, so it is never English. 'TCP ۱۲' does, but its Persian digits
  // belong to the Arabic script, which rules English out.
  it.each<[AppLanguage, string, boolean]>([
    ['english', 'Connect now', false],
    ['persian', 'Connect now', true],
    ['persian', 'خانه', false],
    ['persian', 'Germany • Frankfurt', true],
    ['persian', '12 ms', true],
    ['persian', '12', false],
    ['persian', 'TCP ۱۲', false],
    ['myanmar', 'Frankfurt', true],
    ['myanmar', 'ဆာဗာများ', false],
    ['chineseSimplified', '首页', false],
    ['russian', 'Настройки VPN', false],
    // Latin-script languages: a table wording is theirs, anything else stays English.
    ['turkish', 'Ayarlar', false],
    ['turkish', 'Update available', true],
    ['vietnamese', 'Cài đặt', false],
    ['vietnamese', 'Help centre', true],
  ])('%s: "%s" → %s', (language, text, expected) => {
    expect(shownInEnglish(language, text)).toBe(expected);
  });
});
