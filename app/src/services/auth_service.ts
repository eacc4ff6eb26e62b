import type { AuthModel, UserType } from '../models/auth_model';
import type { JsonMap } from '../models/base_model';
import { getConnectivity, isOffline } from '../platform/connectivity';
import { AppException, errorText } from '../utils/app_exception';
import { log } from '../utils/log';
import { ApiService } from './api_service';
import {
  dropVerifierOf,
  keepVerifier,
  loginOffline,
  PASSWORD_VERIFIER_KEY,
  replaceVerifier,
} from './auth_offline_login';
import { findUserByPhone, lookUpPhone, type PhoneLookupOutcome } from './auth_service_phone_lookup';
import { AuthSession } from './auth_session';
import { registerSignOutStep, runSignOutSteps } from './auth_sign_out';
import { tokenOf, userFromAnswer, userFromMe } from './auth_user_parsing';
import { StorageKeys, StorageService } from './storage_service';

export { PASSWORD_VERIFIER_KEY } from './auth_offline_login';
export { SignOutSteps } from './auth_sign_out';

const IDENTIFIER_REQUIRED = 'Téléphone ou email requis';
const LOGIN_OVERTAKEN = 'Connexion abandonnée';

/**
 * Every account operation: login (online, or offline from the stored sign-in), registration,
 * the current user with a short memory cache, profile and password operations, the phone
 * lookup and logout. Modules above this one (repositories' caches, the real-time
 * subscription) hook into logout through registerSignOutStep, so nothing here imports them.
 */
export class AuthService {
  /**
   * `signal`: the caller gave up waiting (its own time limit). An answer that arrives after
   * that, or after a later login or a logout started, is dropped without storing anything.
   */
  static async login(
    email: string | null | undefined,
    password: string,
    telephone?: string | null,
    options: { signal?: AbortSignal } = {},
  ): Promise<AuthModel> {
    const overtakenByLater = AuthSession.beginLogin();
    const overtaken = () => options.signal?.aborted === true || overtakenByLater();
    try {
      const kinds = await getConnectivity().checkConnectivity();
      if (isOffline(kinds)) {
        if (overtaken()) throw new AppException(LOGIN_OVERTAKEN);
        return await loginOffline(email, password, telephone);
      }
      const body: JsonMap = { password };
      if (telephone) body.telephone = telephone;
      else if (email) body.email = email;
      else throw new AppException(IDENTIFIER_REQUIRED);
      log('🔵', 'AuthService.login', `online, identifier: ${telephone ? 'telephone' : 'email'}`);
      const answer = await ApiService.post('/auth/login', body, undefined, options.signal);
      // Read the whole answer before storing anything, so a malformed one changes nothing.
      const user = userFromAnswer(answer, 'login', { email, telephone });
      if (overtaken()) throw new AppException(LOGIN_OVERTAKEN);
      await AuthService.openSession(answer, user);
      await keepVerifier(password, user.id);
      log('✅', 'AuthService.login', `user ${user.id ?? '?'} (${user.type.name})`);
      return user;
    } catch (e) {
      log('❌', 'AuthService.login', errorText(e));
      throw new AppException(`Erreur de connexion: ${errorText(e)}`);
    }
  }

  /** `setupCode`: the backend's first-start code, which the first administrator's registration needs. */
  static async register(
    email: string,
    nom: string,
    password: string,
    telephone: string,
    type: UserType,
    setupCode?: string,
  ): Promise<AuthModel> {
    try {
      const body: JsonMap = { email, password, telephone, nom, type: type.name };
      if (setupCode !== undefined) body.setupCode = setupCode;
      const answer = await ApiService.post('/auth/register', body);
      const user = userFromAnswer(answer, 'register', { email, telephone, nom, type });
      await AuthService.openSession(answer, user);
      log('✅', 'AuthService.register', `user ${user.id ?? '?'} (${user.type.name})`);
      return user;
    } catch (e) {
      log('❌', 'AuthService.register', errorText(e));
      throw new AppException(`Erreur d'inscription: ${errorText(e)}`);
    }
  }

  /** A new session for the account the backend answered with: its token and its user stored. */
  private static async openSession(answer: JsonMap, user: AuthModel): Promise<void> {
    AuthSession.start();
    const token = tokenOf(answer);
    if (token !== null) await ApiService.saveToken(token);
    await AuthSession.store(user);
  }

  static getCurrentUser(): Promise<AuthModel | null> {
    return AuthSession.currentUser(fetchCurrentUser);
  }

  static async isLoggedIn(): Promise<boolean> {
    try {
      if (!(await ApiService.getToken())) return false;
      return (await AuthService.getCurrentUser()) !== null;
    } catch (e) {
      log('⚠️', 'AuthService.isLoggedIn', errorText(e));
      return false;
    }
  }

  /** Stores the answer as the current user and as the cached one. */
  static async updateProfile(email: string, nom: string, telephone: string): Promise<AuthModel> {
    try {
      const generation = AuthSession.generation();
      const answer = await ApiService.put('/auth/update-profile', { nom, email, telephone });
      const user = userFromAnswer(answer, 'profile', { email, telephone, nom });
      // Signed out while the answer travelled: the next account must not inherit this one.
      if (!AuthSession.isCurrent(generation)) return user;
      await AuthSession.store(user);
      // A stale cached user would show the old values and, saved again, revert the change.
      AuthSession.remember(user);
      return user;
    } catch (e) {
      log('❌', 'AuthService.updateProfile', errorText(e));
      throw new AppException(`Erreur lors de la mise à jour du profil: ${errorText(e)}`);
    }
  }

  static async changePassword(currentPassword: string, newPassword: string): Promise<void> {
    try {
      await ApiService.post('/auth/change-password', { currentPassword, newPassword });
    } catch (e) {
      log('❌', 'AuthService.changePassword', errorText(e));
      throw new AppException(`Erreur lors du changement de mot de passe: ${errorText(e)}`);
    }
    await replaceVerifier(newPassword);
  }

  static async forgotPassword(options: { email?: string | null; telephone?: string | null }): Promise<string> {
    try {
      let body: JsonMap;
      if (options.telephone) body = { telephone: options.telephone };
      else if (options.email) body = { email: options.email };
      else throw new AppException(IDENTIFIER_REQUIRED);
      const answer = await ApiService.post('/auth/forgot-password', body);
      return typeof answer.message === 'string'
        ? answer.message
        : 'Si un compte existe avec cet identifiant, un lien de réinitialisation a été envoyé.';
    } catch (e) {
      log('❌', 'AuthService.forgotPassword', errorText(e));
      throw new AppException(`Erreur lors de l'envoi du lien de réinitialisation: ${errorText(e)}`);
    }
  }

  static async resetPassword(newPassword: string, token: string, userId: string): Promise<string> {
    let message: string;
    try {
      const answer = await ApiService.post('/auth/reset-password', { token, user_id: userId, newPassword });
      message = typeof answer.message === 'string' ? answer.message : 'Mot de passe réinitialisé avec succès.';
    } catch (e) {
      log('❌', 'AuthService.resetPassword', errorText(e));
      throw new AppException(`Erreur lors de la réinitialisation du mot de passe: ${errorText(e)}`);
    }
    await dropVerifierOf(userId);
    return message;
  }

  static findUserByPhone(phone: string): Promise<AuthModel | null> {
    return findUserByPhone(phone);
  }

  /** As findUserByPhone, telling a number nobody holds from one the backend could not be asked about. */
  static lookUpPhone(phone: string): Promise<PhoneLookupOutcome> {
    return lookUpPhone(phone);
  }

  /**
   * Registers (or replaces, by name) a step of logout. Steps run after the token and the
   * stored user are gone, in the order of SignOutSteps, then unknown names as registered.
   */
  static registerSignOutStep(name: string, run: () => void | Promise<void>): void {
    registerSignOutStep(name, run);
  }

  /** Every step runs even when an earlier one fails; the first failure is raised at the end. */
  static async logout(): Promise<void> {
    AuthSession.end();
    await runSignOutSteps([
      { name: 'current_auth_user', run: () => StorageService.remove(StorageKeys.currentAuthUser) },
      { name: 'password verifier', run: () => StorageService.remove(PASSWORD_VERIFIER_KEY) },
      { name: 'ApiService.removeToken', run: () => ApiService.removeToken() },
    ]);
  }

  /** Remembers that the session ended because the backend refused it, for the login screen to say so. */
  static noteSessionExpired(): void {
    AuthSession.noteExpired();
  }

  /** True once after the backend refused the session; reading it clears it. */
  static takeSessionExpiredNotice(): boolean {
    return AuthSession.takeExpiredNotice();
  }

  /** Empties the memory state; registered sign-out steps are kept (modules register once, at load). */
  static resetForTests(options: { clock?: () => number } = {}): void {
    AuthSession.reset(options);
  }
}

/** The backend's current user, stored for offline starts; the stored one when the backend cannot answer. */
async function fetchCurrentUser(): Promise<AuthModel | null> {
  const generation = AuthSession.generation();
  try {
    const user = userFromMe(await ApiService.get('/auth/me'));
    // Signed out while the answer travelled: keep the previous account's data off the device.
    if (!AuthSession.isCurrent(generation)) return null;
    await AuthSession.store(user);
    return user;
  } catch (e) {
    log('⚠️', 'AuthService._fetchCurrentUserFromApi', `stored user used: ${errorText(e)}`);
    return AuthSession.stored();
  }
}
