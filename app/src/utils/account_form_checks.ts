import { AppLocalizations } from '../localization/app_localizations';
import { AppUtils } from '../utils/app_utils';

/** Checks of the account forms; each gives the message, or null when valid. */
export type FieldCheck = (text: string) => string | null;

/** The checks with their messages in the language of `l10n`. */
export function accountFormChecks(l10n: AppLocalizations) {
  return {
    nom: (text: string) => (text.trim() === '' ? l10n.nomObligatoire : null),
    email: (text: string) => {
      if (text.trim() === '') return l10n.emailObligatoire;
      return text.includes('@') ? null : l10n.emailInvalide;
    },
    telephone: (text: string) => (text.trim() === '' ? l10n.telephoneObligatoire : null),
    /** A new account's number: the ten digits of a client number, spaces allowed between them. */
    accountTelephone: (text: string) => {
      if (text.trim() === '') return l10n.telephoneObligatoire;
      return AppUtils.isValidPhone(text.replace(/\s+/g, '')) ? null : l10n.telephoneInvalide;
    },
    /** A new password is judged as typed: spaces count. */
    newPassword: (emptyMessage: string): FieldCheck => (text) => {
      if (text === '') return emptyMessage;
      return text.length < 6 ? l10n.motDePasseMinimum : null;
    },
    required: (message: string): FieldCheck => (text) => (text === '' ? message : null),
  } satisfies Record<string, unknown>;
}

/** The checks with their French messages. */
export const AccountFormChecks = accountFormChecks(new AppLocalizations('fr'));

/** True when every check accepts its text. */
export function formIsValid(checks: readonly [FieldCheck, string][]): boolean {
  return checks.every(([check, text]) => check(text) === null);
}

/** First letter of a name in capitals (a whole character, even outside the basic plane), "?" for an empty name. */
export function initialOf(nom: string): string {
  const first = [...nom.trim()][0];
  return first ? first.toUpperCase() : '?';
}
