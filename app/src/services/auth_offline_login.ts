import type { AuthModel } from '../models/auth_model';
import { AppException, errorText } from '../utils/app_exception';
import { log } from '../utils/log';
import { ApiService } from './api_service';
import { AuthSession } from './auth_session';
import { createPasswordVerifier, verifyPassword } from './auth_service_verifier';
import { StorageService } from './storage_service';

/** Preference key of the offline password verifier, kept beside "current_auth_user". */
export const PASSWORD_VERIFIER_KEY = 'current_auth_user_verifier';

const OFFLINE_LOGIN_REFUSED = 'Connexion internet requise pour la première connexion. Vérifiez votre connexion réseau.';

/** Signs in without the network: only the account stored here, with the password its verifier accepts. */
export async function loginOffline(
  email: string | null | undefined,
  password: string,
  telephone: string | null | undefined,
): Promise<AuthModel> {
  // An empty identifier must not match a stored account whose e-mail or phone is empty.
  const identifier = telephone || email || '';
  let accepted: AuthModel | null = null;
  try {
    const token = await ApiService.getToken();
    const user = await AuthSession.stored();
    if (token && user && identifier) {
      const knows = identifier === user.telephone || identifier === user.email;
      const verifier = await StorageService.getJson(PASSWORD_VERIFIER_KEY);
      if (knows && (await verifyPassword(verifier, password, user.id))) accepted = user;
    }
  } catch (e) {
    log('⚠️', 'AuthService.login', `offline sign-in unreadable: ${errorText(e)}`);
  }
  if (!accepted) {
    log('⚠️', 'AuthService.login', 'offline sign-in refused');
    throw new AppException(OFFLINE_LOGIN_REFUSED);
  }
  AuthSession.start();
  log('✅', 'AuthService.login', `offline, user ${accepted.id ?? '?'}`);
  return accepted;
}

/** A failure here must not undo the online login that just succeeded: offline sign-in is then refused. */
export async function keepVerifier(password: string, userId: string | null): Promise<void> {
  try {
    await StorageService.saveJson(PASSWORD_VERIFIER_KEY, await createPasswordVerifier(password, userId));
  } catch (e) {
    log('⚠️', 'AuthService.login', `password verifier not kept: ${errorText(e)}`);
    await StorageService.remove(PASSWORD_VERIFIER_KEY);
  }
}

/** The old password must stop opening the offline sign-in. */
export async function replaceVerifier(newPassword: string): Promise<void> {
  try {
    const user = await AuthSession.stored();
    if (user && (await StorageService.getString(PASSWORD_VERIFIER_KEY)) !== null)
      await keepVerifier(newPassword, user.id);
  } catch (e) {
    await dropVerifier('AuthService.changePassword', e);
  }
}

/** A verifier of the account whose password was just replaced would still open it offline. */
export async function dropVerifierOf(userId: string): Promise<void> {
  try {
    const verifier = await StorageService.getJson(PASSWORD_VERIFIER_KEY);
    if (verifier && String(verifier.userId) === String(userId)) await StorageService.remove(PASSWORD_VERIFIER_KEY);
  } catch (e) {
    await dropVerifier('AuthService.resetPassword', e);
  }
}

async function dropVerifier(where: string, cause: unknown): Promise<void> {
  log('⚠️', where, `password verifier dropped: ${errorText(cause)}`);
  await StorageService.remove(PASSWORD_VERIFIER_KEY).catch((r: unknown) => log('❌', where, errorText(r)));
}
