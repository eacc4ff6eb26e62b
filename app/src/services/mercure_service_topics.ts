import { type AuthModel, UserType } from '../models/auth_model';
import { errorText } from '../utils/app_exception';
import { log } from '../utils/log';
import { HanoutRepository } from '../repositories/hanout_repository';
import { ClientService } from './client_service';

async function shopIdOf(user: AuthModel): Promise<string | null> {
  try {
    return await HanoutRepository.getCurrentHanoutId(user);
  } catch (e) {
    log('⚠️', 'MercureService._topicsFor', `boutique illisible: ${errorText(e)}`);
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
    // The same resolution as the sync's, sharing its request at start. A shop not found yet is
    // never remembered, so a reconnection still sees a shop created meanwhile.
    topics.push(`/operations/hanout/${(await shopIdOf(user)) ?? userId}`);
  } else if (user.type === UserType.client) {
    const ids = await customerClientIds(user);
    if (ids.length === 0) topics.push(`/operations/${userId}`);
    else for (const id of ids) topics.push(`/operations/${id}`);
  }
  topics.push(`/clients/${userId}`, `/notifications/${userId}`);
  return topics;
}
