import type { AppLocalizations, ScreenTextKey } from '../localization/app_localizations';
import { errorText } from './app_exception';
import { withoutAddresses } from './failure_text';

export const LOGIN_INCORRECT = 'Téléphone/Email ou mot de passe incorrect';
export const LOGIN_TIMEOUT = 'Le serveur ne répond pas. Vérifiez votre connexion internet.';
export const LOGIN_NETWORK = 'Erreur de connexion réseau. Vérifiez votre connexion internet.';
export const LOGIN_FALLBACK = 'Erreur de connexion';

const INCORRECT_WORDS = ['401', 'téléphone', 'email', 'mot de passe', 'password', 'incorrect'];
const TIMEOUT_WORDS = ['timeout', 'serveur ne répond pas'];
const NETWORK_WORDS = ['network', 'connexion'];

/** The texts of the catalogue that a sign-in failure may show, in the screen's language. */
export interface LoginTexts {
  tropDeTentatives: string;
  secondesAbregees: string;
  compteDesactive: string;
}

const FRENCH_TEXTS: LoginTexts = {
  tropDeTentatives: 'Trop de tentatives. Réessayez dans',
  secondesAbregees: 's.',
  compteDesactive: 'Compte désactivé',
};

const RETRY_AFTER = /Erreur 429\b[\s\S]*?Retry-After: (\d+)/;

const LOCALIZED: Record<string, ScreenTextKey> = {
  [LOGIN_INCORRECT]: 'connexion_incorrecte',
  [LOGIN_TIMEOUT]: 'serveur_ne_repond_pas',
  [LOGIN_NETWORK]: 'erreur_reseau',
  [LOGIN_FALLBACK]: 'erreur_connexion',
};

/** The login screen's message in the page's language; another refusal keeps the backend's words. */
export function localizedLoginFailure(error: unknown, l10n: AppLocalizations): string {
  const message = loginFailureMessage(error, l10n);
  const key = LOCALIZED[message];
  return key === undefined ? message : l10n.t(key);
}

/** The message the login screen shows for a failed sign-in, chosen from the failure's words. */
export function loginFailureMessage(error: unknown, texts: LoginTexts = FRENCH_TEXTS): string {
  const text = errorText(error);
  const wait = RETRY_AFTER.exec(text);
  if (wait) return `${texts.tropDeTentatives} ${wait[1]} ${texts.secondesAbregees}`;
  // Without a readable wait, the backend's own sentence.
  const limited = /Erreur 429: ([^(]+)/.exec(text);
  if (limited) return limited[1].trim();
  if (text.includes('Compte désactivé')) return texts.compteDesactive;
  const judged = withoutAddresses(text).toLowerCase();
  const has = (words: readonly string[]) => words.some((w) => judged.includes(w));
  if (has(INCORRECT_WORDS)) return LOGIN_INCORRECT;
  if (has(TIMEOUT_WORDS)) return LOGIN_TIMEOUT;
  if (has(NETWORK_WORDS)) return LOGIN_NETWORK;
  const stripped = text.replace('Exception: ', '').replace('Erreur de connexion: ', '');
  return stripped === '' || stripped === text ? LOGIN_FALLBACK : stripped;
}
