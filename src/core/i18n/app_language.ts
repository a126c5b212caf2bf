import { translationTable } from './translation_table';

/** The interface languages, in the order the settings list them; stored by member name. */
export const appLanguages = [
  'english',
  'myanmar',
  'chineseSimplified',
  'persian',
  'russian',
  'turkish',
  'vietnamese',
] as const;

export type AppLanguage = (typeof appLanguages)[number];

export type TableLanguage = Exclude<AppLanguage, 'english' | 'myanmar'>;

export const AppLanguageText = {
  /**
   * Every screen text is written at its place of use as an English and a Burmese wording;
   * the five other languages look the English wording up in the fixed table.
   */
  text(language: AppLanguage, english: string, burmese: string): string {
    if (language === 'myanmar') return burmese;
    if (language === 'english') return english;
    return translationTable[language].get(english) ?? english;
  },
};

export function isRightToLeft(language: AppLanguage): boolean {
  return language === 'persian';
}
