import type { AppLanguage } from './app_language';
import { translationTable } from './translation_table';

/** The language tag a screen reader needs for each interface language. */
export const languageTags: Readonly<Record<AppLanguage, string>> = {
  english: 'en',
  myanmar: 'my',
  chineseSimplified: 'zh-Hans',
  persian: 'fa',
  russian: 'ru',
  turkish: 'tr',
  vietnamese: 'vi',
};

// Letters of each non-Latin interface language's own script.
const ownScript: Partial<Record<AppLanguage, RegExp>> = {
  myanmar: /[\u1000-\u109F\uAA60-\uAA7F]/u,
  chineseSimplified: /\p{Script=Han}/u,
  persian: /\p{Script=Arabic}/u,
  russian: /\p{Script=Cyrillic}/u,
};

const latinLetter = /\p{Script=Latin}/u;
const wordingsCache = new Map<AppLanguage, readonly string[]>();

function translatedWordings(language: AppLanguage): readonly string[] {
  let wordings = wordingsCache.get(language);
  if (!wordings) {
    const table =
      language === 'english' || language === 'myanmar' ? undefined : translationTable[language];
    wordings = table ? [...new Set(table.values())] : [];
    wordingsCache.set(language, wordings);
  }
  return wordings;
}

/**
 * Whether a text on screen is English inside another interface language: texts without a
 * wording of their own (error messages, names, fallbacks of the table) stay English there,
 * and a screen reader must read them as English. Every wording of the five table languages
 * comes from the table, so a Latin text holding none of them is English; for the languages of
 * another script, a text holding a letter of that script is not.
 */
export function shownInEnglish(language: AppLanguage, text: string): boolean {
  if (language === 'english' || !latinLetter.test(text)) return false;
  if (ownScript[language]?.test(text)) return false;
  return !translatedWordings(language).some((wording) => text.includes(wording));
}
