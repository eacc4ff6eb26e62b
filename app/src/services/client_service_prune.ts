import type { ClientModel } from '../models/client_model';
import type { OperationModel } from '../models/operation_model';
import { ClientRepository } from '../repositories/client_repository';
import { OperationRepository } from '../repositories/operation_repository';
import { SyncQueueRepository } from '../repositories/sync_queue_repository';
import { errorText } from '../utils/app_exception';
import { log } from '../utils/log';
import { isBackendId } from './client_service_classify';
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
  const [clientIds, operationIds] = await Promise.all([
    DatabaseService.getClientIdsOfHanout(hanoutId),
    DatabaseService.getOperationIdsOfHanout(hanoutId),
  ]);
  return { hanoutId, clientIds: new Set(clientIds), operationIds: new Set(operationIds) };
}

/**
 * Deletes the shop's synchronised rows that complete readings of both lists no longer hold,
 * so that a device which missed a deletion converges. Only rows held before the reading began
 * are candidates (one recorded meanwhile is not in it yet). Whatever the queue names, and every
 * entry the backend has not accepted, stays with its client: an unsent entry exists nowhere else.
 */
export async function pruneMissingRows(
  snapshot: ShopSnapshot,
  clients: readonly ClientModel[] | null,
  operations: readonly OperationModel[] | null,
): Promise<void> {
  if (clients === null || operations === null) {
    log('💡', WHERE, 'listes incomplètes: aucune suppression locale');
    return;
  }
  try {
    const queued = new Set((await SyncQueueRepository.getAllItemsOrdered()).map((i) => i.entityId));
    const goneOperations = await missingOperations(snapshot, operations, queued);
    const goneClients: string[] = [];
    for (const id of missingIds(snapshot.clientIds, clients)) {
      // A client is never deleted with an entry of his that the backend has not received.
      const entries = await DatabaseService.getClientOperations(id);
      if (!entries.some((o) => !o.synchronise || (o.id !== null && queued.has(o.id)))) goneClients.push(id);
    }
    if (goneOperations.length === 0 && goneClients.length === 0) return;
    await DatabaseService.transaction((batch) => {
      for (const operation of goneOperations) batch.deleteOperation(operation.id as string);
      for (const id of goneClients) batch.deleteClient(id);
    });
    for (const operation of goneOperations)
      OperationRepository.removeOperationFromCache(operation.id as string, operation.clientId);
    for (const id of goneClients) {
      OperationRepository.removeAllClientOperationsFromCache(id);
      ClientRepository.removeClientFromCache(id);
    }
    log(
      '🔄',
      WHERE,
      `${goneOperations.length} opération(s) et ${goneClients.length} client(s) supprimés ailleurs retirés`,
    );
  } catch (e) {
    log('❌', WHERE, `suppressions locales: ${errorText(e)}`);
  }
}

function missingIds(held: ReadonlySet<string>, fetched: ReadonlyArray<{ id: string | null }>): string[] {
  const present = new Set(fetched.map((r) => r.id));
  return [...held].filter((id) => !present.has(id));
}

async function missingOperations(
  snapshot: ShopSnapshot,
  fetched: readonly OperationModel[],
  queued: ReadonlySet<string>,
): Promise<OperationModel[]> {
  const gone: OperationModel[] = [];
  for (const id of missingIds(snapshot.operationIds, fetched)) {
    if (queued.has(id) || !isBackendId(id)) continue;
    const operation = await DatabaseService.getOperationById(id);
    if (operation?.synchronise && operation.hanoutId === snapshot.hanoutId) gone.push(operation);
  }
  return gone;
}
