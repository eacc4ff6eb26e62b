import type { AppLocalizations } from '../localization/app_localizations';
import { AppUtils } from './app_utils';

/** A check of one form field: the message to show, or null when the text is valid. */
export type FieldCheck = (text: string) => string | null;

/** The account forms' checks, their messages in the language of `l10n`. */
export function accountFormChecks(l10n: AppLocalizations) {
  /** A password is judged as typed: spaces count. */
  const newPassword =
    (emptyMessage: string): FieldCheck =>
    (text) => {
      if (text === '') return emptyMessage;
      return text.length < 6 ? l10n.motDePasseMinimum : null;
    };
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
    password: newPassword(l10n.motDePasseObligatoire),
    /** A password field whose emptiness has its own message ("the new password is required"). */
    newPassword,
    required:
      (message: string): FieldCheck =>
      (text) =>
        text === '' ? message : null,
    /** The password typed again: `emptyMessage` when left empty (without one only a difference counts). */
    sameAs:
      (password: string, mismatchMessage: string, emptyMessage?: string): FieldCheck =>
      (text) => {
        if (emptyMessage !== undefined && text === '') return emptyMessage;
        return text === password ? null : mismatchMessage;
      },
  } satisfies Record<string, unknown>;
}

/** True when every check accepts its text. */
export function formIsValid(checks: readonly [FieldCheck, string][]): boolean {
  return checks.every(([check, text]) => check(text) === null);
}
