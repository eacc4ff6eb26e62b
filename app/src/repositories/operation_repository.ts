import { type AuthModel, UserType } from '../models/auth_model';
import type { JsonMap } from '../models/base_model';
import { isJsonMap, isPresent } from '../models/json_fields';
import { OperationModel } from '../models/operation_model';
import { ApiService } from '../services/api_service';
import { AuthService, SignOutSteps } from '../services/auth_service';
import { DatabaseService } from '../services/database_service';
import { operationToRow } from '../services/database_service_rows';
import { writeAll } from './bulk_write';
import { errorText } from '../utils/app_exception';
import { DateTime } from '../utils/date_time';
import { log } from '../utils/log';
import { accountScope, ownedClientIds } from './account_scope';
import { membersOf } from './client_repository_convert';
import { HanoutRepository } from './hanout_repository';
import {
  convertOperationResponse,
  deduplicateOperations,
  operationCreationBody,
  sortNewestFirst,
} from './operation_repository_convert';
import { PAGE_SIZE, readAllPages } from './paged_listing';
import { SyncQueueRepository } from './sync_queue_repository';
import { InstallationId } from '../services/installation_id';

function pageOf(endpoint: string): (page: number) => string {
  const separator = endpoint.includes('?') ? '&' : '?';
  return (page) => `${endpoint}${separator}page=${page}&itemsPerPage=${PAGE_SIZE}&order[date]=desc`;
}

/** A backend list as written: without entries deleted here meanwhile, and the unsent entries kept beside it. */
export interface MergedOperations {
  kept: OperationModel[];
  conserved: OperationModel[];
}

function replaceOrAppend(list: OperationModel[], operation: OperationModel): void {
  const index = list.findIndex((o) => o.id === operation.id);
  if (index >= 0) list[index] = operation;
  else list.push(operation);
}

/**
 * Puts the synced record where the local one (or else one under the backend id) stood; a copy
 * under the backend id that a live update added meanwhile is dropped, so it shows once.
 */
function replaceSynced(list: OperationModel[], localId: string | null, synced: OperationModel): boolean {
  let index = localId ? list.findIndex((o) => o.id === localId) : -1;
  if (index < 0) index = list.findIndex((o) => o.id === synced.id);
  if (index < 0) return false;
  list[index] = synced;
  for (let i = list.length - 1; i >= 0; i--) if (i !== index && list[i].id === synced.id) list.splice(i, 1);
  return true;
}

function sameRow(stored: OperationModel | undefined, incoming: OperationModel): boolean {
  if (!stored) return false;
  return JSON.stringify(operationToRow(stored)) === JSON.stringify(operationToRow(incoming));
}

function removeWhere(list: OperationModel[], drop: (o: OperationModel) => boolean): number {
  let removed = 0;
  for (let i = list.length - 1; i >= 0; i--) {
    if (drop(list[i])) {
      list.splice(i, 1);
      removed++;
    }
  }
  return removed;
}

/**
 * Operations on the backend, in the local database and in two process-wide caches (the
 * whole shop, and per client). Callers receive the cached lists themselves, and the
 * add/update/remove operations change those lists in place.
 */
export class OperationRepository {
  private static hanoutCache: OperationModel[] | null = null;
  private static hanoutCacheUpdatedAt: DateTime | null = null;
  private static readonly _cachedOperationsByClientId = new Map<string, OperationModel[]>();

  // Backend

  static async fetchOperationsFromApi(user: AuthModel): Promise<OperationModel[]> {
    return (await OperationRepository.fetchOperationListingFromApi(user)).operations;
  }

  /** Every page of the account's operations, and whether together they held the whole list. */
  static async fetchOperationListingFromApi(user: AuthModel): Promise<{ operations: OperationModel[]; complete: boolean }> {
    let endpoint = '/operations';
    if (user.type === UserType.client && user.id) {
      const discovered = await OperationRepository.customerEndpoint(user.id);
      if (discovered === null) return { operations: [], complete: true };
      endpoint = discovered;
    } else if (user.type === UserType.hanout && user.id) {
      const hanoutId = await HanoutRepository.getCurrentHanoutId(user);
      if (hanoutId !== null) endpoint = `/operations?hanout.id=${encodeURIComponent(hanoutId)}`;
    }
    return OperationRepository.fetchList(endpoint);
  }

  /** The customer's client records decide the endpoint; null when he has none (nothing to ask). */
  private static async customerEndpoint(userId: string): Promise<string | null> {
    try {
      const members = membersOf(await ApiService.get(`/clients?userId=${encodeURIComponent(userId)}`));
      if (members.length === 0) return null;
      const ids = members.filter((m) => isJsonMap(m) && isPresent(m.id)).map((m) => String((m as JsonMap).id));
      if (ids.length === 1) return `/operations?clientId=${encodeURIComponent(ids[0])}`;
      if (ids.length > 1) return `/operations?${ids.map((id) => `clientId[]=${encodeURIComponent(id)}`).join('&')}`;
      return '/operations';
    } catch (e) {
      log('⚠️', 'OperationRepository.fetchOperationsFromApi', `fiches client introuvables: ${errorText(e)}`);
      return `/operations?userId=${encodeURIComponent(userId)}`;
    }
  }

  /** Not filtered here: the local-first road keeps only the client's own operations. */
  static async fetchClientOperationsFromApi(clientId: string): Promise<OperationModel[]> {
    return (await OperationRepository.fetchList(`/operations?clientId=${encodeURIComponent(clientId)}`)).operations;
  }

  private static async fetchList(endpoint: string): Promise<{ operations: OperationModel[]; complete: boolean }> {
    const where = 'OperationRepository.fetch';
    const { members, complete } = await readAllPages(pageOf(endpoint), where);
    const operations: OperationModel[] = [];
    for (const member of members) {
      if (isJsonMap(member)) operations.push(OperationModel.fromJson(OperationRepository._convertApiResponse(member)));
    }
    log('📥', where, `${operations.length} opération(s)`);
    return { operations: sortNewestFirst(operations), complete };
  }

  static _convertApiResponse(object: JsonMap): JsonMap {
    return convertOperationResponse(object);
  }

  static convertOperationFromMercure(object: JsonMap): OperationModel {
    return OperationModel.fromJson(OperationRepository._convertApiResponse(object));
  }

  /**
   * The idempotency key lets a creation that reached the backend, but whose answer was
   * lost, be sent again without recording it twice.
   */
  static async createOperationOnApi(operation: OperationModel, idempotencyKey?: string | null): Promise<OperationModel> {
    const body = operationCreationBody(operation);
    const headers = idempotencyKey ? { 'Idempotency-Key': await InstallationId.keyFor(idempotencyKey) } : undefined;
    const answer = await ApiService.post('/operations', body, headers);
    return OperationModel.fromJson(OperationRepository._convertApiResponse(answer));
  }

  /** A correction of an entry the backend knows; failures pass through, so that the caller can queue it. */
  static async updateOperationOnApi(id: string, body: JsonMap, idempotencyKey: string): Promise<OperationModel> {
    const answer = await ApiService.putChange(`/operations/${encodeURIComponent(id)}`, body, { 'Idempotency-Key': idempotencyKey });
    return OperationModel.fromJson(OperationRepository._convertApiResponse(answer));
  }

  static deleteOperationOnApi(id: string): Promise<void> {
    return ApiService.delete(`/operations/${encodeURIComponent(id)}`);
  }

  // Caches

  static getCachedHanoutOperations(): OperationModel[] | null {
    return OperationRepository.hanoutCache;
  }

  static getHanoutCacheUpdatedAt(): DateTime | null {
    return OperationRepository.hanoutCacheUpdatedAt;
  }

  static setCachedHanoutOperations(list: OperationModel[]): void {
    OperationRepository.hanoutCache = list;
    OperationRepository.hanoutCacheUpdatedAt = DateTime.nowLocal();
  }

  static setCachedOperationsForClient(clientId: string, list: OperationModel[]): void {
    OperationRepository._cachedOperationsByClientId.set(clientId, list);
  }

  static getCachedOperationsForClient(clientId: string): OperationModel[] | null {
    const entry = OperationRepository._cachedOperationsByClientId.get(clientId);
    if (entry) {
      let kept = entry;
      if (entry.some((o) => o.clientId !== clientId)) {
        // A new list: one that a caller handed in keeps what it held.
        kept = entry.filter((o) => o.clientId === clientId);
        log('⚠️', 'OperationRepository.getCachedOperationsForClient', `${entry.length - kept.length} opération(s) d'un autre client retirée(s)`);
        OperationRepository._cachedOperationsByClientId.set(clientId, kept);
      }
      return kept.length > 0 ? kept : null;
    }
    const fromShop = (OperationRepository.hanoutCache ?? []).filter((o) => o.clientId === clientId);
    if (fromShop.length === 0) return null;
    OperationRepository._cachedOperationsByClientId.set(clientId, fromShop);
    return fromShop;
  }

  /**
   * Adds to the lists that are cached. An empty cache stays empty: a one-element list would
   * pass for every operation of the shop (or of the client), and the next read loads them all.
   */
  static addOperationToCache(operation: OperationModel): void {
    const shop = OperationRepository.hanoutCache;
    if (shop) {
      replaceOrAppend(shop, operation);
      sortNewestFirst(shop);
    }
    if (operation.clientId === '') {
      log('⚠️', 'OperationRepository.addOperationToCache', `opération ${operation.id ?? '?'} sans client`);
      return;
    }
    const entry = OperationRepository._cachedOperationsByClientId.get(operation.clientId);
    if (entry) {
      replaceOrAppend(entry, operation);
      sortNewestFirst(entry);
    }
  }

  /** Replaces where the id is found; adds nothing. */
  static updateOperationInCache(operation: OperationModel): void {
    for (const list of [OperationRepository.hanoutCache, OperationRepository._cachedOperationsByClientId.get(operation.clientId)]) {
      if (!list) continue;
      const index = list.findIndex((o) => o.id === operation.id);
      if (index < 0) continue;
      list[index] = operation;
      sortNewestFirst(list);
    }
  }

  /**
   * A local record that the backend has just accepted takes its place: the element under the
   * local id, or else the backend id, is replaced. A shop list holding neither gets it appended;
   * an empty cache stays empty, since a one-element list would then pass for the whole shop.
   */
  static replaceOperationInCache(localId: string | null, synced: OperationModel): void {
    const shop = OperationRepository.hanoutCache;
    if (shop && !replaceSynced(shop, localId, synced)) shop.push(synced);
    const entry = synced.clientId === '' ? undefined : OperationRepository._cachedOperationsByClientId.get(synced.clientId);
    if (entry) replaceSynced(entry, localId, synced);
  }

  static removeOperationFromCache(id: string, clientId: string): void {
    const shop = OperationRepository.hanoutCache;
    if (shop) removeWhere(shop, (o) => o.id === id);
    const entry = OperationRepository._cachedOperationsByClientId.get(clientId);
    if (entry) removeWhere(entry, (o) => o.id === id);
  }

  static removeAllClientOperationsFromCache(clientId: string): void {
    const shop = OperationRepository.hanoutCache;
    if (shop) removeWhere(shop, (o) => o.clientId === clientId);
    OperationRepository._cachedOperationsByClientId.delete(clientId);
  }

  static clearOperationsCache(): void {
    OperationRepository.hanoutCache = null;
    OperationRepository.hanoutCacheUpdatedAt = null;
    OperationRepository._cachedOperationsByClientId.clear();
  }

  static deduplicateOperations(list: readonly OperationModel[]): OperationModel[] {
    return deduplicateOperations(list);
  }

  // Local database

  /**
   * Writes a backend list without losing operations still queued for creation; never
   * deletes anything and never fails (each failed write is logged and skipped).
   */
  static async saveOperationsToLocalDb(list: readonly OperationModel[]): Promise<MergedOperations> {
    const where = 'OperationRepository.saveOperationsToLocalDb';
    let conserved: OperationModel[] = [];
    let kept = deduplicateOperations(list);
    let stored = new Map<string, OperationModel>();
    try {
      const [local, queue] = await Promise.all([DatabaseService.getAllOperations(), SyncQueueRepository.getAllItemsOrdered()]);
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
    await writeAll(where, 'opération', [...changed, ...conserved], (batch, o) => batch.insertOperation(o), (o) => DatabaseService.insertOperation(o));
    if (conserved.length > 0) log('💡', where, `${conserved.length} opération(s) en attente conservée(s)`);
    return { kept, conserved };
  }

  static async saveOperationToLocalDbDirect(operation: OperationModel): Promise<void> {
    try {
      await DatabaseService.insertOperation(operation);
    } catch (e) {
      log('❌', 'OperationRepository.saveOperationToLocalDbDirect', `opération ${operation.id ?? '?'}: ${errorText(e)}`);
      throw e;
    }
  }

  static async updateOperationLocal(operation: OperationModel): Promise<void> {
    try {
      await DatabaseService.updateOperation(operation);
    } catch (e) {
      log('❌', 'OperationRepository.updateOperationLocal', `opération ${operation.id ?? '?'}: ${errorText(e)}`);
    }
  }

  static async deleteOperationLocal(id: string): Promise<void> {
    try {
      await DatabaseService.deleteOperation(id);
    } catch (e) {
      log('❌', 'OperationRepository.deleteOperationLocal', `opération ${id}: ${errorText(e)}`);
    }
  }

  static async getClientOperationsLocal(clientId: string): Promise<OperationModel[]> {
    try {
      return await DatabaseService.getClientOperations(clientId);
    } catch (e) {
      log('❌', 'OperationRepository.getClientOperationsLocal', `client ${clientId}: ${errorText(e)}`);
      return [];
    }
  }

  /** The local record of an entry of the account (of his shop, or of his own ledgers), else nothing. */
  static async getOperationByIdLocalFor(user: AuthModel, id: string): Promise<OperationModel | null> {
    const operation = await OperationRepository.getOperationByIdLocal(id);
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

  private static async ownLocalClient(user: AuthModel, clientId: string) {
    try {
      const client = await DatabaseService.getClientById(clientId);
      return client && (await accountScope(user)).ownsClient(client) ? client : null;
    } catch (e) {
      log('❌', 'OperationRepository.getClientOperations', `client ${clientId}: ${errorText(e)}`);
      return null;
    }
  }

  static async getOperationByIdLocal(id: string): Promise<OperationModel | null> {
    try {
      return await DatabaseService.getOperationById(id);
    } catch (e) {
      log('❌', 'OperationRepository.getOperationByIdLocal', `opération ${id}: ${errorText(e)}`);
      return null;
    }
  }

  /**
   * The shop's local operations, newest first. Operations whose client no longer exists
   * (by id, or by name for a client created again) are left out, and deleted in the
   * background once the backend has them.
   */
  static async getOperationsFromLocalDb(user: AuthModel): Promise<OperationModel[]> {
    if (user.type === UserType.client) return [];
    let operations = await DatabaseService.getAllOperations();
    const scope = await accountScope(user);
    let clients: Awaited<ReturnType<typeof DatabaseService.getAllClients>>;
    try {
      clients = await DatabaseService.getAllClients();
    } catch (e) {
      log('⚠️', 'OperationRepository.getOperationsFromLocalDb', `clients illisibles, pas de nettoyage: ${errorText(e)}`);
      return scope.all ? operations : operations.filter((o) => scope.ownsOperation(o, new Set()));
    }
    if (!scope.all) {
      const owned = ownedClientIds(scope, clients);
      operations = operations.filter((o) => scope.ownsOperation(o, owned));
    }
    const ids = new Set(clients.map((c) => c.id).filter((id): id is string => !!id));
    const names = new Set(clients.map((c) => c.nom.toLowerCase()).filter((n) => n !== ''));
    const kept: OperationModel[] = [];
    for (const operation of operations) {
      const name = operation.clientNom.toLowerCase();
      if (ids.has(operation.clientId) || (name !== '' && names.has(name))) {
        kept.push(operation);
        continue;
      }
      log('🔄', 'OperationRepository.getOperationsFromLocalDb', `opération orpheline ${operation.id ?? '?'} (client ${operation.clientId})`);
      // A client missing here may only never have been loaded; an entry the backend has not
      // received yet exists nowhere else, so it stays stored (and queued) until it is sent.
      if (operation.id !== null && operation.synchronise) void OperationRepository.deleteOperationLocal(operation.id);
    }
    return kept;
  }

  // Read roads

  static async getAllOperationsForUser(user: AuthModel, forceRefresh = false): Promise<OperationModel[]> {
    const where = 'OperationRepository.getAllOperationsForUser';
    if (user.type !== UserType.hanout) {
      try {
        return await OperationRepository.refreshShopFromApi(user);
      } catch (e) {
        log('⚠️', where, `backend indisponible, repli local: ${errorText(e)}`);
        return OperationRepository.hanoutCache ?? (await OperationRepository.getOperationsFromLocalDb(user));
      }
    }
    if (OperationRepository.hanoutCache && !forceRefresh) return OperationRepository.hanoutCache;
    if (forceRefresh) {
      try {
        return await OperationRepository.refreshShopFromApi(user);
      } catch (e) {
        log('⚠️', where, `rafraîchissement impossible, lecture locale: ${errorText(e)}`);
      }
    }
    const local = await OperationRepository.getOperationsFromLocalDb(user);
    OperationRepository.setCachedHanoutOperations(local);
    return local;
  }

  static async refreshShopFromApi(user: AuthModel): Promise<OperationModel[]> {
    const { kept, conserved } = await OperationRepository.saveOperationsToLocalDb(await OperationRepository.fetchOperationsFromApi(user));
    const shopId = HanoutRepository.knownHanoutId(user);
    const operations = sortNewestFirst([...kept, ...conserved.filter((o) => shopId !== null && o.hanoutId === shopId)]);
    OperationRepository.setCachedHanoutOperations(operations);
    return operations;
  }

  static async getClientOperations(clientId: string, user: AuthModel, forceRefresh = false): Promise<OperationModel[]> {
    const where = 'OperationRepository.getClientOperations';
    if (user.type !== UserType.hanout) {
      try {
        const fetched = await OperationRepository.fetchClientOperationsFromApi(clientId);
        const kept = fetched.filter((o) => o.clientId === clientId);
        if (kept.length !== fetched.length) log('⚠️', where, `${fetched.length - kept.length} opération(s) d'un autre client écartée(s)`);
        await OperationRepository.saveOperationsToLocalDb(kept);
        OperationRepository.setCachedOperationsForClient(clientId, kept);
        return kept;
      } catch (e) {
        log('⚠️', where, `backend indisponible, repli local: ${errorText(e)}`);
        const cached = OperationRepository.getCachedOperationsForClient(clientId);
        if (cached) return cached;
        const client = await OperationRepository.ownLocalClient(user, clientId);
        if (!client) return [];
        return (await OperationRepository.getClientOperationsLocal(clientId)).filter((o) => o.clientId === clientId);
      }
    }
    if (OperationRepository._cachedOperationsByClientId.has(clientId) && !forceRefresh) {
      const cached = OperationRepository.getCachedOperationsForClient(clientId);
      if (cached) return cached;
    }
    if (forceRefresh) {
      try {
        const { kept, conserved } = await OperationRepository.saveOperationsToLocalDb(
          await OperationRepository.fetchClientOperationsFromApi(clientId),
        );
        const operations = sortNewestFirst([...kept, ...conserved.filter((o) => o.clientId === clientId)]);
        OperationRepository.setCachedOperationsForClient(clientId, operations);
        return operations;
      } catch (e) {
        log('⚠️', where, `rafraîchissement impossible, lecture locale: ${errorText(e)}`);
      }
    }
    const operations = await OperationRepository.getOperationsFromLocalDb(user);
    const client = await DatabaseService.getClientById(clientId);
    const name = client?.nom.toLowerCase() ?? '';
    const kept = operations.filter(
      (o) => o.clientId === clientId || (name !== '' && o.clientNom !== '' && o.clientNom.toLowerCase() === name),
    );
    OperationRepository.setCachedOperationsForClient(clientId, kept);
    return kept;
  }

  static resetForTests(): void {
    OperationRepository.clearOperationsCache();
    InstallationId.resetForTests();
  }
}

AuthService.registerSignOutStep(SignOutSteps.operationsCache, () => OperationRepository.clearOperationsCache());
