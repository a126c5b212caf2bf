import { appLanguages, type AppLanguage } from '../core/i18n/app_language';
import type { PreferenceStore } from '../platform/preference_store';
import { plainHolder, platformProvider } from './root_store';
import { choiceStateHolder, StoredChoiceController } from './stored_choice_controller';

export const appLanguageKey = 'app_language';

export class LanguageController extends StoredChoiceController<AppLanguage> {
  constructor(preferences: PreferenceStore) {
    super(preferences, appLanguageKey, appLanguages, 'english');
  }

  setLanguage(language: AppLanguage): Promise<void> {
    return this.change(language);
  }
}

/** The one `LanguageController` of the store; non-React code reads its `state`. */
export const appLanguageProvider = plainHolder(
  (get) => new LanguageController(get(platformProvider).preferences),
);

/** The current language, for screens to watch. */
export const appLanguageStateProvider = choiceStateHolder(appLanguageProvider);
