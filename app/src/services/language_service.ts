import { languageCodeOf, type SupportedLanguage } from '../localization/language_codes';
import { StorageKeys, StorageService } from './storage_service';

/** Persists the interface language under "app_locale". */
export class LanguageService {
  /** Nothing to prepare: the choice is read when the provider starts. */
  static async init(): Promise<void> {}

  /** "ar" only when exactly "ar" is stored; French for nothing stored or any other text. */
  static async getLocale(): Promise<SupportedLanguage> {
    const stored = await StorageService.getString(StorageKeys.appLocale);
    return stored === 'ar' ? 'ar' : 'fr';
  }

  /** Stores the locale's language code ("ar-DZ" is stored as "ar"). */
  static async setLocale(locale: string): Promise<void> {
    await StorageService.saveString(StorageKeys.appLocale, languageCodeOf(locale));
  }
}
