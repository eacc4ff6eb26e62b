import { languageCodeOf } from '../localization/language_codes';
import { LanguageService } from '../services/language_service';
import { errorText } from '../utils/app_exception';
import { log } from '../utils/log';

export type LocaleListener = () => void;

/**
 * The application-wide current locale (a language code), observable without any UI
 * framework: the root subscribes and rebuilds the interface on every notification.
 */
export class LanguageProvider {
  private current = 'fr';
  private readonly listeners = new Set<LocaleListener>();
  // Counts the changes made through setLocale, so the start-up read cannot undo a choice made meanwhile.
  private changes = 0;
  /** Settles when the stored choice has been read (or its read failed); never rejects. */
  readonly loaded: Promise<void>;

  constructor() {
    this.loaded = this._loadLocale();
  }

  get locale(): string {
    return this.current;
  }

  /** Adds a listener; the returned function removes it (the shape useSyncExternalStore expects). */
  readonly subscribe = (listener: LocaleListener): (() => void) => {
    this.listeners.add(listener);
    return () => this.unsubscribe(listener);
  };

  readonly unsubscribe = (listener: LocaleListener): void => {
    this.listeners.delete(listener);
  };

  /**
   * Changes the locale, stores it, then notifies. The same language does nothing at all.
   * A storage failure still re-renders the interface in the new language, then reaches the caller.
   */
  async setLocale(locale: string): Promise<void> {
    const code = languageCodeOf(locale);
    if (code === this.current) {
      log('🌐 LanguageProvider - Locale déjà définie: ' + code);
      return;
    }
    this.current = code;
    this.changes++;
    try {
      await LanguageService.setLocale(code);
    } finally {
      this.notifyListeners();
    }
  }

  private async _loadLocale(): Promise<void> {
    const changesBefore = this.changes;
    try {
      const stored = await LanguageService.getLocale();
      if (this.changes !== changesBefore) {
        log('⚠️', 'LanguageProvider._loadLocale', 'choix fait pendant la lecture conservé: ' + this.current);
        return;
      }
      this.current = stored;
      log('🌐 LanguageProvider - Locale chargée: ' + stored);
      this.notifyListeners();
    } catch (e) {
      log('❌', 'LanguageProvider._loadLocale', errorText(e));
    }
  }

  private notifyListeners(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (e) {
        log('❌', 'LanguageProvider.notifyListeners', errorText(e));
      }
    }
  }
}
