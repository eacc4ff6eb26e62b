import type { ClientModel } from '../models/client_model';
import type { OperationModel } from '../models/operation_model';
import { ClientRepository } from '../repositories/client_repository';
import { OperationRepository } from '../repositories/operation_repository';
import { SyncQueueRepository } from '../repositories/sync_queue_repository';
import { errorText } from '../utils/app_exception';
import { log } from '../utils/log';
import { isBackendId } from './client_service_classify';
import { pendingCountFor } from './client_service_sync';
import { DatabaseService } from './database_service';

const WHERE = 'ClientService.fullSyncForHanout';

/** The shop's rows that the device held before the reload started. */
export interface ShopSnapshot {
  hanoutId: string;
  clientIds: Set<string>;
  operationIds: Set<string>;
}

export async function snapshotShop(hanoutId: string | null): Promise<ShopSnapshot | null> {
  if (hanoutId === null) return null;
  const clients = (await DatabaseService.getAllClients()).filter((c) => c.hanoutId === hanoutId);
  const operations = (await DatabaseService.getAllOperations()).filter((o) => o.hanoutId === hanoutId);
  return {
    hanoutId,
    clientIds: new Set(clients.map((c) => c.id).filter((id): id is string => !!id)),
    operationIds: new Set(operations.map((o) => o.id).filter((id): id is string => !!id)),
  };
}

/**
 * Deletes the shop's synchronised rows that complete readings of both lists no longer hold,
 * so that a device which missed a deletion converges. Only rows held before the reading began
 * are candidates (one recorded meanwhile is not in it yet), and nothing is deleted while the
 * account has anything waiting in the queue: an unsent entry exists nowhere else.
 */
export async function pruneMissingRows(
  accountId: string | null,
  snapshot: ShopSnapshot,
  clients: readonly ClientModel[] | null,
  operations: readonly OperationModel[] | null,
): Promise<void> {
  if (clients === null || operations === null) {
    log('💡', WHERE, 'listes incomplètes: aucune suppression locale');
    return;
  }
  try {
    // Another account's items wait for him; they name rows of his shop, never one deleted here.
    if ((await pendingCountFor(accountId)) > 0) {
      log('💡', WHERE, 'éléments en attente: aucune suppression locale');
      return;
    }
    const queued = new Set((await SyncQueueRepository.getAllItemsOrdered()).map((i) => i.entityId));
    const all = await DatabaseService.getAllOperations();
    const isQueued = (o: OperationModel) => o.id !== null && queued.has(o.id);
    const local = all.filter((o) => !isQueued(o));
    // A client is never deleted with an entry of his that the backend has not received.
    const unsentClients = new Set(all.filter((o) => !o.synchronise || isQueued(o)).map((o) => o.clientId));
    const goneOperations = missingOperations(snapshot, local, operations);
    const goneClients = missingClientIds(snapshot, clients).filter((id) => !unsentClients.has(id));
    if (goneOperations.length === 0 && goneClients.length === 0) return;
    await DatabaseService.transaction((batch) => {
      for (const operation of goneOperations) batch.deleteOperation(operation.id as string);
      for (const id of goneClients) batch.deleteClient(id);
    });
    for (const operation of goneOperations) OperationRepository.removeOperationFromCache(operation.id as string, operation.clientId);
    for (const id of goneClients) {
      OperationRepository.removeAllClientOperationsFromCache(id);
      ClientRepository.removeClientFromCache(id);
    }
    log('🔄', WHERE, `${goneOperations.length} opération(s) et ${goneClients.length} client(s) supprimés ailleurs retirés`);
  } catch (e) {
    log('❌', WHERE, `suppressions locales: ${errorText(e)}`);
  }
}

function missingOperations(
  snapshot: ShopSnapshot,
  local: readonly OperationModel[],
  fetched: readonly OperationModel[],
): OperationModel[] {
  const present = new Set(fetched.map((o) => o.id));
  return local.filter(
    (o) =>
      o.id !== null &&
      o.synchronise &&
      isBackendId(o.id) &&
      o.hanoutId === snapshot.hanoutId &&
      snapshot.operationIds.has(o.id) &&
      !present.has(o.id),
  );
}

function missingClientIds(snapshot: ShopSnapshot, fetched: readonly ClientModel[]): string[] {
  const present = new Set(fetched.map((c) => c.id));
  return [...snapshot.clientIds].filter((id) => !present.has(id));
}
