import { type AuthModel, UserType } from '../models/auth_model';
import type { ClientModel } from '../models/client_model';
import type { OperationModel } from '../models/operation_model';
import { DatabaseService } from '../services/database_service';
import { operationToRow } from '../services/database_service_rows';
import { errorText } from '../utils/app_exception';
import { log } from '../utils/log';
import { type AccountScope, accountScope, ownedClientIds } from './account_scope';
import { writeAll } from './bulk_write';
import { deduplicateOperations } from './operation_repository_convert';
import { SyncQueueRepository } from './sync_queue_repository';

/** A backend list as written: without entries deleted here meanwhile, and the unsent entries kept beside it. */
export interface MergedOperations {
  kept: OperationModel[];
  conserved: OperationModel[];
}

function sameRow(stored: OperationModel | undefined, incoming: OperationModel): boolean {
  if (!stored) return false;
  return JSON.stringify(operationToRow(stored)) === JSON.stringify(operationToRow(incoming));
}

/**
 * Writes a backend list without losing operations still queued for creation; never
 * deletes anything and never fails (each failed write is logged and skipped).
 */
export async function saveBackendOperations(list: readonly OperationModel[]): Promise<MergedOperations> {
  const where = 'OperationRepository.saveOperationsToLocalDb';
  let conserved: OperationModel[] = [];
  let kept = deduplicateOperations(list);
  let stored = new Map<string, OperationModel>();
  try {
    const [local, queue] = await Promise.all([
      DatabaseService.getAllOperations(),
      SyncQueueRepository.getAllItemsOrdered(),
    ]);
    const queued = (action: string) =>
      new Set(queue.filter((i) => i.entityType === 'operation' && i.action === action).map((i) => i.entityId));
    const pending = queued('create');
    // Deleted here but not yet on the backend: the backend's copy must not bring it back.
    const deleting = queued('delete');
    if (deleting.size > 0) kept = kept.filter((o) => o.id === null || !deleting.has(o.id));
    const backendIds = new Set(list.map((o) => o.id).filter((id): id is string => !!id));
    conserved = local.filter((o) => o.id !== null && pending.has(o.id) && !backendIds.has(o.id));
    stored = new Map(local.filter((o) => o.id !== null).map((o) => [o.id as string, o]));
  } catch (e) {
    log('⚠️', where, `file d'attente illisible, écriture simple: ${errorText(e)}`);
  }
  // A row stored exactly so already is not written again: a shop's reload rewrites only what changed.
  const changed = kept.filter((o) => o.id === null || !sameRow(stored.get(o.id), o));
  await writeAll(
    where,
    'opération',
    [...changed, ...conserved],
    (batch, o) => batch.insertOperation(o),
    (o) => DatabaseService.insertOperation(o),
  );
  if (conserved.length > 0) log('💡', where, `${conserved.length} opération(s) en attente conservée(s)`);
  return { kept, conserved };
}

export async function insertOperation(operation: OperationModel): Promise<void> {
  try {
    await DatabaseService.insertOperation(operation);
  } catch (e) {
    log('❌', 'OperationRepository.saveOperationToLocalDbDirect', `opération ${operation.id ?? '?'}: ${errorText(e)}`);
    throw e;
  }
}

export async function updateOperation(operation: OperationModel): Promise<void> {
  try {
    await DatabaseService.updateOperation(operation);
  } catch (e) {
    log('❌', 'OperationRepository.updateOperationLocal', `opération ${operation.id ?? '?'}: ${errorText(e)}`);
  }
}

export async function deleteOperation(id: string): Promise<void> {
  try {
    await DatabaseService.deleteOperation(id);
  } catch (e) {
    log('❌', 'OperationRepository.deleteOperationLocal', `opération ${id}: ${errorText(e)}`);
  }
}

export async function clientOperations(clientId: string): Promise<OperationModel[]> {
  try {
    return await DatabaseService.getClientOperations(clientId);
  } catch (e) {
    log('❌', 'OperationRepository.getClientOperationsLocal', `client ${clientId}: ${errorText(e)}`);
    return [];
  }
}

export async function operationById(id: string): Promise<OperationModel | null> {
  try {
    return await DatabaseService.getOperationById(id);
  } catch (e) {
    log('❌', 'OperationRepository.getOperationByIdLocal', `opération ${id}: ${errorText(e)}`);
    return null;
  }
}

/** The local record of an entry of the account (of his shop, or of his own ledgers), else nothing. */
export async function operationByIdFor(user: AuthModel, id: string): Promise<OperationModel | null> {
  const operation = await operationById(id);
  if (!operation) return null;
  try {
    const scope = await accountScope(user);
    if (scope.all) return operation;
    const client = operation.clientId ? await DatabaseService.getClientById(operation.clientId) : null;
    // Recorded without a shop for a client the device does not hold: nothing tells whose it
    // is, and refusing it would leave its owner unable to delete it.
    if (!operation.hanoutId && !client) return operation;
    const owned = new Set(client && scope.ownsClient(client) && client.id ? [client.id] : []);
    return scope.ownsOperation(operation, owned) ? operation : null;
  } catch (e) {
    log('❌', 'OperationRepository.getOperationByIdLocal', `opération ${id}: ${errorText(e)}`);
    return null;
  }
}

/** The local client when the account owns him, else null (also when he cannot be read). */
export async function ownLocalClient(user: AuthModel, clientId: string): Promise<ClientModel | null> {
  try {
    const client = await DatabaseService.getClientById(clientId);
    return client && (await accountScope(user)).ownsClient(client) ? client : null;
  } catch (e) {
    log('❌', 'OperationRepository.getClientOperations', `client ${clientId}: ${errorText(e)}`);
    return null;
  }
}

/** The account's local operations, split by whether their client is still here (by id, or by name for a client created again). */
async function shopOperations(
  user: AuthModel,
  where: string,
): Promise<{ held: OperationModel[]; orphans: OperationModel[] }> {
  if (user.type === UserType.client) return { held: [], orphans: [] };
  const operations = await DatabaseService.getAllOperations();
  const scope = await accountScope(user);
  let clients: ClientModel[];
  try {
    clients = await DatabaseService.getAllClients();
  } catch (e) {
    log('⚠️', where, `clients illisibles, pas de nettoyage: ${errorText(e)}`);
    return { held: scope.all ? operations : operations.filter((o) => scope.ownsOperation(o, new Set())), orphans: [] };
  }
  return splitOrphans(scope.all ? operations : ownedOperations(scope, clients, operations), clients);
}

function ownedOperations(
  scope: AccountScope,
  clients: readonly ClientModel[],
  operations: readonly OperationModel[],
): OperationModel[] {
  const owned = ownedClientIds(scope, clients);
  return operations.filter((o) => scope.ownsOperation(o, owned));
}

function splitOrphans(operations: readonly OperationModel[], clients: readonly ClientModel[]) {
  const ids = new Set(clients.map((c) => c.id).filter((id): id is string => !!id));
  const names = new Set(clients.map((c) => c.nom.toLowerCase()).filter((n) => n !== ''));
  const held: OperationModel[] = [];
  const orphans: OperationModel[] = [];
  for (const operation of operations) {
    const name = operation.clientNom.toLowerCase();
    if (ids.has(operation.clientId) || (name !== '' && names.has(name))) held.push(operation);
    else orphans.push(operation);
  }
  return { held, orphans };
}

/** The shop's local operations, newest first, without those whose client no longer exists here. */
export async function shopOperationsLocal(user: AuthModel): Promise<OperationModel[]> {
  return (await shopOperations(user, 'OperationRepository.getOperationsFromLocalDb')).held;
}

/**
 * Deletes the account's stored operations whose client no longer exists here, once the backend
 * has them; answers how many went, and never fails. A client missing here may only never have
 * been loaded, so the full sync runs this once it stored a complete list of the backend's clients.
 */
export async function deleteOrphanOperations(user: AuthModel): Promise<number> {
  const where = 'OperationRepository.deleteOrphanOperations';
  let orphans: OperationModel[];
  try {
    orphans = (await shopOperations(user, where)).orphans;
  } catch (e) {
    log('⚠️', where, `opérations illisibles, pas de nettoyage: ${errorText(e)}`);
    return 0;
  }
  let deleted = 0;
  for (const operation of orphans) {
    log('🔄', where, `opération orpheline ${operation.id ?? '?'} (client ${operation.clientId})`);
    // An entry the backend has not received yet exists nowhere else: it stays stored (and queued) until it is sent.
    if (operation.id === null || !operation.synchronise) continue;
    await deleteOperation(operation.id);
    deleted++;
  }
  return deleted;
}
