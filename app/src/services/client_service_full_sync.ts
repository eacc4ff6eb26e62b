import { type AuthModel, UserType } from '../models/auth_model';
import type { ClientModel } from '../models/client_model';
import type { OperationModel } from '../models/operation_model';
import { ClientRepository } from '../repositories/client_repository';
import { HanoutRepository } from '../repositories/hanout_repository';
import { OperationRepository } from '../repositories/operation_repository';
import { errorText } from '../utils/app_exception';
import { log } from '../utils/log';
import { pruneMissingRows, type ShopSnapshot, snapshotShop } from './client_service_prune';
import { pendingCountFor, syncLocalDataToApi } from './client_service_sync';

const TAG = '[FULL_SYNC]';
const WHERE = 'ClientService.fullSyncForHanout';

/** Sends the queue, then reloads the shop from the backend, but only when nothing is left pending. */
export async function fullSyncForHanout(user: AuthModel, refreshFromApi: boolean): Promise<void> {
  if (user.type !== UserType.hanout) {
    log(TAG, WHERE, `compte ${user.type.name}: rien à synchroniser`);
    return;
  }
  const stages = refreshFromApi ? 3 : 1;
  log(TAG, WHERE, `étape 1/${stages}: envoi de la file`);
  await syncLocalDataToApi();

  let pending: number;
  try {
    // Only this account's own: another account's entries wait for it and hold nothing back here.
    pending = await pendingCountFor(user.id);
  } catch (e) {
    log('❌', WHERE, `lecture de la file: ${errorText(e)}`);
    throw e;
  }
  if (refreshFromApi && pending > 0) {
    // A reload must never overwrite operations that exist only on this device.
    log(TAG, WHERE, `${pending} élément(s) en attente: rechargement annulé`);
  } else if (refreshFromApi) {
    const snapshot = await takeSnapshot(user);
    const clients = await reloadClients(user);
    const operations = await reloadOperations(user);
    if (snapshot) await pruneMissingRows(user.id, snapshot, clients, operations);
  }
  log(TAG, WHERE, 'synchronisation terminée');
}

async function takeSnapshot(user: AuthModel): Promise<ShopSnapshot | null> {
  try {
    return await snapshotShop(await HanoutRepository.getCurrentHanoutId(user));
  } catch (e) {
    log('⚠️', WHERE, `état local illisible, aucune suppression locale: ${errorText(e)}`);
    return null;
  }
}

/** Answers the backend's whole list when it was read complete, else null. */
async function reloadClients(user: AuthModel): Promise<ClientModel[] | null> {
  log(TAG, WHERE, 'étape 2/3: clients');
  try {
    const { clients, complete } = await ClientRepository.fetchClientListingFromApi(user);
    await ClientRepository.saveClientsToLocalDb(clients);
    ClientRepository.setCachedClients(clients);
    return complete ? clients : null;
  } catch (e) {
    log('❌', WHERE, `clients: ${errorText(e)}`);
    try {
      ClientRepository.setCachedClients(await ClientRepository.getClientsFromLocalDb(user));
    } catch (fallback) {
      log('❌', WHERE, `clients locaux: ${errorText(fallback)}`);
    }
    return null;
  }
}

/** Answers the backend's whole list when it was read complete, else null. */
async function reloadOperations(user: AuthModel): Promise<OperationModel[] | null> {
  log(TAG, WHERE, 'étape 3/3: opérations');
  try {
    const { operations, complete } = await OperationRepository.fetchOperationListingFromApi(user);
    await OperationRepository.saveOperationsToLocalDb(operations);
    OperationRepository.setCachedHanoutOperations(operations);
    const byClient = new Map<string, OperationModel[]>();
    for (const operation of operations) {
      const group = byClient.get(operation.clientId);
      if (group) group.push(operation);
      else byClient.set(operation.clientId, [operation]);
    }
    for (const [clientId, group] of byClient) OperationRepository.setCachedOperationsForClient(clientId, group);
    return complete ? operations : null;
  } catch (e) {
    log('❌', WHERE, `opérations: ${errorText(e)}`);
    try {
      OperationRepository.setCachedHanoutOperations(await OperationRepository.getOperationsFromLocalDb(user));
    } catch (fallback) {
      log('❌', WHERE, `opérations locales: ${errorText(fallback)}`);
    }
    return null;
  }
}
