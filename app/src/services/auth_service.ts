import { AuthModel, UserType } from '../models/auth_model';
import type { JsonMap } from '../models/base_model';
import { isJsonMap, readBool, readText, typeMismatch } from '../models/json_fields';
import { getConnectivity, isOffline } from '../platform/connectivity';
import { AppException, errorText } from '../utils/app_exception';
import { DateTime } from '../utils/date_time';
import { log } from '../utils/log';
import { ApiService } from './api_service';
import { createPasswordVerifier, verifyPassword } from './auth_service_verifier';
import { findUserByPhone, lookUpPhone, type PhoneLookupOutcome } from './auth_service_phone_lookup';
import { StorageKeys, StorageService } from './storage_service';

/** Preference key of the offline password verifier, kept beside "current_auth_user". */
export const PASSWORD_VERIFIER_KEY = 'current_auth_user_verifier';

const CACHE_LIFETIME_MS = 30_000;
const OFFLINE_LOGIN_REFUSED = 'Connexion internet requise pour la première connexion. Vérifiez votre connexion réseau.';
const IDENTIFIER_REQUIRED = 'Téléphone ou email requis';
const LOGIN_OVERTAKEN = 'Connexion abandonnée';

/**
 * Names of the sign-out steps that other modules register. Steps run in this order
 * whatever order the modules were loaded in; unknown names run after them.
 */
export const SignOutSteps = {
  clientsCache: 'ClientRepository.clearClientsCache',
  operationsCache: 'OperationRepository.clearOperationsCache',
  hanoutCache: 'HanoutRepository.invalidateCache',
  mercure: 'MercureService.disconnect',
} as const;
const SIGN_OUT_ORDER: readonly string[] = Object.values(SignOutSteps);

type SignOutStep = { name: string; run: () => void | Promise<void> };

/** Which fallbacks apply when a user map lacks a field. */
type UserVariant = 'login' | 'register' | 'profile';

interface Given {
  email?: string | null;
  telephone?: string | null;
  nom?: string | null;
  type?: UserType;
}

/**
 * Every account operation: login (online, or offline from the stored sign-in), registration,
 * the current user with a short memory cache, profile and password operations, the phone
 * lookup and logout. Modules above this one (repositories' caches, the real-time
 * subscription) hook into logout through registerSignOutStep, so nothing here imports them.
 */
export class AuthService {
  private static cachedUser: AuthModel | null = null;
  private static cachedAt: number | null = null;
  private static pending: Promise<AuthModel | null> | null = null;
  /** Bumped at logout: work started for the previous account must not write its results back. */
  private static generation = 0;
  private static clock: () => number = () => Date.now();
  private static readonly signOutSteps: SignOutStep[] = [];
  /** Bumped by every login and logout: only the latest-started login may store its answer. */
  private static loginTicket = 0;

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
    const ticket = ++AuthService.loginTicket;
    const overtaken = () => options.signal?.aborted === true || ticket !== AuthService.loginTicket;
    try {
      const kinds = await getConnectivity().checkConnectivity();
      if (isOffline(kinds)) {
        if (overtaken()) throw new AppException(LOGIN_OVERTAKEN);
        return await AuthService._loginOffline(email, password, telephone);
      }
      const body: JsonMap = { password };
      if (telephone) body.telephone = telephone;
      else if (email) body.email = email;
      else throw new AppException(IDENTIFIER_REQUIRED);
      log('🔵', 'AuthService.login', `online, identifier: ${telephone ? 'telephone' : 'email'}`);
      const answer = await ApiService.post('/auth/login', body, undefined, options.signal);
      // Read the whole answer before storing anything, so a malformed one changes nothing.
      const user = buildUser(userMapOf(answer), 'login', { email, telephone });
      if (overtaken()) throw new AppException(LOGIN_OVERTAKEN);
      AuthService._startSession();
      const token = answer.token;
      if (isPresent(token)) {
        if (typeof token !== 'string') throw typeMismatch('token', 'texte', token);
        await ApiService.saveToken(token);
      }
      await AuthService._saveCurrentUser(user);
      await AuthService._keepVerifier(password, user.id);
      log('✅', 'AuthService.login', `user ${user.id ?? '?'} (${user.type.name})`);
      return user;
    } catch (e) {
      log('❌', 'AuthService.login', errorText(e));
      throw new AppException(`Erreur de connexion: ${errorText(e)}`);
    }
  }

  private static async _loginOffline(
    email: string | null | undefined,
    password: string,
    telephone: string | null | undefined,
  ): Promise<AuthModel> {
    // An empty identifier must not match a stored account whose e-mail or phone is empty.
    const identifier = telephone || email || '';
    let accepted: AuthModel | null = null;
    try {
      const token = await ApiService.getToken();
      const stored = await StorageService.getJson(StorageKeys.currentAuthUser);
      if (token && stored && identifier) {
        const user = AuthModel.fromJson(stored);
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
    AuthService._startSession();
    log('✅', 'AuthService.login', `offline, user ${accepted.id ?? '?'}`);
    return accepted;
  }

  /** A failure here must not undo the online login that just succeeded: offline sign-in is then refused. */
  private static async _keepVerifier(password: string, userId: string | null): Promise<void> {
    try {
      await StorageService.saveJson(PASSWORD_VERIFIER_KEY, await createPasswordVerifier(password, userId));
    } catch (e) {
      log('⚠️', 'AuthService.login', `password verifier not kept: ${errorText(e)}`);
      await StorageService.remove(PASSWORD_VERIFIER_KEY);
    }
  }

  /** `setupCode`: the backend's first-start code, which the first administrator's registration needs. */
  static async register(email: string, nom: string, password: string, telephone: string, type: UserType, setupCode?: string): Promise<AuthModel> {
    try {
      const body: JsonMap = { email, password, telephone, nom, type: type.name };
      if (setupCode !== undefined) body.setupCode = setupCode;
      const answer = await ApiService.post('/auth/register', body);
      const user = buildUser(userMapOf(answer), 'register', { email, telephone, nom, type });
      AuthService._startSession();
      const token = answer.token;
      if (isPresent(token)) {
        if (typeof token !== 'string') throw typeMismatch('token', 'texte', token);
        await ApiService.saveToken(token);
      }
      await AuthService._saveCurrentUser(user);
      log('✅', 'AuthService.register', `user ${user.id ?? '?'} (${user.type.name})`);
      return user;
    } catch (e) {
      log('❌', 'AuthService.register', errorText(e));
      throw new AppException(`Erreur d'inscription: ${errorText(e)}`);
    }
  }

  static async getCurrentUser(): Promise<AuthModel | null> {
    if (AuthService.pending) return AuthService.pending;
    const cachedAt = AuthService.cachedAt;
    if (AuthService.cachedUser && cachedAt !== null && AuthService.clock() - cachedAt < CACHE_LIFETIME_MS) {
      return AuthService.cachedUser;
    }
    const generation = AuthService.generation;
    const fetch = AuthService._fetchCurrentUserFromApi();
    AuthService.pending = fetch;
    try {
      const user = await fetch;
      if (generation === AuthService.generation) {
        AuthService.cachedUser = user;
        AuthService.cachedAt = AuthService.clock();
      }
      return user;
    } finally {
      if (AuthService.pending === fetch) AuthService.pending = null;
    }
  }

  private static async _fetchCurrentUserFromApi(): Promise<AuthModel | null> {
    const generation = AuthService.generation;
    try {
      const answer = await ApiService.get('/auth/me');
      if (!isJsonMap(answer)) throw typeMismatch('/auth/me', 'objet JSON', answer);
      const user = new AuthModel({
        id: idText(answer, 'id'),
        email: readText(answer, 'email') ?? '',
        telephone: readText(answer, 'telephone') ?? '',
        nom: readText(answer, 'nom') ?? '',
        type: UserType.fromName(answer.type) ?? UserType.client,
        dateCreation: dateOf(answer, null),
        actif: readBool(answer, 'actif', true),
        hanoutId: idText(answer, 'hanoutId'),
      });
      // Signed out while the answer travelled: keep the previous account's data off the device.
      if (generation !== AuthService.generation) return null;
      await AuthService._saveCurrentUser(user);
      return user;
    } catch (e) {
      log('⚠️', 'AuthService._fetchCurrentUserFromApi', `stored user used: ${errorText(e)}`);
      const stored = await StorageService.getJson(StorageKeys.currentAuthUser);
      return stored ? AuthModel.fromJson(stored) : null;
    }
  }

  /**
   * A new sign-in must never be answered with the previous account's cached user (a 401
   * removes the token without a logout), nor let a fetch started for it fill the cache.
   */
  private static _startSession(): void {
    AuthService.generation++;
    AuthService.cachedUser = null;
    AuthService.cachedAt = null;
    AuthService.pending = null;
  }

  private static async _saveCurrentUser(user: AuthModel): Promise<void> {
    await StorageService.saveJson(StorageKeys.currentAuthUser, user.toJson());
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
      const generation = AuthService.generation;
      const answer = await ApiService.put('/auth/update-profile', { nom, email, telephone });
      const user = buildUser(userMapOf(answer), 'profile', { email, telephone, nom });
      // Signed out while the answer travelled: the next account must not inherit this one.
      if (generation !== AuthService.generation) return user;
      await AuthService._saveCurrentUser(user);
      // A stale cached user would show the old values and, saved again, revert the change.
      AuthService.cachedUser = user;
      AuthService.cachedAt = AuthService.clock();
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
    // The old password must stop opening the offline sign-in.
    try {
      const stored = await StorageService.getJson(StorageKeys.currentAuthUser);
      if (stored && (await StorageService.getString(PASSWORD_VERIFIER_KEY)) !== null) {
        await AuthService._keepVerifier(newPassword, AuthModel.fromJson(stored).id);
      }
    } catch (e) {
      log('⚠️', 'AuthService.changePassword', `password verifier dropped: ${errorText(e)}`);
      await StorageService.remove(PASSWORD_VERIFIER_KEY).catch((r: unknown) => log('❌', 'AuthService.changePassword', errorText(r)));
    }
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
    // A verifier of the account whose password was just replaced would still open it offline.
    try {
      const verifier = await StorageService.getJson(PASSWORD_VERIFIER_KEY);
      if (verifier && String(verifier.userId) === String(userId)) await StorageService.remove(PASSWORD_VERIFIER_KEY);
    } catch (e) {
      log('⚠️', 'AuthService.resetPassword', `password verifier dropped: ${errorText(e)}`);
      await StorageService.remove(PASSWORD_VERIFIER_KEY).catch((r: unknown) => log('❌', 'AuthService.resetPassword', errorText(r)));
    }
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
    const steps = AuthService.signOutSteps;
    const existing = steps.findIndex((s) => s.name === name);
    if (existing >= 0) steps.splice(existing, 1);
    steps.push({ name, run });
    const rank = (s: SignOutStep) => {
      const i = SIGN_OUT_ORDER.indexOf(s.name);
      return i < 0 ? SIGN_OUT_ORDER.length : i;
    };
    // Array sort is stable: unknown names keep their registration order.
    steps.sort((a, b) => rank(a) - rank(b));
  }

  static signOutStepNames(): string[] {
    return AuthService.signOutSteps.map((s) => s.name);
  }

  /**
   * Every step runs even when an earlier one fails (a stuck preference store must not keep
   * the next account from a clean cache or leave the subscription open); the first failure
   * is raised at the end.
   */
  static async logout(): Promise<void> {
    AuthService.generation++;
    AuthService.loginTicket++;
    AuthService.cachedUser = null;
    AuthService.cachedAt = null;
    AuthService.pending = null;
    const steps: SignOutStep[] = [
      { name: 'current_auth_user', run: () => StorageService.remove(StorageKeys.currentAuthUser) },
      { name: 'password verifier', run: () => StorageService.remove(PASSWORD_VERIFIER_KEY) },
      { name: 'ApiService.removeToken', run: () => ApiService.removeToken() },
      ...AuthService.signOutSteps,
    ];
    let firstFailure: unknown = null;
    for (const step of steps) {
      try {
        await step.run();
      } catch (e) {
        log('❌', 'AuthService.logout', `${step.name}: ${errorText(e)}`);
        firstFailure ??= e;
      }
    }
    log('✅', 'AuthService.logout', 'signed out');
    if (firstFailure !== null) throw firstFailure;
  }

  private static sessionExpired = false;

  /** Remembers that the session ended because the backend refused it, for the login screen to say so. */
  static noteSessionExpired(): void {
    AuthService.sessionExpired = true;
  }

  /** True once after the backend refused the session; reading it clears it. */
  static takeSessionExpiredNotice(): boolean {
    const noted = AuthService.sessionExpired;
    AuthService.sessionExpired = false;
    return noted;
  }

  /** Empties the memory state; registered sign-out steps are kept (modules register once, at load). */
  static resetForTests(options: { clock?: () => number } = {}): void {
    AuthService.sessionExpired = false;
    AuthService.cachedUser = null;
    AuthService.cachedAt = null;
    AuthService.pending = null;
    AuthService.generation++;
    AuthService.clock = options.clock ?? (() => Date.now());
  }
}

function isPresent(value: unknown): boolean {
  return value !== null && value !== undefined;
}

/** The answer's "user" when it is an object, otherwise the answer itself. */
function userMapOf(answer: JsonMap): JsonMap {
  return isJsonMap(answer.user) ? answer.user : answer;
}

/** An integer id becomes its decimal text; text is kept; anything else is refused. */
function idText(map: JsonMap, key: string): string | null {
  const value = map[key];
  if (!isPresent(value)) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isInteger(value)) return String(value);
  throw typeMismatch(key, 'entier ou texte', value);
}

function dateOf(map: JsonMap, fallback: DateTime | null): DateTime | null {
  const text = readText(map, 'dateCreation');
  return text === null ? fallback : DateTime.fromIso(text);
}

function buildUser(u: JsonMap, variant: UserVariant, given: Given): AuthModel {
  const nomFallback = variant === 'login' ? '' : (given.nom ?? '');
  const typeFallback = variant === 'register' && given.type ? given.type : UserType.client;
  return new AuthModel({
    id: idText(u, 'id'),
    email: readText(u, 'email') ?? given.email ?? '',
    telephone: readText(u, 'telephone') ?? given.telephone ?? '',
    nom: readText(u, 'nom') ?? nomFallback,
    type: UserType.fromName(u.type) ?? typeFallback,
    dateCreation: dateOf(u, DateTime.nowLocal()),
    actif: readBool(u, 'actif', true),
    hanoutId: idText(u, 'hanoutId'),
  });
}
