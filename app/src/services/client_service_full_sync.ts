import { type AuthModel, UserType } from '../models/auth_model';
import type { ClientModel } from '../models/client_model';
import type { OperationModel } from '../models/operation_model';
import { ClientRepository } from '../repositories/client_repository';
import { sortNewestFirst } from '../repositories/operation_repository_convert';
import { HanoutRepository } from '../repositories/hanout_repository';
import { OperationRepository } from '../repositories/operation_repository';
import { errorText } from '../utils/app_exception';
import { log } from '../utils/log';
import { UnderWay } from '../utils/under_way';
import { ApiService } from './api_service';
import { pruneMissingRows, type ShopSnapshot, snapshotShop } from './client_service_prune';
import { balanceEffect, toCentimes } from './client_service_ledger';
import { pendingCountFor, queuedChangesFor } from './client_service_queue_owner';
import { queueRunsSettled, syncLocalDataToApi } from './client_service_sync_runner';
import { ShopReloadSignal } from './shop_reload_signal';

const TAG = '[FULL_SYNC]';
const WHERE = 'ClientService.fullSyncForHanout';

/** The reloads from the backend under way: readers that would read the shop themselves wait for them. */
const reloading = new UnderWay();

/** Resolves once the reloads of the shop under way now have ended; false when none was. */
export async function shopReloadSettled(): Promise<boolean> {
  if (reloading.size === 0) return false;
  await reloading.settled();
  return true;
}

/**
 * Sends the queue, then reloads the shop from the backend and drops what was deleted elsewhere.
 * The reload runs whatever still waits in the queue: the entries that only this device holds
 * (unsent or refused, and their clients) are kept in the database and in the lists.
 */
export function fullSyncForHanout(user: AuthModel, refreshFromApi: boolean): Promise<boolean> {
  if (user.type !== UserType.hanout) {
    log(TAG, WHERE, `compte ${user.type.name}: rien à synchroniser`);
    return Promise.resolve(false);
  }
  const run = _fullSync(user, refreshFromApi);
  return refreshFromApi ? reloading.track(run) : run;
}

async function _fullSync(user: AuthModel, refreshFromApi: boolean): Promise<boolean> {
  const stages = refreshFromApi ? 3 : 1;
  log(TAG, WHERE, `étape 1/${stages}: envoi de la file`);
  await syncLocalDataToApi();

  let pending: number;
  try {
    // Only this account's own: another account's entries wait for it.
    pending = await pendingCountFor(user.id);
  } catch (e) {
    log('❌', WHERE, `lecture de la file: ${errorText(e)}`);
    throw e;
  }
  let reached = true;
  if (refreshFromApi) {
    if (pending > 0) log(TAG, WHERE, `${pending} élément(s) en attente, gardés pendant le rechargement`);
    const snapshot = await takeSnapshot(user);
    let mark = ApiService.changeMark();
    let fetchedClients = await fetchClients(user);
    let fetchedOperations = await fetchOperations(user);
    let clients = await storeClients(user, fetchedClients, fetchedOperations?.operations ?? []);
    let operations = await storeOperations(user, fetchedOperations);
    // An entry this device sent while the lists were read or stored may be missing from them, and
    // the balances just stored older than the ones it moved (written over them): once it is
    // answered and written here (a queue run's entry too), read and store them again (twice at most).
    for (let again = 0; again < 2 && ApiService.changeMark() !== mark; again += 1) {
      log(TAG, WHERE, 'changement envoyé pendant la lecture, nouvelle lecture');
      await ApiService.changesAnswered();
      await queueRunsSettled();
      mark = ApiService.changeMark();
      fetchedClients = await fetchClients(user);
      fetchedOperations = await fetchOperations(user);
      clients = await storeClients(user, fetchedClients, fetchedOperations?.operations ?? []);
      operations = await storeOperations(user, fetchedOperations);
    }
    if (snapshot) await pruneMissingRows(snapshot, clients, operations);
    // Entries whose client a complete reading no longer holds, nor this device, belong to nobody now.
    if (clients !== null) await OperationRepository.deleteOrphanOperations(user);
    reached = fetchedClients !== null && fetchedOperations !== null;
    if (fetchedClients !== null || fetchedOperations !== null) ShopReloadSignal.emit();
  }
  log(TAG, WHERE, reached ? 'synchronisation terminée' : 'synchronisation terminée sans rechargement');
  return reached;
}

async function takeSnapshot(user: AuthModel): Promise<ShopSnapshot | null> {
  try {
    return await snapshotShop(await HanoutRepository.getCurrentHanoutId(user));
  } catch (e) {
    log('⚠️', WHERE, `état local illisible, aucune suppression locale: ${errorText(e)}`);
    return null;
  }
}

async function fetchClients(user: AuthModel): Promise<{ clients: ClientModel[]; complete: boolean } | null> {
  log(TAG, WHERE, 'étape 2/3: clients');
  try {
    return await ClientRepository.fetchClientListingFromApi(user);
  } catch (e) {
    log('❌', WHERE, `clients: ${errorText(e)}`);
    return null;
  }
}

async function fetchOperations(user: AuthModel): Promise<{ operations: OperationModel[]; complete: boolean } | null> {
  log(TAG, WHERE, 'étape 3/3: opérations');
  try {
    return await OperationRepository.fetchOperationListingFromApi(user);
  } catch (e) {
    log('❌', WHERE, `opérations: ${errorText(e)}`);
    return null;
  }
}

/**
 * Stores the backend's clients with the balance this device shows: the backend's, moved by
 * the account's changes still in the queue. Answers the whole list when it was read complete.
 */
async function storeClients(
  user: AuthModel,
  fetched: { clients: ClientModel[]; complete: boolean } | null,
  backendOperations: readonly OperationModel[],
): Promise<ClientModel[] | null> {
  try {
    if (!fetched) throw new Error('liste des clients non lue');
    const pendingMoves = await queuedBalanceMoves(user.id, backendOperations);
    const clients = fetched.clients.map((c) => {
      const move = c.id ? pendingMoves.get(c.id) : undefined;
      return move ? c.copyWith({ solde: toCentimes(c.solde + move) }) : c;
    });
    await ClientRepository.saveClientsToLocalDb(clients);
    ClientRepository.setCachedClients(clients);
    return fetched.complete ? clients : null;
  } catch (e) {
    if (fetched) log('❌', WHERE, `clients: ${errorText(e)}`);
    try {
      ClientRepository.setCachedClients(await ClientRepository.getClientsFromLocalDb(user));
    } catch (fallback) {
      log('❌', WHERE, `clients locaux: ${errorText(fallback)}`);
    }
    return null;
  }
}

/**
 * What tells a queued creation whose answer was lost from the backend's copy of it: the backend's
 * lists do not carry the creation key, so the entry's own content (to the second) does.
 */
function entryKey(operation: OperationModel): string {
  return [
    Math.floor(operation.date.getTime() / 1000),
    operation.montant.toFixed(2),
    operation.type.name,
    operation.clientId,
    operation.description ?? '',
  ].join('|');
}

/** By client, what the account's queued creations and deletions move on the backend's balance. */
async function queuedBalanceMoves(
  accountId: string | null,
  backendOperations: readonly OperationModel[],
): Promise<Map<string, number>> {
  const moves = new Map<string, number>();
  const add = (clientId: string, change: number) => moves.set(clientId, (moves.get(clientId) ?? 0) + change);
  const backendIds = new Set(backendOperations.map((o) => o.id));
  const backendEntries = new Set(backendOperations.map(entryKey));
  for (const change of await queuedChangesFor(accountId)) {
    if (change.action === 'create') {
      const operation = change.operation;
      // Once the backend lists it (its answer may have been lost on the way), its balance counts it already.
      if (operation && !backendIds.has(operation.id) && !backendEntries.has(entryKey(operation)))
        add(operation.clientId, balanceEffect(operation, false));
    } else {
      const listed = backendOperations.find((o) => o.id === change.entityId);
      if (listed) add(listed.clientId, balanceEffect(listed, true));
    }
  }
  return moves;
}

/** Answers the backend's whole list when it was read complete, else null. */
async function storeOperations(
  user: AuthModel,
  fetched: { operations: OperationModel[]; complete: boolean } | null,
): Promise<OperationModel[] | null> {
  try {
    if (!fetched) throw new Error('liste des opérations non lue');
    // An entry still queued here whose creation reached the backend (its answer lost) is kept as
    // this device's copy until the queue settles it: stored and listed once, not twice.
    const queued = new Set(
      (await queuedChangesFor(user.id)).flatMap((c) =>
        c.action === 'create' && c.operation ? [entryKey(c.operation)] : [],
      ),
    );
    const { kept, conserved } = await OperationRepository.saveOperationsToLocalDb(
      fetched.operations.filter((o) => !queued.has(entryKey(o)) && !ClientRepository.wasDeletedHere(o.clientId)),
    );
    const shopId = HanoutRepository.knownHanoutId(user);
    // What only this device holds stays listed beside the backend's rows.
    const own = conserved.filter((o) => o.hanoutId === null || shopId === null || o.hanoutId === shopId);
    const listed = OperationRepository.deduplicateOperations([...kept, ...own]);
    sortNewestFirst(listed);
    OperationRepository.setCachedHanoutOperations(listed);
    const byClient = new Map<string, OperationModel[]>();
    for (const operation of listed) {
      const group = byClient.get(operation.clientId);
      if (group) group.push(operation);
      else byClient.set(operation.clientId, [operation]);
    }
    for (const [clientId, group] of byClient) OperationRepository.setCachedOperationsForClient(clientId, group);
    return fetched.complete ? fetched.operations : null;
  } catch (e) {
    if (fetched) log('❌', WHERE, `opérations: ${errorText(e)}`);
    try {
      OperationRepository.setCachedHanoutOperations(await OperationRepository.getOperationsFromLocalDb(user));
    } catch (fallback) {
      log('❌', WHERE, `opérations locales: ${errorText(fallback)}`);
    }
    return null;
  }
}
