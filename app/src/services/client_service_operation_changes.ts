import type { OperationModel } from '../models/operation_model';
import type { SyncQueueItem } from '../models/sync_queue_item';
import { OperationRepository } from '../repositories/operation_repository';
import { SyncQueueRepository } from '../repositories/sync_queue_repository';
import { AppException, errorText } from '../utils/app_exception';
import { DateTime } from '../utils/date_time';
import { log } from '../utils/log';
import { classifyRecordingFailure, failureText, isBackendId } from './client_service_classify';
import {
  type CorrectionValues,
  correctedLocally,
  correctionBody,
  queuedCorrections,
  sameValues,
  storeCorrected,
} from './client_service_corrections';
import { adjustBalance, exclusively, startClientRefresh } from './client_service_ledger';
import { queueItem } from './client_service_queue_owner';
import { cancelledCreation } from './client_service_queue_payload';
import { getOperationById } from './client_service_reads';
import { DatabaseService } from './database_service';
import { InstallationId } from './installation_id';
import { WaitingPhotos } from './waiting_photos';

const CORRECT_FAILED = "Erreur lors de la correction de l'opération: ";

/**
 * Corrects an entry the backend knows: the balance moves by the difference. Out of reach, the
 * correction is shown at once and waits in the queue (after any earlier one of the entry);
 * a refusal fails the call and changes nothing. An entry not sent yet cannot be corrected.
 */
export async function correctOperation(operation: OperationModel, values: CorrectionValues): Promise<OperationModel> {
  const id = operation.id ?? '';
  const fail = (text: string) => new AppException(`${CORRECT_FAILED}${text}`);
  if (!isBackendId(id) || !operation.synchronise) {
    throw fail("elle n'est pas encore synchronisée; elle pourra être corrigée une fois envoyée");
  }
  if (sameValues(operation, values)) return operation;
  const item = await queueItem('update', id, { champs: correctionBody(values), clientId: operation.clientId });
  // An earlier correction still waiting goes first: this one waits behind it.
  if ((await queuedCorrections(id)).length === 0) {
    try {
      const answer = await OperationRepository.updateOperationOnApi(
        id,
        correctionBody(values),
        await InstallationId.keyFor(item.id),
      );
      const stored = await exclusively(() => storeCorrected(answer, null));
      await adjustBalance(operation, true);
      await adjustBalance(stored, false);
      startClientRefresh(operation.clientId, 'ClientService.correctOperation');
      log('✅', 'ClientService.correctOperation', `opération ${id} corrigée`);
      return stored;
    } catch (e) {
      const text = failureText(e);
      if (classifyRecordingFailure(text) !== 'network') throw fail(text);
      log('⚠️', 'ClientService.correctOperation', `hors ligne, correction en file: ${text}`);
    }
  }
  const local = correctedLocally(operation, values, DateTime.nowLocal());
  await exclusively(() =>
    DatabaseService.transaction((batch) => batch.insertOperation(local).insertSyncQueueItem(item)),
  );
  OperationRepository.updateOperationInCache(local);
  await adjustBalance(operation, true);
  await adjustBalance(local, false);
  return local;
}

export function deleteOperation(id: string): Promise<void> {
  // Not while the queue puts this entry's synchronised record in place.
  return exclusively(() => deleteOperationNow(id));
}

/** The deletion itself, for callers already inside `exclusively`. */
export async function deleteOperationNow(id: string): Promise<void> {
  const operation = await getOperationById(id);
  if (!operation) {
    log('⚠️', 'ClientService.deleteOperation', `opération ${id} introuvable`);
    return;
  }
  // Its corrections waiting to be sent go with it.
  for (const correction of await queuedCorrections(id).catch(() => []))
    await SyncQueueRepository.deleteItem(correction.id);
  const localOnly = !operation.id || !isBackendId(operation.id) || !operation.synchronise;
  const pending = await pendingCreation(id);
  if (localOnly || pending) {
    await OperationRepository.deleteOperationLocal(id);
    await WaitingPhotos.deleteFor(id).catch((e: unknown) =>
      log('⚠️', 'ClientService.deleteOperation', `photos: ${errorText(e)}`),
    );
    OperationRepository.removeOperationFromCache(id, operation.clientId);
    if (operation.clientId) await adjustBalance(operation, true);
    // Its creation may have reached the backend already (lost answer): the item deletes it there once sent.
    if (pending) await cancelPendingCreation(pending);
    log('✅', 'ClientService.deleteOperation', `opération locale ${id} supprimée`);
    return;
  }
  try {
    await OperationRepository.deleteOperationOnApi(id);
    await OperationRepository.deleteOperationLocal(id);
    if (operation.clientId) {
      OperationRepository.removeOperationFromCache(id, operation.clientId);
      await adjustBalance(operation, true);
      startClientRefresh(operation.clientId, 'ClientService.deleteOperation');
    }
    log('✅', 'ClientService.deleteOperation', `opération ${id} supprimée`);
  } catch (e) {
    log('⚠️', 'ClientService.deleteOperation', `hors ligne, suppression en file: ${failureText(e)}`);
    try {
      await OperationRepository.deleteOperationLocal(id);
      if (operation.clientId) {
        OperationRepository.removeOperationFromCache(id, operation.clientId);
        await adjustBalance(operation, true);
      }
      await SyncQueueRepository.insertItem(await queueItem('delete', id, { id }));
    } catch (offline) {
      log('❌', 'ClientService.deleteOperation', errorText(offline));
      throw offline;
    }
  }
}

async function pendingCreation(id: string): Promise<SyncQueueItem | undefined> {
  try {
    return (await SyncQueueRepository.getAllItemsOrdered()).find(
      (item) => item.entityType === 'operation' && item.entityId === id && item.action === 'create',
    );
  } catch (e) {
    log('❌', 'ClientService.deleteOperation', `lecture de la file: ${errorText(e)}`);
    return undefined;
  }
}

async function cancelPendingCreation(item: SyncQueueItem): Promise<void> {
  try {
    await SyncQueueRepository.updateItem(cancelledCreation(item));
  } catch (e) {
    log('⚠️', 'ClientService.deleteOperation', `élément ${item.id} retiré: ${errorText(e)}`);
    await SyncQueueRepository.deleteItem(item.id);
  }
}
