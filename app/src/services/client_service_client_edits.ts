import type { JsonMap } from '../models/base_model';
import { ClientModel } from '../models/client_model';
import { isJsonMap } from '../models/json_fields';
import type { SyncQueueItem } from '../models/sync_queue_item';
import { ClientRepository } from '../repositories/client_repository';
import { SyncQueueRepository } from '../repositories/sync_queue_repository';
import { errorText } from '../utils/app_exception';
import { log } from '../utils/log';
import { failureText } from './client_service_classify';
import { exclusively, refreshClientFromApi } from './client_service_ledger';
import { DatabaseService } from './database_service';
import { InstallationId } from './installation_id';

const WHERE = 'ClientService.updateClient';

/** The queue item kind of a client's edit; its payload holds the changed fields under "champs". */
export const CLIENT_EDIT = { entityType: 'client', action: 'update' } as const;

/** The fields a client's edit can change; an absent field stays as it is. */
export interface ClientChanges {
  nom?: string;
  telephone?: string | null;
  userId?: string | null;
  adresse?: string | null;
  notes?: string | null;
  detteMaximale?: number;
}

const FIELDS = ['nom', 'telephone', 'userId', 'adresse', 'notes', 'detteMaximale'] as const;

/** Only the fields that differ from the client as shown: the other phones' edits of the rest stand. */
export function changedFields(client: ClientModel, wanted: ClientChanges): ClientChanges {
  const changes: ClientChanges = {};
  for (const field of FIELDS) {
    const value = wanted[field];
    if (value === undefined || value === client[field]) continue;
    (changes as Record<string, unknown>)[field] = value;
  }
  return changes;
}

export function withChanges(client: ClientModel, changes: ClientChanges): ClientModel {
  return ClientModel.fromJson({ ...client.toJson(), ...changes });
}

/** The backend's form: ids as numbers, the ceiling as a two-decimal text. */
export function changesBody(changes: ClientChanges): JsonMap {
  const body: JsonMap = { ...changes };
  if (changes.userId !== undefined) body.userId = changes.userId === null ? null : Number(changes.userId);
  if (changes.detteMaximale !== undefined) body.detteMaximale = changes.detteMaximale.toFixed(2);
  return body;
}

export function isClientEdit(item: SyncQueueItem): boolean {
  return item.entityType === CLIENT_EDIT.entityType && item.action === CLIENT_EDIT.action;
}

function changesOf(item: SyncQueueItem): ClientChanges | null {
  try {
    const payload: unknown = JSON.parse(item.payloadJson);
    const champs = isJsonMap(payload) ? payload.champs : null;
    return isJsonMap(champs) ? (champs as ClientChanges) : null;
  } catch {
    return null;
  }
}

/** The client's edits still waiting in the queue, oldest first, but the one named. */
async function pendingEdits(clientId: string, except: string | null): Promise<ClientChanges[]> {
  const items = await SyncQueueRepository.getAllItemsOrdered();
  return items
    .filter((i) => isClientEdit(i) && i.entityId === clientId && i.id !== except)
    .map(changesOf)
    .filter((c): c is ClientChanges => c !== null);
}

/**
 * Stores a client record the backend answered or published. An edit never moves the balance,
 * so the device's own (which counts its unsent entries) is kept; the edits this device has not
 * sent yet stay on top, to be sent next.
 */
export async function storeBackendClient(record: ClientModel, sentItemId: string | null = null): Promise<ClientModel> {
  const id = record.id ?? '';
  const local = await ClientRepository.getClientByIdLocal(id);
  let stored = local ? record.copyWith({ solde: local.solde }) : record;
  for (const changes of await pendingEdits(id, sentItemId)) stored = withChanges(stored, changes);
  await DatabaseService.transaction((batch) => {
    batch.insertClient(stored);
    if (sentItemId !== null) batch.deleteSyncQueueItem(sentItemId);
  });
  ClientRepository.updateClientInCache(stored);
  return stored;
}

/** What became of a queued edit: sent (or dropped for good), or the backend is out of reach. */
export type EditOutcome = 'done' | 'unreachable' | 'kept';

const MAX_RETRIES = 5;

/** A queued edit whose payload cannot be read can never be sent: it leaves the queue. */
export async function dropUnreadable(item: SyncQueueItem, where: string, what: string): Promise<EditOutcome> {
  log('❌', where, `élément ${item.id}: ${what} illisible, retirée`);
  await SyncQueueRepository.deleteItem(item.id);
  return 'done';
}

/** Sends one queued client edit; its item id is the Idempotency-Key, so a retry applies it once. */
export async function sendClientEdit(item: SyncQueueItem): Promise<EditOutcome> {
  const changes = changesOf(item);
  if (changes === null) return dropUnreadable(item, WHERE, 'modification');
  try {
    const answer = await ClientRepository.updateClientOnApi(
      item.entityId,
      changesBody(changes),
      await InstallationId.keyFor(item.id),
    );
    await exclusively(() => storeBackendClient(answer, item.id));
    log('✅', WHERE, `client ${item.entityId} modifié`);
    return 'done';
  } catch (e) {
    const text = failureText(e);
    if (/Erreur 4\d\d\b/.test(text)) {
      // Refused (the client was deleted elsewhere, or the value is refused): dropped, and the
      // device takes the backend's record back so that it holds no edit the backend does not.
      log('⚠️', WHERE, `client ${item.entityId}: modification refusée: ${text}`);
      // A deleted client is pruned by the next full sync.
      await SyncQueueRepository.deleteItem(item.id);
      await refreshClientFromApi(item.entityId, WHERE).catch((r: unknown) => log('❌', WHERE, errorText(r)));
      return 'done';
    }
    const retries = item.retryCount + 1;
    const network = /Erreur de connexion|Timeout|TimeoutException/.test(text);
    log('⚠️', WHERE, `client ${item.entityId} (essai ${retries}): ${text}`);
    if (!network && retries >= MAX_RETRIES) {
      await SyncQueueRepository.deleteItem(item.id);
      return 'done';
    }
    const current = await SyncQueueRepository.getItem(item.id);
    if (current) await SyncQueueRepository.updateItem(current.copyWith({ retryCount: retries, lastError: text }));
    return network ? 'unreachable' : 'kept';
  }
}
