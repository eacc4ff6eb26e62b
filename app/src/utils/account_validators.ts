import type { AppLocalizations } from '../localization/app_localizations';
import { AppUtils } from './app_utils';

/** Form checks of the account screens; each gives the message to show, or null when the text is valid. */
export type Validator = (text: string) => string | null;

export const AccountValidators = {
  telephone: (l10n: AppLocalizations): Validator => (text) => (text.trim() === '' ? l10n.telephoneObligatoire : null),

  /** A new account's number: the ten digits of a client number, spaces allowed between them. */
  accountTelephone: (l10n: AppLocalizations): Validator => (text) => {
    if (text.trim() === '') return l10n.telephoneObligatoire;
    return AppUtils.isValidPhone(text.replace(/\s+/g, '')) ? null : l10n.telephoneInvalide;
  },

  email: (l10n: AppLocalizations): Validator => (text) => {
    if (text.trim() === '') return l10n.emailObligatoire;
    return text.includes('@') ? null : l10n.emailInvalide;
  },

  nom: (l10n: AppLocalizations): Validator => (text) => (text.trim() === '' ? l10n.nomObligatoire : null),

  /** Passwords are judged as typed: spaces count. */
  password: (l10n: AppLocalizations): Validator => (text) => {
    if (text === '') return l10n.motDePasseObligatoire;
    return text.length < 6 ? l10n.motDePasseMinimum : null;
  },
};

/** True when every validator accepts its text. */
export function allValid(checks: readonly [Validator, string][]): boolean {
  return checks.every(([validate, text]) => validate(text) === null);
}
