import { type AuthModel, UserType } from '../models/auth_model';
import { isJsonMap } from '../models/json_fields';
import { errorText } from '../utils/app_exception';
import { log } from '../utils/log';
import { ApiService } from './api_service';
import { ClientService } from './client_service';

/**
 * The shop of a shop owner, asked directly (not through the cached hanout resolution, so
 * that a reconnection sees a shop created meanwhile); any failure gives null.
 */
export async function _getHanoutId(userId: string): Promise<string | null> {
  try {
    const body = await ApiService.get(`/hanouts?authUserId=${encodeURIComponent(userId)}`);
    let collection: unknown[] = [];
    if (Array.isArray(body)) collection = body;
    else if (isJsonMap(body) && Array.isArray(body['hydra:member'])) collection = body['hydra:member'];
    const first = collection[0];
    if (!isJsonMap(first) || first.id === null || first.id === undefined) return null;
    return String(first.id);
  } catch (e) {
    log('⚠️', 'MercureService._getHanoutId', errorText(e));
    return null;
  }
}

/** The customer's own client records (one per shop where he has a ledger); any failure gives none. */
async function customerClientIds(user: AuthModel): Promise<string[]> {
  try {
    const clients = await ClientService.getAllClients();
    return clients
      .filter((c) => c.userId === user.id || c.telephone === user.telephone)
      .flatMap((c) => (c.id ? [c.id] : []));
  } catch (e) {
    log('⚠️', 'MercureService._topicsFor', `clients du client illisibles: ${errorText(e)}`);
    return [];
  }
}

/** The topics the account listens to, in subscription order; none for an account without id. */
export async function _topicsFor(user: AuthModel): Promise<string[]> {
  const userId = user.id;
  if (!userId) return [];
  const topics: string[] = [];
  if (user.type === UserType.hanout) {
    topics.push(`/operations/hanout/${(await _getHanoutId(userId)) ?? userId}`);
  } else if (user.type === UserType.client) {
    const ids = await customerClientIds(user);
    if (ids.length === 0) topics.push(`/operations/${userId}`);
    else for (const id of ids) topics.push(`/operations/${id}`);
  }
  topics.push(`/clients/${userId}`, `/notifications/${userId}`);
  return topics;
}
