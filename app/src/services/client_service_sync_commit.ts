import type { OperationModel } from '../models/operation_model';
import { SyncQueueItem } from '../models/sync_queue_item';
import { OperationRepository } from '../repositories/operation_repository';
import { SyncQueueRepository } from '../repositories/sync_queue_repository';
import { log } from '../utils/log';
import { classifyQueueFailure, failureText } from './client_service_classify';
import { inShop } from './client_service_ledger';
import { accountOf, forAccount } from './client_service_queue_owner';
import { DELETED_WHILE_PENDING, decodePayload } from './client_service_queue_payload';
import { StopRun, SYNC_WHERE } from './client_service_sync_failures';
import { DatabaseService } from './database_service';

/**
 * Puts the synchronised record in place of the local one, unless the item changed while
 * the creation was on its way: the user deleted the entry meanwhile (then the backend's
 * copy is deleted too), or the item is gone or changed (another run handled it, or its
 * client was deleted). Answers the record written, or null.
 */
export async function commitCreation(
  sent: SyncQueueItem,
  local: OperationModel,
  localId: string,
  answer: OperationModel,
  backendId: string,
): Promise<OperationModel | null> {
  const item = await SyncQueueRepository.getItem(sent.id);
  if (item?.action !== 'create') {
    log('⚠️', SYNC_WHERE, `opération ${localId}: élément ${sent.id} traité ailleurs pendant l'envoi`);
    return null;
  }
  if (decodePayload(item)[DELETED_WHILE_PENDING] === true) {
    await finishCancelledCreation(item, backendId);
    return null;
  }
  // An entry recorded offline has no shop yet; without the backend's, the shop's local
  // reads would leave it out for good once it is synchronised.
  const accepted = local.copyWith({ id: backendId, synchronise: true });
  const synced =
    local.hanoutId == null && answer.hanoutId != null
      ? inShop(accepted, answer.hanoutId, local.hanoutName ?? answer.hanoutName)
      : accepted;
  // One transaction: a restart in between must not leave both the local row and the item, or neither.
  await DatabaseService.transaction((batch) => {
    if (localId && localId !== backendId) batch.deleteOperation(localId);
    batch.insertOperation(synced).deleteSyncQueueItem(item.id);
  });
  OperationRepository.replaceOperationInCache(localId, synced);
  return synced;
}

/** The user deleted it meanwhile: delete what the creation answered, or leave a deletion in its place. */
async function finishCancelledCreation(item: SyncQueueItem, backendId: string): Promise<void> {
  try {
    await OperationRepository.deleteOperationOnApi(backendId);
    await SyncQueueRepository.deleteItem(item.id);
    log('✅', SYNC_WHERE, `opération ${item.entityId} supprimée après création (${backendId})`);
  } catch (e) {
    const text = failureText(e);
    await SyncQueueRepository.updateItem(
      new SyncQueueItem({
        id: item.id,
        entityType: 'operation',
        entityId: backendId,
        action: 'delete',
        // Still the same account's change: only its token may delete the entry.
        payloadJson: JSON.stringify(forAccount({ id: backendId }, accountOf(item))),
        createdAt: item.createdAt,
        retryCount: item.retryCount + 1,
        lastError: text,
      }),
    );
    if (classifyQueueFailure('delete', text) === 'network') throw new StopRun();
  }
}
