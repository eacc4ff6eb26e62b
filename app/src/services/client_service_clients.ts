/*
 * Adds, edits and deletes the shop's clients, keeping the backend, the device database and the
 * in-memory cache in step. An addition needs the backend to answer first, while an edit falls back
 * to the sync queue when the network is out. A deletion runs the other way round: the device is
 * cleared first and the backend follows in the background. Backend records of an edit, whether
 * answered or pushed, are stored through the ledger's `exclusively`, so they wait for earlier work
 * there.
 */
import type { JsonMap } from '../models/base_model';
import { ClientModel } from '../models/client_model';
import { UserType } from '../models/auth_model';
import { ClientRepository } from '../repositories/client_repository';
import { HanoutRepository } from '../repositories/hanout_repository';
import { OperationRepository } from '../repositories/operation_repository';
import { SyncQueueRepository } from '../repositories/sync_queue_repository';
import { AppException, errorText } from '../utils/app_exception';
import { log } from '../utils/log';
import { AuthService } from './auth_service';
import { classifyRecordingFailure, failureText } from './client_service_classify';
import {
  type ClientChanges,
  changedFields,
  changesBody,
  storeBackendClient,
  withChanges,
} from './client_service_client_edits';
import { exclusively, runInBackground } from './client_service_ledger';
import { _convertToApiFormat } from './client_service_payload';
import { queueItem } from './client_service_queue_owner';
import { getClientOperations } from './client_service_reads';
import { DatabaseService } from './database_service';
import { InstallationId } from './installation_id';
import { WaitingPhotos } from './waiting_photos';

/**
 * Creates the client on the backend, then stores the record it answers with rather than the one
 * passed in, so the returned id is the backend's. There is no offline path: when the request
 * fails, nothing is written locally and the call throws an `AppException`.
 */
export async function addClient(client: ClientModel): Promise<ClientModel> {
  try {
    const user = await AuthService.getCurrentUser();
    const payload = _convertToApiFormat(client.toJson());
    if (user?.type === UserType.hanout && user.id) {
      // A failed shop lookup is only logged, and the creation goes on without the link set here.
      // When it succeeds, an id of 12 gives `/api/hanouts/12`.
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
export async function updateClient(client: ClientModel, wanted: ClientChanges): Promise<ClientModel> {
  const id = client.id ?? '';
  const changes = changedFields(client, wanted);
  if (Object.keys(changes).length === 0) return client;
  // Made before the first attempt: the edit's Idempotency-Key, online or from the queue.
  const item = await queueItem('update', id, { champs: changes as JsonMap }, { entityType: 'client' });
  try {
    const answer = await ClientRepository.updateClientOnApi(
      id,
      changesBody(changes),
      await InstallationId.keyFor(item.id),
    );
    const stored = await exclusively(() => storeBackendClient(answer));
    log('✅', 'ClientService.updateClient', `client ${id} modifié`);
    return stored;
  } catch (e) {
    const text = failureText(e);
    // Only a network failure may go on to the queue. Any other failure throws here, before the
    // local row, the queue or the cache is touched.
    if (classifyRecordingFailure(text) !== 'network') {
      throw new AppException(`Erreur lors de la modification du client: ${text}`);
    }
    log('⚠️', 'ClientService.updateClient', `hors ligne, modification en file: ${text}`);
    // The edit is applied over the row the device holds now, since other fields may have changed
    // after the caller read `client`; that argument serves only when no row is found.
    const local = withChanges((await ClientRepository.getClientByIdLocal(id)) ?? client, changes);
    // One transaction for both writes: the edited row cannot exist without the queue item that
    // will send it, nor the item without the row.
    await DatabaseService.transaction((batch) => batch.insertClient(local).insertSyncQueueItem(item));
    ClientRepository.updateClientInCache(local);
    return local;
  }
}

/** A client's record published by the backend (another phone's edit). Never fails. */
export async function receiveClientUpdate(raw: JsonMap): Promise<ClientModel | null> {
  try {
    const record = ClientModel.fromJson(ClientRepository._convertApiResponse(raw));
    // The `await` matters: without it a rejected store would escape this `catch` and the call
    // could fail.
    return await exclusively(() => storeBackendClient(record));
  } catch (e) {
    log('❌', 'ClientService.receiveClientUpdate', errorText(e));
    return null;
  }
}

/**
 * Resolves once the device is cleared, without waiting for the backend. Failures in the database
 * or the queue are logged, not thrown.
 */
export async function deleteClient(clientId: string): Promise<void> {
  const where = '[DELETE_CLIENT]';
  // Before the local deletes: a sync writing what it read meanwhile must already leave him out.
  ClientRepository.markDeletedHere(clientId);
  try {
    for (const operation of await DatabaseService.getClientOperations(clientId)) {
      if (!operation.id) continue;
      // Caught per entry, so that one failed delete does not stop the others.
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
        // Compared as text, so a numeric 12 in the payload matches the id "12". Null and undefined
        // are ruled out first because `String` would turn them into ordinary words.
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
  // Outside the `try`, so the lists drop the client even when the database deletion failed.
  OperationRepository.removeAllClientOperationsFromCache(clientId);
  ClientRepository.removeClientFromCache(clientId);
  log(where, 'ClientService.deleteClient', `client ${clientId} supprimé localement`);

  // The backend deletes the entries one by one, then the client; a refused entry is logged and
  // does not hold back the client's own deletion.
  runInBackground('ClientService.deleteClient', async () => {
    for (const operation of await getClientOperations(clientId)) {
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
