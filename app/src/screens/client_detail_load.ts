import { isJsonMap } from '../models/json_fields';
import { UserType } from '../models/auth_model';
import type { ClientModel } from '../models/client_model';
import type { OperationModel } from '../models/operation_model';
import { OperationRepository } from '../repositories/operation_repository';
import { AuthService } from '../services/auth_service';
import { ClientService } from '../services/client_service';
import type { MercureEvent } from '../services/mercure_service';
import { errorText } from '../utils/app_exception';
import { belongsToClient, sameClientName, withoutRepeatedEntries } from '../utils/client_ledger';
import { log } from '../utils/log';

export interface ClientDetailData {
  /** The client as the backend or the device knows him now; null when neither does. */
  client: ClientModel | null;
  /** His entries in the order of their source (newest first), each shown once. */
  operations: OperationModel[];
}

/**
 * For a shop owner: sends pending changes and refreshes the shop from the backend, so what
 * follows reads the whole shop; true when that ran. A failure is only logged (the device's
 * copy is then what there is).
 */
export async function refreshShopFromBackend(): Promise<boolean> {
  const user = await AuthService.getCurrentUser();
  if (user?.type !== UserType.hanout) return false;
  try {
    await ClientService.fullSyncForHanout(user, true);
  } catch (e) {
    log('⚠️', 'ClientService.fullSyncForHanout', `avant lecture: ${errorText(e)}`);
  }
  return true;
}

/**
 * One load of a client's page. For a shop owner the operation cache (kept current by
 * real-time events) wins over the local database, and a failed local read falls back to
 * the backend; anybody else reads through the engine (`firstLoad` forcing a refresh).
 * `cachedClient`: after a real-time update, whose balance the engine has put in the client
 * cache already, the client comes from there without a request.
 */
export async function loadClientDetail(
  shown: ClientModel,
  firstLoad: boolean,
  cachedClient = false,
): Promise<ClientDetailData> {
  const where = 'ClientDetailScreen._loadData';
  const id = shown.id ?? '';
  const belongs = (o: OperationModel) => belongsToClient(o, shown);
  const user = await AuthService.getCurrentUser();
  let client: ClientModel | null;
  let list: OperationModel[];

  if (user?.type === UserType.hanout) {
    try {
      list = (await OperationRepository.getOperationsFromLocalDb(user)).filter(belongs);
      const cached = OperationRepository.getCachedOperationsForClient(id);
      if (cached && cached.length > 0) list = cached.filter(belongs);
      else if (list.length > 0) OperationRepository.setCachedOperationsForClient(id, [...list]);
      client = (cachedClient ? ClientService.getCachedClient(id) : null) ?? (await ClientService.getClientById(id));
    } catch (e) {
      log('⚠️', where, `lecture locale impossible, repli sur le serveur: ${errorText(e)}`);
      client = await ClientService.getClientById(id);
      list = await ClientService.loadClientOperations(id, user, true);
    }
  } else {
    client = await ClientService.getClientById(id);
    list =
      user === null
        ? await ClientService.getClientOperations(id)
        : await ClientService.loadClientOperations(id, user, firstLoad);
  }
  return { client, operations: withoutRepeatedEntries(list.filter(belongs)) };
}

/** True for a real-time update of one of this client's entries (by id, or by name in any case). */
export function eventConcernsClient(event: MercureEvent, client: ClientModel): boolean {
  if (event.type === 'client') return isJsonMap(event.client) && String(event.client.id ?? '') === (client.id ?? '');
  if (event.type === 'balances') return Array.isArray(event.clientIds) && event.clientIds.includes(client.id ?? '');
  if (event.type !== 'operation' || !isJsonMap(event.operation)) return false;
  const raw = event.operation;
  let clientId: string;
  let clientNom: string;
  try {
    // The backend sends the client as an object; the engine's conversion reads every shape.
    const operation = OperationRepository.convertOperationFromMercure(raw);
    clientId = operation.clientId;
    clientNom = operation.clientNom;
  } catch (e) {
    log('⚠️', 'ClientDetailScreen.eventStream', errorText(e));
    clientId = typeof raw.clientId === 'string' || typeof raw.clientId === 'number' ? String(raw.clientId) : '';
    clientNom = typeof raw.clientNom === 'string' ? raw.clientNom : '';
  }
  if (clientId === (client.id ?? '')) return true;
  return sameClientName(clientNom, client.nom);
}
