import { provider } from '../container/provider-container';
import type { PreferencesStore } from '../platform/preferences';
import { sharedPreferencesProvider } from '../platform/platform-providers';
import { activateLanguage, activeLanguage, loadLanguage } from './i18n';
import { startLanguage, type Language } from './languages';

export const LANGUAGE_KEY = 'app_language';

export { startLanguage };

/**
 * The person's language choice. The new catalogue is downloaded and the
 * choice stored before any text changes, so a failed download or write
 * leaves the app as it was; then every screen switches at once.
 */
export class LanguageChoice {
  private latest = 0;

  constructor(private readonly preferences: PreferencesStore) {}

  get language(): Language {
    return activeLanguage();
  }

  async choose(language: Language): Promise<void> {
    const attempt = ++this.latest;
    await loadLanguage(language);
    await this.preferences.setString(LANGUAGE_KEY, language);
    // A later choice made while this one loaded wins.
    if (attempt === this.latest) await activateLanguage(language);
  }
}

export const languageChoiceProvider = provider(
  'languageChoiceProvider',
  (ref) => new LanguageChoice(ref.watch(sharedPreferencesProvider)),
);
