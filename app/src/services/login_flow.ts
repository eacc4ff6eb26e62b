import { AuthModel } from '../models/auth_model';
import { AppException, errorText } from '../utils/app_exception';
import { log } from '../utils/log';
import { ApiService } from './api_service';
import { AuthService } from './auth_service';
import { BiometricService } from './biometric_service';
import { StorageKeys, StorageService } from './storage_service';

export const LOGIN_LIMIT_MS = 10_000;
export const LOGIN_TIMEOUT_TEXT = 'Timeout: Le serveur ne répond pas. Vérifiez votre connexion.';

let limitMs = LOGIN_LIMIT_MS;

/**
 * The login screen's sign-in, abandoned after its limit. The abandoned attempt is told so,
 * and the engine then drops its answer instead of signing in behind the screen's back.
 */
export async function signInWithinLimit(
  identifier: { telephone: string } | { email: string },
  password: string,
): Promise<AuthModel> {
  const limit = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      limit.abort();
      reject(new AppException(LOGIN_TIMEOUT_TEXT));
    }, limitMs);
  });
  const telephone = 'telephone' in identifier ? identifier.telephone : null;
  const email = 'email' in identifier ? identifier.email : null;
  try {
    return await Promise.race([AuthService.login(email, password, telephone, { signal: limit.signal }), expired]);
  } finally {
    clearTimeout(timer);
  }
}

export type BiometricOutcome =
  { kind: 'signedIn'; user: AuthModel } | { kind: 'refused'; message: string } | { kind: 'cancelled' };

/**
 * A gate in front of the session already stored on the device: the check lets the person
 * back into it, and nothing is kept for it (no password, no copy of the token).
 */
export async function signInWithBiometrics(): Promise<BiometricOutcome> {
  try {
    const token = await ApiService.getToken();
    if (!token) {
      return {
        kind: 'refused',
        message: "Veuillez d'abord vous connecter avec votre mot de passe pour activer l'authentification biométrique",
      };
    }
    if (!(await BiometricService.authenticate())) return { kind: 'cancelled' };
    const stored = await StorageService.getJson(StorageKeys.currentAuthUser);
    if (!stored)
      return { kind: 'refused', message: 'Aucune session trouvée. Veuillez vous connecter avec votre mot de passe' };
    return { kind: 'signedIn', user: AuthModel.fromJson(stored) };
  } catch (e) {
    log('❌', 'LoginScreen._loginWithBiometric', errorText(e));
    return { kind: 'refused', message: "Erreur lors de l'authentification biométrique" };
  }
}

export function setLoginLimitForTests(ms: number | null): void {
  limitMs = ms ?? LOGIN_LIMIT_MS;
}
