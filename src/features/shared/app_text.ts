import { useCallback } from 'react';
import { AppLanguageText, type AppLanguage } from '../../core/i18n/app_language';
import { useHolder } from '../../providers/hooks';
import { appLanguageStateProvider } from '../../providers/language_provider';

/** A text picker: `t('English', 'Burmese')` gives the wording of the current language. */
export type AppText = (english: string, burmese: string) => string;

/** The current language's text picker. */
export function useAppText(): AppText {
  const language: AppLanguage = useHolder(appLanguageStateProvider);
  return useCallback(
    (english: string, burmese: string) => AppLanguageText.text(language, english, burmese),
    [language],
  );
}
