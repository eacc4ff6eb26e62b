import { type AuthModel, UserType } from '../models/auth_model';
import type { ClientModel } from '../models/client_model';
import { HanoutRepository } from '../repositories/hanout_repository';
import { errorText } from '../utils/app_exception';
import { log } from '../utils/log';
import { DatabaseService } from './database_service';

/**
 * The signed-in shop's clients as the device holds them, for when the backend cannot be
 * read. The device keeps other accounts' rows after a sign-out, so rows are kept only
 * when they belong to this shop; with the shop unknown nothing is shown rather than
 * another shop's book.
 */
export async function localShopClients(user: AuthModel): Promise<ClientModel[]> {
  const all = await DatabaseService.getAllClients();
  if (user.type !== UserType.hanout) return all;
  let hanoutId = user.hanoutId;
  if (!hanoutId) {
    try {
      hanoutId = await HanoutRepository.getCurrentHanoutId(user);
    } catch (e) {
      log('⚠️', 'localShopClients', `hanout non résolu: ${errorText(e)}`);
    }
  }
  if (!hanoutId) {
    log('⚠️', 'localShopClients', 'hanout inconnu: aucun client local affiché');
    return [];
  }
  return all.filter((c) => c.hanoutId === hanoutId);
}
