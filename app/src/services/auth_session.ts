import { AuthModel } from '../models/auth_model';
import { StorageKeys, StorageService } from './storage_service';

const CACHE_LIFETIME_MS = 30_000;

/**
 * The signed-in account in memory: the current user cached for a short while, the fetch of it
 * under way (shared by concurrent readers), and the counters that let work started for an
 * earlier session or login drop its result.
 */
let cachedUser: AuthModel | null = null;
let cachedAt: number | null = null;
let pending: Promise<AuthModel | null> | null = null;
/** Bumped by every new session and by logout: work started for the previous account must not write its results back. */
let generation = 0;
/** Bumped by every login and logout: only the latest-started login may store its answer. */
let loginTicket = 0;
let sessionExpired = false;
let clock: () => number = () => Date.now();

function forget(): void {
  cachedUser = null;
  cachedAt = null;
  pending = null;
}

export const AuthSession = {
  /** The session's generation now, to compare with once an answer has travelled. */
  generation(): number {
    return generation;
  },

  /** Whether a result asked for at `asked` still belongs to the current session. */
  isCurrent(asked: number): boolean {
    return asked === generation;
  },

  /**
   * A new sign-in must never be answered with the previous account's cached user (a 401
   * removes the token without a logout), nor let a fetch started for it fill the cache.
   */
  start(): void {
    generation++;
    forget();
  },

  /** Logout: the session, and any login under way, are over. */
  end(): void {
    generation++;
    loginTicket++;
    forget();
  },

  /** Starts a login; the returned check tells once it has been overtaken by a later login or a logout. */
  beginLogin(): () => boolean {
    const ticket = ++loginTicket;
    return () => ticket !== loginTicket;
  },

  /** The cached user while fresh, else the shared fetch (whose answer is cached if the session did not change). */
  async currentUser(fetchUser: () => Promise<AuthModel | null>): Promise<AuthModel | null> {
    if (pending) return pending;
    if (cachedUser && cachedAt !== null && clock() - cachedAt < CACHE_LIFETIME_MS) return cachedUser;
    const asked = generation;
    const fetch = fetchUser();
    pending = fetch;
    try {
      const user = await fetch;
      if (asked === generation) AuthSession.remember(user);
      return user;
    } finally {
      if (pending === fetch) pending = null;
    }
  },

  remember(user: AuthModel | null): void {
    cachedUser = user;
    cachedAt = clock();
  },

  async store(user: AuthModel): Promise<void> {
    await StorageService.saveJson(StorageKeys.currentAuthUser, user.toJson());
  },

  async stored(): Promise<AuthModel | null> {
    const stored = await StorageService.getJson(StorageKeys.currentAuthUser);
    return stored ? AuthModel.fromJson(stored) : null;
  },

  noteExpired(): void {
    sessionExpired = true;
  },

  takeExpiredNotice(): boolean {
    const noted = sessionExpired;
    sessionExpired = false;
    return noted;
  },

  /** Empties the memory state (counters go on, so that work of before stays dropped). */
  reset(options: { clock?: () => number } = {}): void {
    sessionExpired = false;
    forget();
    generation++;
    clock = options.clock ?? (() => Date.now());
  },
};
