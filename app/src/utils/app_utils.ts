import { AppLocalizations } from '../localization/app_localizations';
import type { TypeOperation } from '../models/operation_model';
import { type MessagePart, type PasswordPrompt, type SnackBarOptions, UiMessages } from './ui_messages';

/** Where the currency word comes from: a screen's catalogue, or its language code ("fr", "ar"). */
export type LanguageSource = AppLocalizations | string;

function catalogueOf(source: LanguageSource): AppLocalizations {
  return typeof source === 'string' ? AppLocalizations.delegate.load(source) : source;
}

// Fixed-point with a point and no grouping in every language: amounts are compared
// and read back as text (statements, exports), so the locale must not change them.
function fixed(amount: number): string {
  return amount.toFixed(2);
}

/** Formatting and validation helpers shared by every screen. */
export class AppUtils {
  /** "250.50 DA"; the currency word follows the given language, and is "DA" without one. */
  static formatAmount(amount: number, language?: LanguageSource | null): string {
    const currency = language == null ? 'DA' : catalogueOf(language).devise;
    return `${fixed(amount)} ${currency}`;
  }

  /** "-150.00 DA" for a credit sale, "+150.00 DA" for any other kind (a payment). */
  static formatAmountWithSign(type: TypeOperation, language: LanguageSource, amount: number): string {
    const sign = type.name === 'credit' ? '-' : '+';
    return `${sign}${fixed(amount)} ${catalogueOf(language).devise}`;
  }

  /** Exactly ten ASCII digits; callers trim first. */
  static isValidPhone(text: string): boolean {
    return /^[0-9]{10}$/.test(text);
  }

  /** A floating message at the bottom, shown by the root's host so it outlives the screen that asked. */
  static showSnackBar(message: string, options: SnackBarOptions = {}): void {
    UiMessages.showSnackBar(message, options);
  }

  /**
   * A yes/no dialog: true only when the confirm button was pressed (outside tap and Back answer false).
   * With `password`, it asks for one and stays open until it is accepted or given up.
   */
  static showConfirmDialog(
    texts: {
      cancelText: string;
      confirmText: string;
      message: string | readonly MessagePart[];
      title: string;
      password?: PasswordPrompt;
    },
    signal?: AbortSignal,
  ): Promise<boolean> {
    return UiMessages.confirm(texts, signal);
  }
}
