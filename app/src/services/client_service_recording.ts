import type { OperationModel } from '../models/operation_model';
import type { SqlStatement } from '../platform/sqlite';
import { HanoutRepository } from '../repositories/hanout_repository';
import { OperationRepository } from '../repositories/operation_repository';
import { roundToCentime } from '../utils/amount_input';
import { AppException, errorText } from '../utils/app_exception';
import { log } from '../utils/log';
import { AuthService } from './auth_service';
import { ClientBalanceRefresh } from './client_balance_refresh';
import { classifyRecordingFailure, failureText } from './client_service_classify';
import { takeEcho } from './client_service_echoes';
import { adjustBalance, exclusively, inShop, startClientRefresh } from './client_service_ledger';
import { queueItem, storedAccountId } from './client_service_queue_owner';
import { DatabaseService } from './database_service';
import { LocalIds } from './local_ids';
import { type WaitingPhoto, WaitingPhotos, waitingPhotoRef } from './waiting_photos';

const ADD_FAILED = "Erreur lors de l'ajout de l'opération: ";

/** A creation key for one form: every attempt to save that form sends the same one. */
export function newCreationKey(): Promise<string> {
  return LocalIds.next();
}

/**
 * Records an entry. `creationKey` (from `newCreationKey`) is the idempotency key and, when the
 * backend cannot be reached or does not answer in time, the local id: a form saved again with
 * it gets the entry it already recorded, never a second one.
 */
export async function addOperation(entered: OperationModel, creationKey?: string): Promise<OperationModel> {
  // The record, the local row, the queue payload and the request all carry the same amount.
  const operation = entered.copyWith({ montant: roundToCentime(entered.montant) });
  if (creationKey) {
    const waiting = await OperationRepository.getOperationByIdLocal(creationKey);
    if (waiting) {
      log('💡', 'ClientService.addOperation', `opération ${creationKey} déjà enregistrée sur l'appareil`);
      return waiting;
    }
  }
  // Read before the request: a refused session signs out meanwhile, and the entry must stay this account's.
  const accountId = await storedAccountId();
  // Made before the first attempt: it is the creation's idempotency key and, offline, the local id.
  const localId = creationKey ?? (await LocalIds.next());
  try {
    let failure: unknown;
    try {
      const answer = await OperationRepository.createOperationOnApi(operation, localId);
      const recorded = answer.copyWith({ synchronise: true });
      // The backend answered a repeated key with the entry it has: it is counted already.
      const known = recorded.id ? await OperationRepository.getOperationByIdLocal(recorded.id) : null;
      await OperationRepository.saveOperationToLocalDbDirect(recorded);
      OperationRepository.addOperationToCache(recorded);
      if (!known) await adjustBalance(operation, false);
      // One read of the client, and the screens redraw once it is in (the real-time echo may come before).
      ClientBalanceRefresh.request(operation.clientId);
      log('✅', 'ClientService.addOperation', `opération ${recorded.id ?? '?'} enregistrée`);
      return recorded;
    } catch (e) {
      failure = e;
    }
    const text = failureText(failure);
    const kind = classifyRecordingFailure(text);
    if (kind === 'validation') {
      throw new AppException(`Erreur de validation: ${text}. L'opération n'a pas été enregistrée.`);
    }
    if (kind === 'other') throw new AppException(ADD_FAILED + text);
    const local = await inSignedInShop(operation.copyWith({ id: localId, synchronise: false }));
    // With the real-time handling of this device's own entries: its update is either in
    // before (the backend's record is kept) or finds the queued entry after (and replaces it).
    return await exclusively(async () => {
      const echo = takeEcho(localId);
      if (echo) return recordReceived(operation, echo);
      log('⚠️', 'ClientService.addOperation', `hors ligne, enregistrement local: ${text}`);
      return recordOffline(local, accountId);
    });
  } catch (e) {
    const text = failureText(e);
    if (text.includes('Erreur de validation') || text.includes("Erreur lors de l'ajout")) throw e;
    throw new AppException(ADD_FAILED + text);
  } finally {
    takeEcho(localId);
  }
}

/**
 * Records an entry whose photos could not be sent: it goes straight to the queue with its
 * photos stored beside it, and is never sent before them (a creation that reached the
 * backend without its photos could not get them afterwards). Slots follow the photos' order.
 * `links` are the photos already sent, by slot.
 */
export async function addOperationWithWaitingPhotos(
  entered: OperationModel,
  creationKey: string,
  photos: readonly (WaitingPhoto | null)[],
  links: readonly (string | null)[] = [],
): Promise<OperationModel> {
  const waiting = await OperationRepository.getOperationByIdLocal(creationKey);
  if (waiting) return waiting;
  const accountId = await storedAccountId();
  const field = (index: number) => (photos[index] ? waitingPhotoRef(creationKey, index + 1) : (links[index] ?? null));
  const operation = entered.copyWith({ montant: roundToCentime(entered.montant) }).withPhotos(field(0), field(1));
  const local = await inSignedInShop(operation.copyWith({ id: creationKey, synchronise: false }));
  const stored: SqlStatement[] = [];
  for (const [index, photo] of photos.entries()) {
    if (photo) stored.push(await WaitingPhotos.insertStatement(creationKey, index + 1, photo));
  }
  try {
    return await exclusively(async () => {
      log('⚠️', 'ClientService.addOperation', `photos en attente, enregistrement local (${stored.length})`);
      const item = await queueItem('create', creationKey, local.toJson(), { accountId });
      // The entry, its queue item and its photos: all of them or none.
      await DatabaseService.transaction((batch) => {
        batch.insertOperation(local).insertSyncQueueItem(item);
        for (const statement of stored) batch.statement(statement);
      });
      OperationRepository.addOperationToCache(local);
      await adjustBalance(local, false);
      return local;
    });
  } catch (e) {
    throw new AppException(ADD_FAILED + failureText(e));
  }
}

/** The answer was lost, but the backend's record of it came in real time: it is recorded. */
async function recordReceived(operation: OperationModel, echo: OperationModel): Promise<OperationModel> {
  const recorded = echo.copyWith({ synchronise: true });
  await OperationRepository.saveOperationToLocalDbDirect(recorded);
  OperationRepository.addOperationToCache(recorded);
  await adjustBalance(operation, false);
  startClientRefresh(operation.clientId, 'ClientService.addOperation');
  log('✅', 'ClientService.addOperation', `opération ${recorded.id ?? '?'} reçue du serveur`);
  return recorded;
}

/** Stamped with the shop, or the shop's local reads would leave it out until it is sent. */
export async function inSignedInShop(operation: OperationModel): Promise<OperationModel> {
  if (operation.hanoutId) return operation;
  const user = await AuthService.getCurrentUser().catch(() => null);
  const hanoutId = user ? HanoutRepository.knownHanoutId(user) : null;
  return hanoutId ? inShop(operation, hanoutId, operation.hanoutName) : operation;
}

async function recordOffline(local: OperationModel, accountId: string | null): Promise<OperationModel> {
  const item = await queueItem('create', local.id ?? '', local.toJson(), { accountId });
  try {
    await DatabaseService.transaction((batch) => batch.insertOperation(local).insertSyncQueueItem(item));
  } catch (e) {
    // The entry must not be lost for want of its queue item: the start-up pass queues it later.
    log('❌', 'ClientService.addOperation', `file de synchronisation: ${errorText(e)}`);
    await OperationRepository.saveOperationToLocalDbDirect(local);
  }
  OperationRepository.addOperationToCache(local);
  await adjustBalance(local, false);
  return local;
}
