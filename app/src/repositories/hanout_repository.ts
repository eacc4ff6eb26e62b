import { type AuthModel, UserType } from '../models/auth_model';
import { isJsonMap, membersOf } from '../models/json_fields';
import { ApiService } from '../services/api_service';
import { AuthService, SignOutSteps } from '../services/auth_service';
import { errorText } from '../utils/app_exception';
import { log } from '../utils/log';

const CACHE_LIFETIME_MS = 300_000;

/**
 * Turns a shop owner's account into the id of his shop, with a five-minute memory
 * cache and one shared request per account while a resolution is in flight.
 */
export class HanoutRepository {
  private static cachedHanoutId: string | null = null;
  private static cachedUserId: string | null = null;
  /** When the resolving call started (not when its answer came). */
  private static resolvedAt: number | null = null;
  private static readonly _pendingRequests = new Map<string, Promise<string | null>>();
  /**
   * Bumped by invalidateCache: a resolution started before it still answers its own
   * callers but never fills the cache, so it cannot reach the next account.
   */
  private static generation = 0;
  private static clock: () => number = () => Date.now();

  static async getCurrentHanoutId(user: AuthModel): Promise<string | null> {
    const userId = user.id;
    if (user.type !== UserType.hanout || !userId) return null;
    const now = HanoutRepository.clock();
    const resolvedAt = HanoutRepository.resolvedAt;
    if (
      HanoutRepository.cachedHanoutId !== null &&
      HanoutRepository.cachedUserId === userId &&
      resolvedAt !== null &&
      now - resolvedAt < CACHE_LIFETIME_MS
    ) {
      return HanoutRepository.cachedHanoutId;
    }
    const inFlight = HanoutRepository._pendingRequests.get(userId);
    if (inFlight) return inFlight;

    const generation = HanoutRepository.generation;
    const request = HanoutRepository._fetchHanoutIdFromApi(user);
    HanoutRepository._pendingRequests.set(userId, request);
    const release = () => {
      if (HanoutRepository._pendingRequests.get(userId) === request) HanoutRepository._pendingRequests.delete(userId);
    };
    let hanoutId: string | null;
    try {
      hanoutId = await request;
    } catch (e) {
      release();
      throw e;
    }
    if (generation === HanoutRepository.generation) {
      // Nothing is stored too, but the hit test above never serves it.
      HanoutRepository.cachedHanoutId = hanoutId;
      HanoutRepository.cachedUserId = userId;
      HanoutRepository.resolvedAt = now;
    }
    release();
    return hanoutId;
  }

  /**
   * The shop id known without asking the backend: the last one resolved for this account
   * (however old), else the one in the stored account record.
   */
  static knownHanoutId(user: AuthModel): string | null {
    if (user.type !== UserType.hanout || !user.id) return null;
    if (HanoutRepository.cachedUserId === user.id && HanoutRepository.cachedHanoutId !== null)
      return HanoutRepository.cachedHanoutId;
    return user.hanoutId;
  }

  static async _fetchHanoutIdFromApi(user: AuthModel): Promise<string | null> {
    try {
      const body = await ApiService.get(`/hanouts?authUserId=${encodeURIComponent(user.id ?? '')}`);
      const first = membersOf(body)[0];
      if (!isJsonMap(first)) return null;
      const id = first.id;
      if (typeof id === 'number' && Number.isInteger(id)) return String(id);
      if (typeof id === 'string' && id !== '') return id;
      if (id !== null && id !== undefined)
        log('⚠️', 'HanoutRepository._fetchHanoutIdFromApi', `unreadable id: ${typeof id}`);
      return null;
    } catch (e) {
      log('❌', 'HanoutRepository._fetchHanoutIdFromApi', errorText(e));
      return null;
    }
  }

  static async buildClientsEndpoint(user: AuthModel): Promise<string> {
    const userId = user.id;
    if (user.type === UserType.hanout && userId) {
      const hanoutId = await HanoutRepository.getCurrentHanoutId(user);
      if (hanoutId !== null) return `/clients?hanout.id=${encodeURIComponent(hanoutId)}`;
      log('⚠️', 'HanoutRepository.buildClientsEndpoint', `no hanout for user ${userId}, unfiltered list`);
    } else if (user.type === UserType.client && userId) {
      return `/clients?userId=${encodeURIComponent(userId)}`;
    }
    return '/clients';
  }

  static invalidateCache(): void {
    HanoutRepository.cachedHanoutId = null;
    HanoutRepository.cachedUserId = null;
    HanoutRepository.resolvedAt = null;
    HanoutRepository._pendingRequests.clear();
    HanoutRepository.generation++;
  }

  static resetForTests(options: { clock?: () => number } = {}): void {
    HanoutRepository.invalidateCache();
    HanoutRepository.clock = options.clock ?? (() => Date.now());
  }
}

AuthService.registerSignOutStep(SignOutSteps.hanoutCache, () => HanoutRepository.invalidateCache());
