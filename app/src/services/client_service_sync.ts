import type { JsonMap } from '../models/base_model';
import { isJsonMap } from '../models/json_fields';
import type { AuthModel } from '../models/auth_model';
import { OperationModel } from '../models/operation_model';
import { SyncQueueItem } from '../models/sync_queue_item';
import { HanoutRepository } from '../repositories/hanout_repository';
import { OperationRepository } from '../repositories/operation_repository';
import { operationCreationBody } from '../repositories/operation_repository_convert';
import { SyncQueueRepository } from '../repositories/sync_queue_repository';
import { errorText, FormatException } from '../utils/app_exception';
import { log } from '../utils/log';
import { classifyQueueFailure, failureText } from './client_service_classify';
import { type EditOutcome, isClientEdit, sendClientEdit } from './client_service_client_edits';
import { isCorrection, sendCorrection } from './client_service_corrections';
import { exclusively, inShop, refreshClientFromApi } from './client_service_ledger';
import { AuthService } from './auth_service';
import { DatabaseService } from './database_service';
import { InstallationId } from './installation_id';
import { LocalIds } from './local_ids';
import { photoRefusal, refusedPhotoSlot, uploadOperationPhotos } from './photo_upload';
import { isWaitingPhotoRef, parseWaitingPhotoRef, WaitingPhotos } from './waiting_photos';
import { createFile } from '../utils/file_helper';

const WHERE = 'ClientService.syncLocalDataToApi';
const MAX_RETRIES = 5;

/**
 * Payload flag of a pending creation whose operation the user deleted before it was sent.
 * Its first attempt may already have reached the backend (the answer was lost), so the
 * item still sends the creation, whose key finds that entry again, and then deletes it.
 */
export const DELETED_WHILE_PENDING = 'supprime';

/** Ends the whole run: the backend cannot be reached, later items wait for the next call. */
class StopRun extends Error {}

/**
 * Payload key naming the account that made the change: the queue holds the changes of every
 * account that signed in on the device, and each is sent only with its own account's token
 * (another's would be refused, and block the reloads until that account came back).
 */
export const QUEUED_FOR_ACCOUNT = 'compte';

export function forAccount(payload: JsonMap, accountId: string | null): JsonMap {
  return accountId === null ? payload : { ...payload, [QUEUED_FOR_ACCOUNT]: accountId };
}

/** The account an item was queued for; null for items written before items named it. */
function accountOf(item: SyncQueueItem): string | null {
  try {
    const owner = decodePayload(item)[QUEUED_FOR_ACCOUNT];
    return owner === undefined || owner === null ? null : String(owner);
  } catch {
    return null;
  }
}

/** Items that name no account belong to whoever is signed in. */
function belongsTo(item: SyncQueueItem, accountId: string | null): boolean {
  if (accountId === null) return true;
  const owner = accountOf(item);
  return owner === null || owner === accountId;
}

export async function pendingCountFor(accountId: string | null): Promise<number> {
  if (accountId === null) return SyncQueueRepository.getPendingOperationsCount();
  return (await SyncQueueRepository.getAllItemsOrdered()).filter((i) => belongsTo(i, accountId)).length;
}

/** One change of the account waiting in the queue; a creation with the entry it sends. */
export interface QueuedChange {
  readonly action: 'create' | 'delete';
  readonly entityId: string;
  readonly operation: OperationModel | null;
}

/** The account's queued changes, oldest first; a creation the user deleted meanwhile counts for nothing. */
export async function queuedChangesFor(accountId: string | null): Promise<QueuedChange[]> {
  const changes: QueuedChange[] = [];
  for (const item of await SyncQueueRepository.getAllItemsOrdered()) {
    if (item.entityType !== 'operation' || !belongsTo(item, accountId) || isCancelled(item)) continue;
    if (item.action === 'delete') changes.push({ action: 'delete', entityId: item.entityId, operation: null });
    if (item.action !== 'create') continue;
    let operation: OperationModel | null = null;
    try {
      const decoded = OperationModel.fromJson(decodePayload(item));
      operation = decoded.id ? decoded : decoded.copyWith({ id: item.entityId });
    } catch {
      // Unreadable: it moves nothing.
    }
    changes.push({ action: 'create', entityId: item.entityId, operation });
  }
  return changes;
}

export async function syncLocalDataToApi(): Promise<void> {
  try {
    const user = await AuthService.getCurrentUser().catch(() => null);
    const accountId = user?.id ?? null;
    const items = (await SyncQueueRepository.getAllItemsOrdered()).filter((i) => belongsTo(i, accountId));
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

/** Local operations never queued (written by an older version, or whose queue write failed) get their item. */
async function queueUnsentOperations(user: AuthModel | null): Promise<void> {
  try {
    const operations = await DatabaseService.getAllOperations();
    const queuedIds = new Set((await SyncQueueRepository.getAllItemsOrdered()).filter((i) => i.action === 'create').map((i) => i.entityId));
    const shopId = user ? HanoutRepository.knownHanoutId(user) : null;
    let queued = 0;
    for (const operation of operations) {
      if (operation.synchronise || queuedIds.has(operation.id ?? '')) continue;
      // Another shop's entry waits for its own account.
      if (operation.hanoutId !== null && shopId !== null && operation.hanoutId !== shopId) continue;
      await SyncQueueRepository.insertItem(
        new SyncQueueItem({
          id: await LocalIds.next(),
          entityType: 'operation',
          entityId: operation.id ?? '',
          action: 'create',
          payloadJson: JSON.stringify(forAccount(operation.toJson(), user?.id ?? null)),
          createdAt: operation.date,
          retryCount: 0,
        }),
      );
      queued++;
    }
    if (queued > 0) log('[SYNC]', WHERE, `${queued} opération(s) locale(s) mise(s) en file`);
  } catch (e) {
    log('❌', WHERE, `mise en file des opérations locales: ${errorText(e)}`);
  }
}

export async function processSyncQueue(items: readonly SyncQueueItem[]): Promise<void> {
  for (const item of items) {
    if (isClientEdit(item) || isCorrection(item)) {
      if ((await sendQueuedEdit(item)) === 'unreachable') return;
      continue;
    }
    if (item.entityType !== 'operation') continue;
    if (item.action !== 'create' && item.action !== 'delete') continue;
    try {
      if (item.action === 'create') await sendCreation(item);
      else await sendDeletion(item);
    } catch (e) {
      if (e instanceof StopRun) {
        log('⚠️', WHERE, 'serveur injoignable, synchronisation interrompue');
        return;
      }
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

function decodePayload(item: SyncQueueItem): JsonMap {
  let decoded: unknown;
  try {
    decoded = JSON.parse(item.payloadJson);
  } catch (e) {
    throw new FormatException(`payload illisible (${item.id}): ${e instanceof Error ? e.message : String(e)}`);
  }
  if (!isJsonMap(decoded)) throw new FormatException(`payload non objet (${item.id})`);
  return decoded;
}

async function sendCreation(item: SyncQueueItem): Promise<void> {
  let local: OperationModel;
  try {
    local = OperationModel.fromJson(decodePayload(item));
    operationCreationBody(local);
  } catch (e) {
    // Failing before it is sent, a cancelled creation has nothing on the backend to delete.
    await recordUnclassifiedFailure(item, e, true);
    return;
  }
  const localId = local.id ?? item.entityId;
  const withLinks = await sendWaitingPhotos(item, local);
  if (!withLinks) return;
  local = withLinks;
  try {
    // The entity id was the key of the first attempt: a creation that reached the backend is answered again.
    const answer = await OperationRepository.createOperationOnApi(local, item.entityId || null);
    const backendId = answer.id ?? localId;
    const committed = await exclusively(() => commitCreation(item, local, localId, answer, backendId));
    if (!committed) return;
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

/**
 * Uploads the photos an entry recorded offline waits with, before its creation is ever sent:
 * their links replace the device references in the item and the local row, and the bytes leave
 * the device, in one transaction. A failed upload keeps everything and stops the run; a photo
 * the backend refuses makes the entry a refused one. Answers the entry to send, or null.
 */
async function sendWaitingPhotos(item: SyncQueueItem, local: OperationModel): Promise<OperationModel | null> {
  const fields = [local.photo1Url, local.photo2Url];
  if (!fields.some(isWaitingPhotoRef)) return local;
  const links = [...fields];
  const owners = new Set<string>();
  for (const [index, value] of fields.entries()) {
    const ref = parseWaitingPhotoRef(value);
    if (!ref) continue;
    owners.add(ref.operationId);
    const photo = await WaitingPhotos.get(ref.operationId, ref.slot);
    // Gone with its deleted entry: the creation goes without it.
    if (!photo) {
      links[index] = null;
      continue;
    }
    const uploads = await uploadOperationPhotos([createFile(photo.name, photo.blob)]);
    const link = uploads.links[0] ?? null;
    if (link !== null) {
      links[index] = link;
      continue;
    }
    const text = uploads.failure ?? 'photo non envoyée';
    const refused = photoRefusal(text, index + 1);
    log('⚠️', WHERE, `photo ${index + 1} de ${item.entityId}: ${text}`);
    if (refused) {
      await writeBackFailure(item, refused, true);
      return null;
    }
    await writeBackFailure(item, `Erreur de connexion: photo non envoyée: ${text}`, false);
    throw new StopRun();
  }
  const sent = local.withPhotos(links[0], links[1]);
  const done = await exclusively(async () => {
    const current = await SyncQueueRepository.getItem(item.id);
    if (current?.action !== 'create') return false;
    const payload = { ...decodePayload(current), photo1Url: links[0], photo2Url: links[1] };
    const row = await OperationRepository.getOperationByIdLocal(current.entityId).catch(() => null);
    const stored = row ? row.withPhotos(links[0], links[1]) : null;
    await DatabaseService.transaction((batch) => {
      batch.updateSyncQueueItem(
        new SyncQueueItem({ ...current, payloadJson: JSON.stringify(payload) }),
      );
      if (stored) batch.insertOperation(stored);
      for (const owner of owners) batch.statement(WaitingPhotos.deleteStatement(owner));
    });
    if (stored) OperationRepository.updateOperationInCache(stored);
    return true;
  });
  if (!done) return null;
  log('✅', WHERE, `photos de ${item.entityId} envoyées`);
  return sent;
}

/**
 * Puts the synchronised record in place of the local one, unless the item changed while
 * the creation was on its way: the user deleted the entry meanwhile (then the backend's
 * copy is deleted too), or the item is gone or changed (another run handled it, or its
 * client was deleted). Answers the record written, or null.
 */
async function commitCreation(
  sent: SyncQueueItem,
  local: OperationModel,
  localId: string,
  answer: OperationModel,
  backendId: string,
): Promise<OperationModel | null> {
  const item = await SyncQueueRepository.getItem(sent.id);
  if (item?.action !== 'create') {
    log('⚠️', WHERE, `opération ${localId}: élément ${sent.id} traité ailleurs pendant l'envoi`);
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
    local.hanoutId == null && answer.hanoutId != null ? inShop(accepted, answer.hanoutId, local.hanoutName ?? answer.hanoutName) : accepted;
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
    log('✅', WHERE, `opération ${item.entityId} supprimée après création (${backendId})`);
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

async function sendDeletion(item: SyncQueueItem): Promise<void> {
  const id = item.entityId;
  if (id === '') {
    await SyncQueueRepository.deleteItem(item.id);
    return;
  }
  const local = await OperationRepository.getOperationByIdLocal(id).catch(() => null);
  try {
    await OperationRepository.deleteOperationOnApi(id);
    await OperationRepository.deleteOperationLocal(id);
    if (local) {
      OperationRepository.removeOperationFromCache(id, local.clientId);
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

/** A refusal that no entry can exist under the sent key for: the body itself was refused. */
const nothingCreated = (text: string) => /Erreur 4(00|22)\b/.test(text) || refusedPhotoSlot(text) !== null;

function isCancelled(item: SyncQueueItem): boolean {
  try {
    return item.action === 'create' && decodePayload(item)[DELETED_WHILE_PENDING] === true;
  } catch {
    return false;
  }
}

/**
 * Writes the outcome of a failed attempt on the item as it is now, not as it was read at the
 * start of the run: the user may have deleted the entry meanwhile (a flag on the item). A
 * cancelled creation that cannot have created anything is dropped instead of retried.
 */
function writeBackFailure(item: SyncQueueItem, text: string, dropCancelled: boolean): Promise<'dropped' | 'kept' | 'gone'> {
  return exclusively(async () => {
    const current = await SyncQueueRepository.getItem(item.id);
    if (!current) return 'gone';
    if (dropCancelled && isCancelled(current)) {
      await SyncQueueRepository.deleteItem(current.id);
      log('✅', WHERE, `opération ${current.entityId} supprimée avant d'avoir été enregistrée`);
      return 'dropped';
    }
    await SyncQueueRepository.updateItem(current.copyWith({ retryCount: current.retryCount + 1, lastError: text }));
    return 'kept';
  });
}

async function recordBackendFailure(item: SyncQueueItem, action: 'create' | 'delete', error: unknown): Promise<void> {
  const text = failureText(error);
  const kind = classifyQueueFailure(action, text);
  log('⚠️', WHERE, `${action} ${item.entityId}: ${kind}: ${text}`);
  if (kind === 'alreadyDeleted') {
    const local = action === 'create' ? await OperationRepository.getOperationByIdLocal(item.entityId).catch(() => null) : null;
    await SyncQueueRepository.deleteItem(item.id);
    await OperationRepository.deleteOperationLocal(item.entityId);
    if (local?.clientId) {
      // The device counted it in the balance; the backend's balance no longer does.
      OperationRepository.removeOperationFromCache(item.entityId, local.clientId);
      try {
        await refreshClientFromApi(local.clientId, WHERE);
      } catch (e) {
        log('⚠️', WHERE, `rafraîchissement du client: ${errorText(e)}`);
      }
    }
    return;
  }
  const outcome = await writeBackFailure(item, text, action === 'create' && kind === 'validation' && nothingCreated(text));
  if (kind === 'network' && outcome !== 'dropped') throw new StopRun();
}

async function recordUnclassifiedFailure(item: SyncQueueItem, error: unknown, unsent = false): Promise<void> {
  const text = failureText(error);
  const retries = item.retryCount + 1;
  log('❌', WHERE, `élément ${item.id} (essai ${retries}): ${text}`);
  try {
    if (retries >= MAX_RETRIES) {
      await SyncQueueRepository.deleteItem(item.id);
      log('⚠️', WHERE, `élément ${item.id} abandonné après ${retries} essais`);
    } else {
      await writeBackFailure(item, text, unsent);
    }
  } catch (e) {
    log('❌', WHERE, `élément ${item.id}: ${errorText(e)}`);
  }
}

/** Marks a queued creation as deleted by the user; see DELETED_WHILE_PENDING. */
export function cancelledCreation(item: SyncQueueItem): SyncQueueItem {
  const payload = decodePayload(item);
  return new SyncQueueItem({
    id: item.id,
    entityType: item.entityType,
    entityId: item.entityId,
    action: item.action,
    payloadJson: JSON.stringify({ ...payload, [DELETED_WHILE_PENDING]: true }),
    createdAt: item.createdAt,
    retryCount: item.retryCount,
    lastError: item.lastError,
  });
}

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
      if (item.action === 'create') {
        const decoded = OperationModel.fromJson(decodePayload(item));
        operation = decoded.id ? decoded : decoded.copyWith({ id: item.entityId });
      }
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

/** Whether a refusal of this text leaves nothing on the backend under the item's key. */
export function refusalCreatedNothing(text: string | null): boolean {
  return text !== null && nothingCreated(text);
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

/**
 * Backend records of this installation's own creations that arrived in real time before
 * the creation had an outcome on the device (its answer still on its way, or lost): the
 * offline road then keeps the backend's record instead of a second, local one.
 */
const echoes = new Map<string, OperationModel>();

export type OwnCreationOutcome = 'adopted' | 'cancelled' | 'echo' | 'other';
const MAX_ECHOES = 200;

export function takeEcho(localId: string): OperationModel | undefined {
  const echo = echoes.get(localId);
  echoes.delete(localId);
  return echo;
}

/**
 * A "created" update that carries this installation's creation key is this device's own
 * entry. Queued under its local id, the local row is replaced by the backend's record and
 * the item is done ('adopted'); deleted by the user meanwhile, nothing is stored (the queue
 * deletes it on the backend: 'cancelled'); recorded already, or its answer still on its way, it is
 * stored as any update but moves no balance ('echo'); another installation's: 'other'.
 */
export async function receiveOwnCreation(key: string, record: OperationModel): Promise<OwnCreationOutcome> {
  const prefix = `${await InstallationId.get()}-`;
  if (!key.startsWith(prefix) || !record.id) return 'other';
  const localId = key.slice(prefix.length);
  const backendId = record.id;
  return exclusively(async () => {
    const item = (await SyncQueueRepository.getAllItemsOrdered()).find(
      (i) => i.entityType === 'operation' && i.action === 'create' && i.entityId === localId,
    );
    if (!item) {
      echoes.set(localId, record);
      if (echoes.size > MAX_ECHOES) echoes.delete(echoes.keys().next().value as string);
      return 'echo';
    }
    if (isCancelled(item)) return 'cancelled';
    const synced = record.copyWith({ synchronise: true });
    await DatabaseService.transaction((batch) => {
      if (localId !== backendId) batch.deleteOperation(localId);
      batch.insertOperation(synced).deleteSyncQueueItem(item.id);
    });
    OperationRepository.replaceOperationInCache(localId, synced);
    log('✅', WHERE, `opération ${localId} reçue du serveur (${backendId})`);
    return 'adopted';
  });
}

export function resetEchoesForTests(): void {
  echoes.clear();
}
