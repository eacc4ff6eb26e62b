/*
 * Sends the signed-in account's queued changes one at a time, in queue order, and lets each
 * outcome decide whether its item leaves the queue. Client edits and corrections take one path,
 * creations and deletions of entries another. A failure is recorded on its own item and the pass
 * goes on, except when the backend cannot be reached: that ends the pass, through StopRun or an
 * 'unreachable' outcome. Since the items are read once at the start, steps that write after a
 * request look the item up again.
 */
import { OperationModel } from '../models/operation_model';
import type { SyncQueueItem } from '../models/sync_queue_item';
import { OperationRepository } from '../repositories/operation_repository';
import { operationCreationBody } from '../repositories/operation_repository_convert';
import { SyncQueueRepository } from '../repositories/sync_queue_repository';
import { errorText } from '../utils/app_exception';
import { log } from '../utils/log';
import { UnderWay } from '../utils/under_way';
import { AuthService } from './auth_service';
import { type EditOutcome, isClientEdit, sendClientEdit } from './client_service_client_edits';
import { isCorrection, sendCorrection } from './client_service_corrections';
import { exclusively, refreshClientFromApi } from './client_service_ledger';
import { belongsTo, pendingCountFor } from './client_service_queue_owner';
import { decodePayload } from './client_service_queue_payload';
import { queueUnsentOperations } from './client_service_queue_repair';
import { commitCreation } from './client_service_sync_commit';
import {
  recordBackendFailure,
  recordUnclassifiedFailure,
  StopRun,
  SYNC_WHERE as WHERE,
} from './client_service_sync_failures';
import { sendWaitingPhotos } from './client_service_sync_photos';

/** The queue runs under way (a full sync's, the network's return, a tap on the sync dot). */
const runs = new UnderWay();

/** Resolves once the queue runs under way now have ended, their sent changes written here. */
export function queueRunsSettled(): Promise<void> {
  return runs.settled();
}

/** Sends the signed-in account's queued changes, oldest first; with none, queues the local entries that never were. */
export function syncLocalDataToApi(): Promise<void> {
  return runs.track(runQueue());
}

async function runQueue(): Promise<void> {
  try {
    const user = await AuthService.getCurrentUser().catch(() => null);
    const accountId = user?.id ?? null;
    const items = (await SyncQueueRepository.getAllItemsOrdered()).filter((i) => belongsTo(i, accountId));
    // This run sends nothing after the repair: whatever it queues waits for a later call.
    if (items.length === 0) {
      await queueUnsentOperations(user);
      return;
    }
    log('🔄', WHERE, `${items.length} élément(s) en attente`);
    await processSyncQueue(items);
    const left = await pendingCountFor(accountId);
    log('[SYNC]', WHERE, `${left} élément(s) restant(s)`);
  } catch (e) {
    log('❌', WHERE, errorText(e));
  }
}

async function processSyncQueue(items: readonly SyncQueueItem[]): Promise<void> {
  for (const item of items) {
    if (isClientEdit(item) || isCorrection(item)) {
      if ((await sendQueuedEdit(item)) === 'unreachable') return;
      continue;
    }
    // Items of another type or action stay in the queue untouched, with no attempt counted.
    if (item.entityType !== 'operation') continue;
    if (item.action !== 'create' && item.action !== 'delete') continue;
    try {
      if (item.action === 'create') await sendCreation(item);
      else await sendDeletion(item);
    } catch (e) {
      // Whoever throws StopRun has already written the failure back, so recording it here would
      // count the attempt twice. Later items keep their retry count.
      if (e instanceof StopRun) {
        log('⚠️', WHERE, 'serveur injoignable, synchronisation interrompue');
        return;
      }
      // An item read with 3 retries is kept with 4; one read with 4 reaches the limit of 5 and is
      // dropped.
      await recordUnclassifiedFailure(item, e);
    }
  }
}

async function sendQueuedEdit(item: SyncQueueItem): Promise<EditOutcome> {
  try {
    const outcome = isCorrection(item) ? await sendCorrection(item) : await sendClientEdit(item);
    if (outcome === 'unreachable') log('⚠️', WHERE, 'serveur injoignable, synchronisation interrompue');
    return outcome;
  } catch (e) {
    await recordUnclassifiedFailure(item, e);
    return 'kept';
  }
}

async function sendCreation(item: SyncQueueItem): Promise<void> {
  let local: OperationModel;
  try {
    local = OperationModel.fromJson(decodePayload(item));
    // The result is unused: the call is made so that an entry whose body cannot be built fails
    // before a photo is uploaded.
    operationCreationBody(local);
  } catch (e) {
    // Failing before it is sent, a cancelled creation has nothing on the backend to delete.
    await recordUnclassifiedFailure(item, e, true);
    return;
  }
  const localId = local.id ?? item.entityId;
  const withLinks = await sendWaitingPhotos(item, local);
  // Null means the refusal is already on the item, or the item is no longer a creation.
  if (!withLinks) return;
  local = withLinks;
  try {
    // The entity id was the key of the first attempt: a creation that reached the backend is answered again.
    const answer = await OperationRepository.createOperationOnApi(local, item.entityId || null);
    // Without an id in the answer the local one stays, and commitCreation then writes over the row
    // instead of deleting it first.
    const backendId = answer.id ?? localId;
    const committed = await exclusively(() => commitCreation(item, local, localId, answer, backendId));
    if (!committed) return;
    // The entry is committed by now, so a failed refresh must not reach the outer catch, which
    // would record it as a failed creation.
    try {
      if (committed.clientId) await refreshClientFromApi(committed.clientId, WHERE);
    } catch (e) {
      log('⚠️', WHERE, `rafraîchissement du client: ${errorText(e)}`);
    }
    log('✅', WHERE, `opération ${localId} créée (${backendId})`);
  } catch (e) {
    // The deletion that replaced a cancelled creation has already recorded its failure.
    if (e instanceof StopRun) throw e;
    await recordBackendFailure(item, 'create', e);
  }
}

async function sendDeletion(item: SyncQueueItem): Promise<void> {
  const id = item.entityId;
  if (id === '') {
    await SyncQueueRepository.deleteItem(item.id);
    return;
  }
  // Read before the row is deleted, because its client id is needed afterwards for the cache and
  // the balance.
  const local = await OperationRepository.getOperationByIdLocal(id).catch(() => null);
  try {
    await OperationRepository.deleteOperationOnApi(id);
    await OperationRepository.deleteOperationLocal(id);
    if (local) {
      OperationRepository.removeOperationFromCache(id, local.clientId);
      // Caught here so that the item is still removed below; otherwise a deletion already done
      // would be sent again.
      try {
        if (local.clientId) await refreshClientFromApi(local.clientId, WHERE);
      } catch (e) {
        log('⚠️', WHERE, `rafraîchissement du client: ${errorText(e)}`);
      }
    }
    await SyncQueueRepository.deleteItem(item.id);
    log('✅', WHERE, `opération ${id} supprimée`);
  } catch (e) {
    await recordBackendFailure(item, 'delete', e);
  }
}
