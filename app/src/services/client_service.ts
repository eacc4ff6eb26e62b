import { AuthModel, UserType } from '../models/auth_model';
import type { SqlStatement } from '../platform/sqlite';
import type { JsonMap } from '../models/base_model';
import { ClientModel } from '../models/client_model';
import type { OperationModel } from '../models/operation_model';
import { SyncQueueItem } from '../models/sync_queue_item';
import { ClientRepository } from '../repositories/client_repository';
import { HanoutRepository } from '../repositories/hanout_repository';
import { OperationRepository } from '../repositories/operation_repository';
import { SyncQueueRepository } from '../repositories/sync_queue_repository';
import { AppException, errorText } from '../utils/app_exception';
import { roundToCentime } from '../utils/amount_input';
import { DateTime } from '../utils/date_time';
import { log } from '../utils/log';
import { AuthService } from './auth_service';
import { classifyRecordingFailure, failureText, isBackendId } from './client_service_classify';
import { fullSyncForHanout, shopReloadSettled } from './client_service_full_sync';
import {
  adjustBalance,
  moveCachedBalance,
  backgroundSettled,
  exclusively,
  inShop,
  refreshClientCoalesced,
  runInBackground,
  startClientRefresh,
} from './client_service_ledger';
import { ClientBalanceRefresh } from './client_balance_refresh';
import { _convertToApiFormat } from './client_service_payload';
import {
  cancelledCreation,
  forAccount,
  pendingCountFor,
  processSyncQueue,
  type OwnCreationOutcome,
  type RefusedEntry,
  receiveOwnCreation,
  refusedEntries,
  refusalCreatedNothing,
  resetEchoesForTests,
  syncLocalDataToApi,
  takeEcho,
} from './client_service_sync';
import { type ClientChanges, changedFields, changesBody, storeBackendClient, withChanges } from './client_service_client_edits';
import {
  type CorrectionValues,
  correctedLocally,
  correctionBody,
  queuedCorrections,
  sameValues,
  storeCorrected,
} from './client_service_corrections';
import { DatabaseService } from './database_service';
import { InstallationId } from './installation_id';
import { LocalIds } from './local_ids';
import { StorageKeys, StorageService } from './storage_service';
import { refusedPhotoSlot } from './photo_upload';
import { parseWaitingPhotoRef, type WaitingPhoto, WaitingPhotos, waitingPhotoRef } from './waiting_photos';

const ADD_FAILED = "Erreur lors de l'ajout de l'opération: ";
const CORRECT_FAILED = "Erreur lors de la correction de l'opération: ";

/** The signed-in account's id, or null (a failed read leaves the item to whoever sends it). */
async function signedInAccountId(): Promise<string | null> {
  return (await AuthService.getCurrentUser().catch(() => null))?.id ?? null;
}

/** The signed-in account's id as stored on the device: read without asking the backend. */
async function storedAccountId(): Promise<string | null> {
  try {
    const stored = await StorageService.getJson(StorageKeys.currentAuthUser);
    return stored ? AuthModel.fromJson(stored).id : null;
  } catch (e) {
    log('⚠️', 'ClientService.addOperation', `compte enregistré illisible: ${errorText(e)}`);
    return signedInAccountId();
  }
}

async function queueItem(
  action: 'create' | 'delete' | 'update',
  entityId: string,
  payload: JsonMap,
  options: { accountId?: string | null; entityType?: 'operation' | 'client' } = {},
): Promise<SyncQueueItem> {
  const owner = options.accountId === undefined ? await signedInAccountId() : options.accountId;
  return new SyncQueueItem({
    id: await LocalIds.next(),
    entityType: options.entityType ?? 'operation',
    entityId,
    action,
    payloadJson: JSON.stringify(forAccount(payload, owner)),
    createdAt: DateTime.nowLocal(),
    retryCount: 0,
  });
}

/** The ledger engine the screens call: operations and clients, the sync queue, the full sync of a shop. */
export class ClientService {
  // Operations

  /** A creation key for one form: every attempt to save that form sends the same one. */
  static newCreationKey(): Promise<string> {
    return LocalIds.next();
  }

  /**
   * Records an entry. `creationKey` (from `newCreationKey`) is the idempotency key and, when the
   * backend cannot be reached or does not answer in time, the local id: a form saved again with
   * it gets the entry it already recorded, never a second one.
   */
  static async addOperation(entered: OperationModel, creationKey?: string): Promise<OperationModel> {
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
      const local = await ClientService._inSignedInShop(operation.copyWith({ id: localId, synchronise: false }));
      // With the real-time handling of this device's own entries: its update is either in
      // before (the backend's record is kept) or finds the queued entry after (and replaces it).
      return await exclusively(async () => {
        const echo = takeEcho(localId);
        if (echo) return ClientService._recordReceived(operation, echo);
        log('⚠️', 'ClientService.addOperation', `hors ligne, enregistrement local: ${text}`);
        return ClientService._recordOffline(local, accountId);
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
  static async addOperationWithWaitingPhotos(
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
    const local = await ClientService._inSignedInShop(operation.copyWith({ id: creationKey, synchronise: false }));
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
  private static async _recordReceived(operation: OperationModel, echo: OperationModel): Promise<OperationModel> {
    const recorded = echo.copyWith({ synchronise: true });
    await OperationRepository.saveOperationToLocalDbDirect(recorded);
    OperationRepository.addOperationToCache(recorded);
    await adjustBalance(operation, false);
    startClientRefresh(operation.clientId, 'ClientService.addOperation');
    log('✅', 'ClientService.addOperation', `opération ${recorded.id ?? '?'} reçue du serveur`);
    return recorded;
  }

  /** Stamped with the shop, or the shop's local reads would leave it out until it is sent. */
  private static async _inSignedInShop(operation: OperationModel): Promise<OperationModel> {
    if (operation.hanoutId) return operation;
    const user = await AuthService.getCurrentUser().catch(() => null);
    const hanoutId = user ? HanoutRepository.knownHanoutId(user) : null;
    return hanoutId ? inShop(operation, hanoutId, operation.hanoutName) : operation;
  }

  private static async _recordOffline(local: OperationModel, accountId: string | null): Promise<OperationModel> {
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

  /**
   * Corrects an entry the backend knows: the balance moves by the difference. Out of reach, the
   * correction is shown at once and waits in the queue (after any earlier one of the entry);
   * a refusal fails the call and changes nothing. An entry not sent yet cannot be corrected.
   */
  static async correctOperation(operation: OperationModel, values: CorrectionValues): Promise<OperationModel> {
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
        const answer = await OperationRepository.updateOperationOnApi(id, correctionBody(values), await InstallationId.keyFor(item.id));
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
    await exclusively(() => DatabaseService.transaction((batch) => batch.insertOperation(local).insertSyncQueueItem(item)));
    OperationRepository.updateOperationInCache(local);
    await adjustBalance(operation, true);
    await adjustBalance(local, false);
    return local;
  }

  static deleteOperation(id: string): Promise<void> {
    // Not while the queue puts this entry's synchronised record in place.
    return exclusively(() => ClientService._deleteOperation(id));
  }

  private static async _deleteOperation(id: string): Promise<void> {
    const operation = await ClientService.getOperationById(id);
    if (!operation) {
      log('⚠️', 'ClientService.deleteOperation', `opération ${id} introuvable`);
      return;
    }
    // Its corrections waiting to be sent go with it.
    for (const correction of await queuedCorrections(id).catch(() => [])) await SyncQueueRepository.deleteItem(correction.id);
    const localOnly = !operation.id || !isBackendId(operation.id) || !operation.synchronise;
    const pending = await ClientService._pendingCreation(id);
    if (localOnly || pending) {
      await OperationRepository.deleteOperationLocal(id);
      await WaitingPhotos.deleteFor(id).catch((e: unknown) => log('⚠️', 'ClientService.deleteOperation', `photos: ${errorText(e)}`));
      OperationRepository.removeOperationFromCache(id, operation.clientId);
      if (operation.clientId) await adjustBalance(operation, true);
      // Its creation may have reached the backend already (lost answer): the item deletes it there once sent.
      if (pending) await ClientService._cancelPendingCreation(pending);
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

  private static async _pendingCreation(id: string): Promise<SyncQueueItem | undefined> {
    try {
      return (await SyncQueueRepository.getAllItemsOrdered()).find(
        (item) => item.entityType === 'operation' && item.entityId === id && item.action === 'create',
      );
    } catch (e) {
      log('❌', 'ClientService.deleteOperation', `lecture de la file: ${errorText(e)}`);
      return undefined;
    }
  }

  private static async _cancelPendingCreation(item: SyncQueueItem): Promise<void> {
    try {
      await SyncQueueRepository.updateItem(cancelledCreation(item));
    } catch (e) {
      log('⚠️', 'ClientService.deleteOperation', `élément ${item.id} retiré: ${errorText(e)}`);
      await SyncQueueRepository.deleteItem(item.id);
    }
  }

  /** Only an entry of the signed-in account: the device also keeps other accounts' rows. */
  static async getOperationById(id: string): Promise<OperationModel | null> {
    try {
      const user = await AuthService.getCurrentUser();
      if (!user) return null;
      return await OperationRepository.getOperationByIdLocalFor(user, id);
    } catch (e) {
      log('❌', 'ClientService.getOperationById', errorText(e));
      return null;
    }
  }

  // Clients

  static async addClient(client: ClientModel): Promise<ClientModel> {
    try {
      const user = await AuthService.getCurrentUser();
      const payload = _convertToApiFormat(client.toJson());
      if (user?.type === UserType.hanout && user.id) {
        try {
          const hanoutId = await HanoutRepository.getCurrentHanoutId(user);
          if (hanoutId) payload.hanout = `/api/hanouts/${hanoutId}`;
        } catch (e) {
          log('⚠️', 'ClientService.addClient', `hanout non résolu: ${errorText(e)}`);
        }
      }
      const created = await ClientRepository.createClientOnApi(payload);
      await ClientRepository.saveClientsToLocalDb([created]);
      ClientRepository.updateClientInCache(created);
      log('✅', 'ClientService.addClient', `client ${created.id ?? '?'} ajouté`);
      return created;
    } catch (e) {
      throw new AppException(`Erreur lors de l'ajout du client: ${failureText(e)}`);
    }
  }

  /**
   * Saves a client's edit: only the fields that differ from `client` are sent, so that another
   * phone's edit of the others stands. Out of reach, the edit is applied on the device and waits
   * in the queue; a refusal fails the call and changes nothing.
   */
  static async updateClient(client: ClientModel, wanted: ClientChanges): Promise<ClientModel> {
    const id = client.id ?? '';
    const changes = changedFields(client, wanted);
    if (Object.keys(changes).length === 0) return client;
    // Made before the first attempt: the edit's Idempotency-Key, online or from the queue.
    const item = await queueItem('update', id, { champs: changes as JsonMap }, { entityType: 'client' });
    try {
      const answer = await ClientRepository.updateClientOnApi(id, changesBody(changes), await InstallationId.keyFor(item.id));
      const stored = await exclusively(() => storeBackendClient(answer));
      log('✅', 'ClientService.updateClient', `client ${id} modifié`);
      return stored;
    } catch (e) {
      const text = failureText(e);
      if (classifyRecordingFailure(text) !== 'network') {
        throw new AppException(`Erreur lors de la modification du client: ${text}`);
      }
      log('⚠️', 'ClientService.updateClient', `hors ligne, modification en file: ${text}`);
      const local = withChanges((await ClientRepository.getClientByIdLocal(id)) ?? client, changes);
      await DatabaseService.transaction((batch) => batch.insertClient(local).insertSyncQueueItem(item));
      ClientRepository.updateClientInCache(local);
      return local;
    }
  }

  /** A client's record published by the backend (another phone's edit). Never fails. */
  static async receiveClientUpdate(raw: JsonMap): Promise<ClientModel | null> {
    try {
      const record = ClientModel.fromJson(ClientRepository._convertApiResponse(raw));
      return await exclusively(() => storeBackendClient(record));
    } catch (e) {
      log('❌', 'ClientService.receiveClientUpdate', errorText(e));
      return null;
    }
  }

  static async deleteClient(clientId: string): Promise<void> {
    const where = '[DELETE_CLIENT]';
    // Before the local deletes: a sync writing what it read meanwhile must already leave him out.
    ClientRepository.markDeletedHere(clientId);
    try {
      for (const operation of await DatabaseService.getClientOperations(clientId)) {
        if (!operation.id) continue;
        try {
          await DatabaseService.deleteOperation(operation.id);
        } catch (e) {
          log(where, 'ClientService.deleteClient', `opération ${operation.id}: ${errorText(e)}`);
        }
      }
      for (const item of await SyncQueueRepository.getAllItemsOrdered()) {
        if (item.entityType !== 'operation') continue;
        try {
          const payload: unknown = JSON.parse(item.payloadJson);
          const named = (payload as { clientId?: unknown } | null)?.clientId;
          if (named !== undefined && named !== null && String(named) === clientId) {
            await SyncQueueRepository.deleteItem(item.id);
            // The photos its entry waited with go too.
            if (item.action === 'create') await WaitingPhotos.deleteFor(item.entityId);
          }
        } catch (e) {
          log(where, 'ClientService.deleteClient', `élément ${item.id}: ${errorText(e)}`);
        }
      }
      await DatabaseService.deleteClient(clientId);
    } catch (e) {
      log(where, 'ClientService.deleteClient', `suppression locale: ${errorText(e)}`);
    }
    OperationRepository.removeAllClientOperationsFromCache(clientId);
    ClientRepository.removeClientFromCache(clientId);
    log(where, 'ClientService.deleteClient', `client ${clientId} supprimé localement`);

    runInBackground('ClientService.deleteClient', async () => {
      for (const operation of await ClientService.getClientOperations(clientId)) {
        if (!operation.id) continue;
        try {
          await OperationRepository.deleteOperationOnApi(operation.id);
        } catch (e) {
          log(where, 'ClientService.deleteClient', `opération ${operation.id} sur le serveur: ${failureText(e)}`);
        }
      }
      try {
        await ClientRepository.deleteClientOnApi(clientId);
        log(where, 'ClientService.deleteClient', `client ${clientId} supprimé sur le serveur`);
      } catch (e) {
        log(where, 'ClientService.deleteClient', `client ${clientId} sur le serveur: ${failureText(e)}`);
      }
    });
  }

  // Reads

  static async getAllClients(options: { forceSync?: boolean } = {}): Promise<ClientModel[]> {
    const user = await AuthService.getCurrentUser();
    if (!user) return [];
    return ClientRepository.getAllForUser(user, options.forceSync ?? false);
  }

  static async loadHanoutClients(user: AuthModel, refresh: boolean): Promise<ClientModel[]> {
    if (user.type !== UserType.hanout) {
      log('⚠️', 'ClientService.loadHanoutClients', `compte ${user.type.name}: aucun client de hanout`);
      return [];
    }
    return ClientRepository.getAllForUser(user, refresh);
  }

  /** The client as the cache holds him, without any read; null when it does not. */
  static getCachedClient(id: string): ClientModel | null {
    return ClientRepository.getCachedClients()?.find((c) => c.id === id) ?? null;
  }

  static async getClientById(id: string): Promise<ClientModel | null> {
    try {
      const remote = await ClientRepository.getClientByIdFromApi(id);
      if (remote) {
        try {
          await DatabaseService.insertClient(remote);
        } catch (e) {
          log('⚠️', 'ClientService.getClientById', `écriture locale: ${errorText(e)}`);
        }
        return remote;
      }
      const user = await AuthService.getCurrentUser();
      return user ? await ClientRepository.getClientByIdLocalFor(user, id) : null;
    } catch (e) {
      log('❌', 'ClientService.getClientById', errorText(e));
      return null;
    }
  }

  static async getClientOperations(clientId: string): Promise<OperationModel[]> {
    const user = await AuthService.getCurrentUser();
    if (!user) return [];
    const operations = await OperationRepository.getClientOperations(clientId, user, false);
    const foreign = operations.filter((o) => o.clientId !== clientId).length;
    if (foreign > 0) log('⚠️', 'ClientService.getClientOperations', `${foreign} opération(s) d'un autre client`);
    return operations;
  }

  static loadClientOperations(clientId: string, user: AuthModel, refresh: boolean): Promise<OperationModel[]> {
    return OperationRepository.getClientOperations(clientId, user, refresh);
  }

  static async getAllOperations(options: { forceSync?: boolean } = {}): Promise<OperationModel[]> {
    const user = await AuthService.getCurrentUser();
    if (!user) return [];
    const operations = await OperationRepository.getAllOperationsForUser(user, options.forceSync ?? false);
    const orphans = operations.filter((o) => o.clientId === '').length;
    if (orphans > 0) log('⚠️', 'ClientService.getAllOperations', `${orphans} opération(s) sans client`);
    return operations;
  }

  static async hasLocalDataForHanout(user: AuthModel): Promise<boolean> {
    if (user.type !== UserType.hanout) return false;
    try {
      if ((await ClientRepository.getClientsFromLocalDb(user)).length > 0) return true;
      return (await OperationRepository.getOperationsFromLocalDb(user)).length > 0;
    } catch (e) {
      log('❌', 'ClientService.hasLocalDataForHanout', errorText(e));
      return false;
    }
  }

  // Synchronisation

  static syncLocalDataToApi(): Promise<void> {
    return syncLocalDataToApi();
  }

  static _processSyncQueue(items: readonly SyncQueueItem[]): Promise<void> {
    return processSyncQueue(items);
  }

  /** The signed-in account's queued changes the backend refused, with its reason; deleting the entry removes them. */
  static async refusedEntries(): Promise<RefusedEntry[]> {
    return refusedEntries(await signedInAccountId());
  }

  /**
   * Drops a refused change. A refused creation's entry leaves the device and its balance move
   * is undone; when the refusal may have left something on the backend, the queue deletes it there.
   */
  static discardRefused(itemId: string): Promise<void> {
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
        await ClientService._deleteOperation(item.entityId);
        return;
      }
      const operation = await ClientService._refusedOperation(item);
      await DatabaseService.transaction((batch) =>
        batch.deleteOperation(item.entityId).deleteSyncQueueItem(item.id).statement(WaitingPhotos.deleteStatement(item.entityId)),
      );
      if (operation) {
        OperationRepository.removeOperationFromCache(item.entityId, operation.clientId);
        await adjustBalance(operation, true);
      }
      log('✅', 'ClientService.discardRefused', `opération refusée ${item.entityId} supprimée`);
    });
  }

  /** Records the refused entry for another client instead, in one step: nothing is lost if the phone stops in between. */
  static reassignRefused(itemId: string, client: ClientModel): Promise<OperationModel> {
    return ClientService._replaceRefused(itemId, (operation) => operation.copyWith({ clientId: client.id, clientNom: client.nom }));
  }

  /** Records the refused entry again with its amount or date corrected, in one step. */
  static correctRefused(itemId: string, changes: { montant?: number; date?: DateTime }): Promise<OperationModel> {
    return ClientService._replaceRefused(itemId, (operation) =>
      operation.copyWith({ montant: changes.montant === undefined ? null : roundToCentime(changes.montant), date: changes.date ?? null }),
    );
  }

  private static _replaceRefused(itemId: string, change: (operation: OperationModel) => OperationModel): Promise<OperationModel> {
    return exclusively(async () => {
      const item = await SyncQueueRepository.getItem(itemId);
      const refused = item?.action === 'create' ? await ClientService._refusedOperation(item) : null;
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
      const replacement = await ClientService._inSignedInShop(photos.copyWith({ id: newId, synchronise: false }));
      const queued = await queueItem('create', replacement.id ?? '', replacement.toJson());
      await DatabaseService.transaction((batch) => {
        batch.deleteOperation(item.entityId).deleteSyncQueueItem(item.id).insertOperation(replacement).insertSyncQueueItem(queued);
        if (dropped !== null) batch.statement(WaitingPhotos.deleteSlotStatement(item.entityId, dropped));
        batch.statement(WaitingPhotos.moveStatement(item.entityId, newId));
      });
      OperationRepository.removeOperationFromCache(item.entityId, refused.clientId);
      OperationRepository.addOperationToCache(replacement);
      await adjustBalance(refused, true);
      await adjustBalance(replacement, false);
      log('✅', 'ClientService.replaceRefused', `opération refusée ${item.entityId} remplacée par ${replacement.id ?? '?'}`);
      return replacement;
    });
  }

  /** The refused creation's entry: its local row, else the queued payload. */
  private static async _refusedOperation(item: SyncQueueItem): Promise<OperationModel | null> {
    const local = await OperationRepository.getOperationByIdLocal(item.entityId);
    if (local) return local;
    const entry = (await refusedEntries(null)).find((r) => r.itemId === item.id);
    return entry?.operation ?? null;
  }

  /** The signed-in account's pending changes (those of another account wait for it). */
  static async pendingOperationsCount(): Promise<number> {
    return pendingCountFor(await signedInAccountId());
  }

  /** True when every stage it ran reached the backend: only then may a screen call the sync done. */
  static fullSyncForHanout(user: AuthModel, refreshFromApi: boolean): Promise<boolean> {
    return fullSyncForHanout(user, refreshFromApi);
  }

  /** Waits for the reloads of the shop from the backend under way; false when none was. */
  static whenShopReloaded(): Promise<boolean> {
    return shopReloadSettled();
  }

  /** A real-time "created" update carrying a creation key: see receiveOwnCreation. */
  static receiveOwnCreation(key: string, record: OperationModel): Promise<OwnCreationOutcome> {
    return receiveOwnCreation(key, record);
  }

  /**
   * Runs the start of a session, during which the home and the sync may both ask for the client
   * list a moment apart: the latest answer serves both while no change is known since.
   */
  static async startOfSession<T>(run: () => Promise<T>): Promise<T> {
    ClientRepository.shareAnsweredReads(true);
    try {
      return await run();
    } finally {
      ClientRepository.shareAnsweredReads(false);
    }
  }


  /**
   * Brings the client's balance from the backend into the local database and the client cache,
   * after an entry of his changed elsewhere. Never fails.
   */
  static refreshClientBalance(clientId: string): Promise<void> {
    return refreshClientCoalesced(clientId, 'ClientService.refreshClientBalance');
  }

  /** The same, read once the burst of real-time updates it belongs to has paused (see ClientBalanceRefresh). */
  static requestBalanceRefresh(clientId: string): void {
    ClientBalanceRefresh.request(clientId);
  }

  /**
   * Moves the cached balance by an entry another device recorded (or deleted), so that screens
   * redraw at once. The local database gets the backend's balance when it is read (see
   * requestBalanceRefresh): a burst then costs one write, not one per entry.
   */
  static applyRemoteEntry(operation: OperationModel, deleting: boolean): void {
    moveCachedBalance(operation, deleting);
  }

  /** Resolves when the work started in the background (client refreshes, backend deletions) has ended. */
  static async whenBackgroundSettled(): Promise<void> {
    await ClientBalanceRefresh.flush();
    return backgroundSettled();
  }

  static async resetForTests(): Promise<void> {
    await backgroundSettled();
    LocalIds.resetForTests();
    resetEchoesForTests();
    ClientBalanceRefresh.reset();
  }
}
