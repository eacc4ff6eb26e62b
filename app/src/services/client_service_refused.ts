import type { OperationModel } from '../models/operation_model';
import type { SyncQueueItem } from '../models/sync_queue_item';
import { SyncQueueRepository } from '../repositories/sync_queue_repository';
import { classifyQueueFailure } from './client_service_classify';
import { isCorrection } from './client_service_corrections';
import { belongsTo } from './client_service_queue_owner';
import { decodeOperation, isCancelled } from './client_service_queue_payload';
import { DatabaseService } from './database_service';
import { refusedPhotoSlot } from './photo_upload';

/** A queued change the backend refused: it stays until the user deletes, reassigns or corrects it. */
export interface RefusedEntry {
  readonly itemId: string;
  readonly operationId: string;
  readonly action: 'create' | 'delete' | 'update';
  readonly clientId: string | null;
  readonly clientNom: string | null;
  readonly montant: number | null;
  /** The refused creation's entry as it was recorded; null for a deletion or an unreadable payload. */
  readonly operation: OperationModel | null;
  /** The backend's own words when the failure carries them, else the failure's text. */
  readonly reason: string;
}

/** Whether a refusal of this text leaves nothing on the backend under the item's key: the body itself was refused. */
export function refusalCreatedNothing(text: string | null): boolean {
  return text !== null && (/Erreur 4(00|22)\b/.test(text) || refusedPhotoSlot(text) !== null);
}

function backendReason(text: string): string {
  const said = /Erreur 4\d\d: (.+)$/s.exec(text);
  return (said?.[1] ?? text).trim();
}

/** The refused changes of the queue, oldest first, for the screens to show. */
export async function refusedEntries(accountId: string | null): Promise<RefusedEntry[]> {
  const refused: RefusedEntry[] = [];
  for (const item of await SyncQueueRepository.getAllItemsOrdered()) {
    if (item.entityType !== 'operation' || item.lastError === null || !belongsTo(item, accountId)) continue;
    if (isCorrection(item)) {
      const correction = await refusedCorrection(item, item.lastError);
      if (correction) refused.push(correction);
      continue;
    }
    if (item.action !== 'create' && item.action !== 'delete') continue;
    if (classifyQueueFailure(item.action, item.lastError) !== 'validation' || isCancelled(item)) continue;
    let operation: OperationModel | null = null;
    try {
      if (item.action === 'create') operation = decodeOperation(item);
    } catch {
      // Shown without its details.
    }
    refused.push({
      itemId: item.id,
      operationId: item.entityId,
      action: item.action,
      clientId: operation?.clientId ?? null,
      clientNom: operation?.clientNom ?? null,
      montant: operation?.montant ?? null,
      operation,
      reason: backendReason(item.lastError),
    });
  }
  return refused;
}

/** A correction the backend refused (the entry was deleted elsewhere, a value refused), as the screens show it. */
async function refusedCorrection(item: SyncQueueItem, lastError: string): Promise<RefusedEntry | null> {
  if (!/Erreur 4\d\d\b/.test(lastError)) return null;
  const operation = await DatabaseService.getOperationById(item.entityId).catch(() => null);
  return {
    itemId: item.id,
    operationId: item.entityId,
    action: 'update',
    clientId: operation?.clientId ?? null,
    clientNom: operation?.clientNom ?? null,
    montant: operation?.montant ?? null,
    operation: operation ?? null,
    reason: backendReason(lastError),
  };
}
