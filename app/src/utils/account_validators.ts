import type { AppLocalizations } from '../localization/app_localizations';

/** Form checks of the account screens; each gives the message to show, or null when the text is valid. */
export type Validator = (text: string) => string | null;

export const AccountValidators = {
  telephone: (l10n: AppLocalizations): Validator => (text) => (text.trim() === '' ? l10n.telephoneObligatoire : null),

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
