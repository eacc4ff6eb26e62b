import type { ClientModel } from '../models/client_model';
import type { OperationModel } from '../models/operation_model';
import type { SyncQueueItem } from '../models/sync_queue_item';
import { OperationRepository } from '../repositories/operation_repository';
import { SyncQueueRepository } from '../repositories/sync_queue_repository';
import { roundToCentime } from '../utils/amount_input';
import { AppException } from '../utils/app_exception';
import type { DateTime } from '../utils/date_time';
import { log } from '../utils/log';
import { adjustBalance, exclusively } from './client_service_ledger';
import { deleteOperationNow } from './client_service_operation_changes';
import { queueItem } from './client_service_queue_owner';
import { inSignedInShop } from './client_service_recording';
import { refusalCreatedNothing, refusedEntries } from './client_service_refused';
import { DatabaseService } from './database_service';
import { LocalIds } from './local_ids';
import { refusedPhotoSlot } from './photo_upload';
import { parseWaitingPhotoRef, WaitingPhotos, waitingPhotoRef } from './waiting_photos';

/**
 * Drops a refused change. A refused creation's entry leaves the device and its balance move
 * is undone; when the refusal may have left something on the backend, the queue deletes it there.
 */
export function discardRefused(itemId: string): Promise<void> {
  return exclusively(async () => {
    const item = await SyncQueueRepository.getItem(itemId);
    if (!item) return;
    if (item.action !== 'create') {
      // The entry stays on the backend: the next reload lists it again.
      await SyncQueueRepository.deleteItem(item.id);
      log('✅', 'ClientService.discardRefused', `suppression refusée ${item.entityId} abandonnée`);
      return;
    }
    if (!refusalCreatedNothing(item.lastError)) {
      await deleteOperationNow(item.entityId);
      return;
    }
    const operation = await refusedOperation(item);
    await DatabaseService.transaction((batch) =>
      batch
        .deleteOperation(item.entityId)
        .deleteSyncQueueItem(item.id)
        .statement(WaitingPhotos.deleteStatement(item.entityId)),
    );
    if (operation) {
      OperationRepository.removeOperationFromCache(item.entityId, operation.clientId);
      await adjustBalance(operation, true);
    }
    log('✅', 'ClientService.discardRefused', `opération refusée ${item.entityId} supprimée`);
  });
}

/** Records the refused entry for another client instead, in one step: nothing is lost if the phone stops in between. */
export function reassignRefused(itemId: string, client: ClientModel): Promise<OperationModel> {
  return replaceRefused(itemId, (operation) => operation.copyWith({ clientId: client.id, clientNom: client.nom }));
}

/** Records the refused entry again with its amount or date corrected, in one step. */
export function correctRefused(
  itemId: string,
  changes: { montant?: number; date?: DateTime },
): Promise<OperationModel> {
  return replaceRefused(itemId, (operation) =>
    operation.copyWith({
      montant: changes.montant === undefined ? null : roundToCentime(changes.montant),
      date: changes.date ?? null,
    }),
  );
}

function replaceRefused(
  itemId: string,
  change: (operation: OperationModel) => OperationModel,
): Promise<OperationModel> {
  return exclusively(async () => {
    const item = await SyncQueueRepository.getItem(itemId);
    const refused = item?.action === 'create' ? await refusedOperation(item) : null;
    if (!item || !refused) throw new AppException("Cette opération n'est plus à corriger.");
    // A new key: the refused one may be known to the backend as the refused body.
    const newId = await LocalIds.next();
    // Its waiting photos go with it, except one the backend refused: those bytes would be refused again.
    const dropped = refusedPhotoSlot(item.lastError);
    const moved = (value: string | null, slot: number) => {
      const ref = parseWaitingPhotoRef(value);
      if (!ref) return value;
      return slot === dropped ? null : waitingPhotoRef(newId, ref.slot);
    };
    const changed = change(refused);
    const photos = changed.withPhotos(moved(changed.photo1Url, 1), moved(changed.photo2Url, 2));
    const replacement = await inSignedInShop(photos.copyWith({ id: newId, synchronise: false }));
    const queued = await queueItem('create', replacement.id ?? '', replacement.toJson());
    await DatabaseService.transaction((batch) => {
      batch
        .deleteOperation(item.entityId)
        .deleteSyncQueueItem(item.id)
        .insertOperation(replacement)
        .insertSyncQueueItem(queued);
      if (dropped !== null) batch.statement(WaitingPhotos.deleteSlotStatement(item.entityId, dropped));
      batch.statement(WaitingPhotos.moveStatement(item.entityId, newId));
    });
    OperationRepository.removeOperationFromCache(item.entityId, refused.clientId);
    OperationRepository.addOperationToCache(replacement);
    await adjustBalance(refused, true);
    await adjustBalance(replacement, false);
    log(
      '✅',
      'ClientService.replaceRefused',
      `opération refusée ${item.entityId} remplacée par ${replacement.id ?? '?'}`,
    );
    return replacement;
  });
}

/** The refused creation's entry: its local row, else the queued payload. */
async function refusedOperation(item: SyncQueueItem): Promise<OperationModel | null> {
  const local = await OperationRepository.getOperationByIdLocal(item.entityId);
  if (local) return local;
  const entry = (await refusedEntries(null)).find((r) => r.itemId === item.id);
  return entry?.operation ?? null;
}
