import { AppUtils } from '../utils/app_utils';

/** Checks of the account forms, with their fixed French messages; each gives the message, or null when valid. */
export type FieldCheck = (text: string) => string | null;

export const AccountFormChecks = {
  nom: (text: string) => (text.trim() === '' ? 'Le nom est obligatoire' : null),
  email: (text: string) => {
    if (text.trim() === '') return "L'email est obligatoire";
    return text.includes('@') ? null : 'Email invalide';
  },
  telephone: (text: string) => (text.trim() === '' ? 'Le téléphone est obligatoire' : null),
  /** A new account's number: the ten digits of a client number, spaces allowed between them. */
  accountTelephone: (text: string) => {
    if (text.trim() === '') return 'Le téléphone est obligatoire';
    return AppUtils.isValidPhone(text.replace(/\s+/g, '')) ? null : 'Numéro invalide : 10 chiffres, par exemple 0555123456';
  },
  /** A new password is judged as typed: spaces count. */
  newPassword: (emptyMessage: string): FieldCheck => (text) => {
    if (text === '') return emptyMessage;
    return text.length < 6 ? 'Le mot de passe doit contenir au moins 6 caractères' : null;
  },
  required: (message: string): FieldCheck => (text) => (text === '' ? message : null),
} satisfies Record<string, unknown>;

/** True when every check accepts its text. */
export function formIsValid(checks: readonly [FieldCheck, string][]): boolean {
  return checks.every(([check, text]) => check(text) === null);
}

/** First letter of a name in capitals (a whole character, even outside the basic plane), "?" for an empty name. */
export function initialOf(nom: string): string {
  const first = [...nom.trim()][0];
  return first ? first.toUpperCase() : '?';
}
