import type { SyncQueueItem } from '../models/sync_queue_item';
import { OperationRepository } from '../repositories/operation_repository';
import { SyncQueueRepository } from '../repositories/sync_queue_repository';
import { errorText } from '../utils/app_exception';
import { log } from '../utils/log';
import { classifyQueueFailure, failureText } from './client_service_classify';
import { exclusively, refreshClientFromApi } from './client_service_ledger';
import { isCancelled } from './client_service_queue_payload';
import { refusalCreatedNothing } from './client_service_refused';

/** The label of the queue's log lines. */
export const SYNC_WHERE = 'ClientService.syncLocalDataToApi';
const MAX_RETRIES = 5;

/** Ends the whole run: the backend cannot be reached, later items wait for the next call. */
export class StopRun extends Error {}

/**
 * Writes the outcome of a failed attempt on the item as it is now, not as it was read at the
 * start of the run: the user may have deleted the entry meanwhile (a flag on the item). A
 * cancelled creation that cannot have created anything is dropped instead of retried.
 */
export function writeBackFailure(
  item: SyncQueueItem,
  text: string,
  dropCancelled: boolean,
): Promise<'dropped' | 'kept' | 'gone'> {
  return exclusively(async () => {
    const current = await SyncQueueRepository.getItem(item.id);
    if (!current) return 'gone';
    if (dropCancelled && isCancelled(current)) {
      await SyncQueueRepository.deleteItem(current.id);
      log('✅', SYNC_WHERE, `opération ${current.entityId} supprimée avant d'avoir été enregistrée`);
      return 'dropped';
    }
    await SyncQueueRepository.updateItem(current.copyWith({ retryCount: current.retryCount + 1, lastError: text }));
    return 'kept';
  });
}

/** A failed request: an entry already gone leaves the device, a refusal stays on the item, an unreachable backend stops the run. */
export async function recordBackendFailure(
  item: SyncQueueItem,
  action: 'create' | 'delete',
  error: unknown,
): Promise<void> {
  const text = failureText(error);
  const kind = classifyQueueFailure(action, text);
  log('⚠️', SYNC_WHERE, `${action} ${item.entityId}: ${kind}: ${text}`);
  if (kind === 'alreadyDeleted') {
    const local =
      action === 'create' ? await OperationRepository.getOperationByIdLocal(item.entityId).catch(() => null) : null;
    await SyncQueueRepository.deleteItem(item.id);
    await OperationRepository.deleteOperationLocal(item.entityId);
    if (local?.clientId) {
      // The device counted it in the balance; the backend's balance no longer does.
      OperationRepository.removeOperationFromCache(item.entityId, local.clientId);
      try {
        await refreshClientFromApi(local.clientId, SYNC_WHERE);
      } catch (e) {
        log('⚠️', SYNC_WHERE, `rafraîchissement du client: ${errorText(e)}`);
      }
    }
    return;
  }
  const outcome = await writeBackFailure(
    item,
    text,
    action === 'create' && kind === 'validation' && refusalCreatedNothing(text),
  );
  if (kind === 'network' && outcome !== 'dropped') throw new StopRun();
}

/** A failure the backend did not answer for (an unreadable item, a local error): retried a few times, then dropped. */
export async function recordUnclassifiedFailure(item: SyncQueueItem, error: unknown, unsent = false): Promise<void> {
  const text = failureText(error);
  const retries = item.retryCount + 1;
  log('❌', SYNC_WHERE, `élément ${item.id} (essai ${retries}): ${text}`);
  try {
    if (retries >= MAX_RETRIES) {
      await SyncQueueRepository.deleteItem(item.id);
      log('⚠️', SYNC_WHERE, `élément ${item.id} abandonné après ${retries} essais`);
    } else {
      await writeBackFailure(item, text, unsent);
    }
  } catch (e) {
    log('❌', SYNC_WHERE, `élément ${item.id}: ${errorText(e)}`);
  }
}
