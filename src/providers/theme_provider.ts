import { appThemeModes, type AppThemeMode } from '../core/theme/app_theme';
import type { PreferenceStore } from '../platform/preference_store';
import { plainHolder, platformProvider } from './root_store';
import { choiceStateHolder, StoredChoiceController } from './stored_choice_controller';

export const appThemeModeKey = 'app_theme_mode';

export class ThemeController extends StoredChoiceController<AppThemeMode> {
  constructor(preferences: PreferenceStore) {
    super(preferences, appThemeModeKey, appThemeModes, 'system');
  }

  setMode(mode: AppThemeMode): Promise<void> {
    return this.change(mode);
  }
}

/** The one `ThemeController` of the store; non-React code reads its `state`. */
export const appThemeModeProvider = plainHolder(
  (get) => new ThemeController(get(platformProvider).preferences),
);

/** The current theme mode, for the shell to watch. */
export const appThemeModeStateProvider = choiceStateHolder(appThemeModeProvider);
