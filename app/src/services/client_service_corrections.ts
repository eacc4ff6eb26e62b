import type { JsonMap } from '../models/base_model';
import { isJsonMap } from '../models/json_fields';
import { OperationModel } from '../models/operation_model';
import type { SyncQueueItem } from '../models/sync_queue_item';
import { OperationRepository } from '../repositories/operation_repository';
import { amountText } from '../repositories/operation_repository_convert';
import { SyncQueueRepository } from '../repositories/sync_queue_repository';
import { errorText } from '../utils/app_exception';
import { type DateTime, writeOptionalDate } from '../utils/date_time';
import { log } from '../utils/log';
import { dropUnreadable, type EditOutcome } from './client_service_client_edits';
import { failureText } from './client_service_classify';
import { exclusively, refreshClientFromApi } from './client_service_ledger';
import { DatabaseService } from './database_service';
import { InstallationId } from './installation_id';

const WHERE = 'ClientService.correctOperation';

/** What a correction can change in an entry; its kind, client and date stay. */
export interface CorrectionValues {
  montant: number;
  description: string | null;
  referencePaiement: string | null;
  dateEcheance: DateTime | null;
  photo1Url: string | null;
  photo2Url: string | null;
}

export function isCorrection(item: SyncQueueItem): boolean {
  return item.entityType === 'operation' && item.action === 'update';
}

export function correctionBody(values: CorrectionValues): JsonMap {
  return {
    montant: amountText(values.montant),
    description: values.description,
    referencePaiement: values.referencePaiement,
    dateEcheance: writeOptionalDate(values.dateEcheance),
    photo1Url: values.photo1Url,
    photo2Url: values.photo2Url,
  };
}

export function sameValues(operation: OperationModel, values: CorrectionValues): boolean {
  return (
    operation.montant === values.montant &&
    operation.description === values.description &&
    operation.referencePaiement === values.referencePaiement &&
    writeOptionalDate(operation.dateEcheance) === writeOptionalDate(values.dateEcheance) &&
    operation.photo1Url === values.photo1Url &&
    operation.photo2Url === values.photo2Url
  );
}

/** The entry as the device shows it once corrected, before the backend has it: marked, its earlier amount kept. */
export function correctedLocally(operation: OperationModel, values: CorrectionValues, now: DateTime): OperationModel {
  const amounts =
    values.montant === operation.montant
      ? operation.anciensMontants
      : [...operation.anciensMontants, operation.montant];
  return new OperationModel({ ...operation, ...values, dateCorrection: now, anciensMontants: amounts });
}

/** The corrections of an entry still waiting in the queue. */
export async function queuedCorrections(operationId: string): Promise<SyncQueueItem[]> {
  return (await SyncQueueRepository.getAllItemsOrdered()).filter((i) => isCorrection(i) && i.entityId === operationId);
}

function bodyOf(item: SyncQueueItem): JsonMap | null {
  try {
    const payload: unknown = JSON.parse(item.payloadJson);
    const champs = isJsonMap(payload) ? payload.champs : null;
    return isJsonMap(champs) ? champs : null;
  } catch {
    return null;
  }
}

/** Puts the backend's record of a corrected entry in place of the device's, with the item gone in the same transaction. */
export async function storeCorrected(answer: OperationModel, sentItemId: string | null): Promise<OperationModel> {
  const stored = answer.copyWith({ synchronise: true });
  await DatabaseService.transaction((batch) => {
    batch.insertOperation(stored);
    if (sentItemId !== null) batch.deleteSyncQueueItem(sentItemId);
  });
  OperationRepository.updateOperationInCache(stored);
  return stored;
}

/**
 * Sends one queued correction; its item id is the Idempotency-Key, so a retry after a lost
 * answer moves the balance once. A refusal (the entry was deleted elsewhere, a value refused)
 * stays in the queue with the backend's reason, as refused entries do, until the entry is deleted;
 * once the device itself no longer holds the deleted entry, the correction is dropped.
 */
export async function sendCorrection(item: SyncQueueItem): Promise<EditOutcome> {
  const body = bodyOf(item);
  if (body === null) return dropUnreadable(item, WHERE, 'correction');
  try {
    const answer = await OperationRepository.updateOperationOnApi(
      item.entityId,
      body,
      await InstallationId.keyFor(item.id),
    );
    const stored = await exclusively(() => storeCorrected(answer, item.id));
    log('✅', WHERE, `opération ${item.entityId} corrigée`);
    if (stored.clientId)
      await refreshClientFromApi(stored.clientId, WHERE).catch((e: unknown) => log('⚠️', WHERE, errorText(e)));
    return 'done';
  } catch (e) {
    const text = failureText(e);
    if (text.includes('Erreur 404') && !(await DatabaseService.getOperationById(item.entityId).catch(() => null))) {
      // Deleted elsewhere, and the device already knows (real time took it off): nothing is left to correct.
      log('⚠️', WHERE, `opération ${item.entityId} supprimée ailleurs: correction retirée`);
      await SyncQueueRepository.deleteItem(item.id);
      return 'done';
    }
    const network = !/Erreur 4\d\d\b/.test(text) && /Erreur de connexion|Timeout|TimeoutException/.test(text);
    log('⚠️', WHERE, `opération ${item.entityId} (essai ${item.retryCount + 1}): ${text}`);
    const current = await SyncQueueRepository.getItem(item.id);
    if (current)
      await SyncQueueRepository.updateItem(current.copyWith({ retryCount: current.retryCount + 1, lastError: text }));
    return network ? 'unreachable' : 'kept';
  }
}
