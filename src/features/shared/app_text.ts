/*
 * Gives components a function that picks between an English and a Burmese string for the language
 * held in the store.
 */
import { useCallback } from 'react';
import { AppLanguageText, type AppLanguage } from '../../core/i18n/app_language';
import { useHolder } from '../../providers/hooks';
import { appLanguageStateProvider } from '../../providers/language_provider';

/** The current language's text picker: `t('English', 'Burmese')`. */
export function useAppText(): (english: string, burmese: string) => string {
  const language: AppLanguage = useHolder(appLanguageStateProvider);
  // The function keeps its identity until the language changes, so effects and memos can depend on
  // it.
  return useCallback(
    (english: string, burmese: string) => AppLanguageText.text(language, english, burmese),
    [language],
  );
}
