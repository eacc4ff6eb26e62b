/*
 * Gives the services one static entry point for operations and decides, for each read, which
 * source answers. A shop account reads its cached list first, then the local database, and goes to
 * the backend when a refresh is forced; other accounts ask the backend first and use cached or
 * local data when that fails. Backend lists pass through the local merge before they are cached,
 * so entries still waiting to be sent are not lost. Loading the module also registers the sign-out
 * step that empties these caches.
 */
import { type AuthModel, UserType } from '../models/auth_model';
import type { OperationModel } from '../models/operation_model';
import { AuthService, SignOutSteps } from '../services/auth_service';
import { DatabaseService } from '../services/database_service';
import { InstallationId } from '../services/installation_id';
import { errorText } from '../utils/app_exception';
import { log } from '../utils/log';
import { HanoutRepository } from './hanout_repository';
import * as Api from './operation_api';
import { OperationCache } from './operation_cache';
import * as Local from './operation_local_store';
import { deduplicateOperations, sortNewestFirst } from './operation_repository_convert';

export type { MergedOperations } from './operation_local_store';

/**
 * Operations read by the account's roads: from the backend (operation_api), the local
 * database (operation_local_store) and the process-wide lists (operation_cache), which the
 * reads below fill. The other members name those modules' operations for the services.
 */
export class OperationRepository {
  // Backend
  static readonly fetchOperationListingFromApi = Api.fetchOperationListing;
  static readonly convertOperationFromMercure = Api.operationFromBackend;
  static readonly createOperationOnApi = Api.createOperation;
  static readonly updateOperationOnApi = Api.updateOperation;
  static readonly deleteOperationOnApi = Api.deleteOperation;

  /**
   * Keeps just the operations of the listing; fetchOperationListingFromApi gives the whole result.
   */
  static async fetchOperationsFromApi(user: AuthModel): Promise<OperationModel[]> {
    return (await Api.fetchOperationListing(user)).operations;
  }

  // Caches
  static readonly getCachedHanoutOperations = OperationCache.shop;
  /**
   * These fields copy function references when the class is evaluated. Called through here, a
   * regular method would get OperationRepository as its this, so the cache functions must not
   * depend on this.
   */
  static readonly setCachedHanoutOperations = OperationCache.setShop;
  static readonly getCachedOperationsForClient = OperationCache.client;
  static readonly setCachedOperationsForClient = OperationCache.setClient;
  static readonly addOperationToCache = OperationCache.add;
  static readonly updateOperationInCache = OperationCache.update;
  static readonly replaceOperationInCache = OperationCache.replaceSynced;
  static readonly removeOperationFromCache = OperationCache.remove;
  static readonly removeAllClientOperationsFromCache = OperationCache.removeClient;
  static readonly clearOperationsCache = OperationCache.clear;
  static readonly deduplicateOperations = deduplicateOperations;

  // Local database
  static readonly saveOperationsToLocalDb = Local.saveBackendOperations;
  /**
   * Rethrows after logging, whereas the update and delete below log a failure and resolve
   * normally, so their callers cannot tell that nothing was written.
   */
  static readonly saveOperationToLocalDbDirect = Local.insertOperation;
  static readonly updateOperationLocal = Local.updateOperation;
  static readonly deleteOperationLocal = Local.deleteOperation;
  /**
   * Does not look at the account; the variant below also checks that the entry belongs to the
   * user.
   */
  static readonly getOperationByIdLocal = Local.operationById;
  static readonly getOperationByIdLocalFor = Local.operationByIdFor;
  /** The shop's local operations, newest first, without those whose client no longer exists here. */
  static readonly getOperationsFromLocalDb = Local.shopOperationsLocal;
  static readonly deleteOrphanOperations = Local.deleteOrphanOperations;

  // Read roads

  static async getAllOperationsForUser(user: AuthModel, forceRefresh = false): Promise<OperationModel[]> {
    const where = 'OperationRepository.getAllOperationsForUser';
    // On this road forceRefresh has no effect, since the backend is asked each time.
    if (user.type !== UserType.hanout) {
      try {
        return await OperationRepository.refreshShopFromApi(user);
      } catch (e) {
        log('⚠️', where, `backend indisponible, repli local: ${errorText(e)}`);
        return OperationCache.shop() ?? (await Local.shopOperationsLocal(user));
      }
    }
    const cached = OperationCache.shop();
    // An empty array is truthy, so a shop cached with no operations is answered from here as well.
    if (cached && !forceRefresh) return cached;
    if (forceRefresh) {
      try {
        return await OperationRepository.refreshShopFromApi(user);
      } catch (e) {
        log('⚠️', where, `rafraîchissement impossible, lecture locale: ${errorText(e)}`);
      }
    }
    // Also reached after a failed refresh, even with a cached list at hand; the local rows then
    // replace it. An unreadable operations table rejects to the caller.
    const local = await Local.shopOperationsLocal(user);
    OperationCache.setShop(local);
    return local;
  }

  static async refreshShopFromApi(user: AuthModel): Promise<OperationModel[]> {
    const { kept, conserved } = await Local.saveBackendOperations(
      await OperationRepository.fetchOperationsFromApi(user),
    );
    // The conserved entries come from the whole local database, so they are narrowed to this shop
    // before being shown. With no known shop id none is shown, though they remain stored and
    // queued.
    const shopId = HanoutRepository.knownHanoutId(user);
    const operations = sortNewestFirst([...kept, ...conserved.filter((o) => shopId !== null && o.hanoutId === shopId)]);
    OperationCache.setShop(operations);
    return operations;
  }

  static async getClientOperations(clientId: string, user: AuthModel, forceRefresh = false): Promise<OperationModel[]> {
    const where = 'OperationRepository.getClientOperations';
    if (user.type !== UserType.hanout) {
      try {
        const fetched = await Api.fetchClientOperations(clientId);
        // Entries of another client are dropped before the save, so they reach neither the
        // database nor the cache.
        const kept = fetched.filter((o) => o.clientId === clientId);
        if (kept.length !== fetched.length)
          log('⚠️', where, `${fetched.length - kept.length} opération(s) d'un autre client écartée(s)`);
        await Local.saveBackendOperations(kept);
        OperationCache.setClient(clientId, kept);
        return kept;
      } catch (e) {
        log('⚠️', where, `backend indisponible, repli local: ${errorText(e)}`);
        const cached = OperationCache.client(clientId);
        if (cached) return cached;
        // Stored rows are given out only when the account owns the client, and they are matched by
        // id alone, without the same-name rule of the shop road.
        const client = await Local.ownLocalClient(user, clientId);
        if (!client) return [];
        return (await Local.clientOperations(clientId)).filter((o) => o.clientId === clientId);
      }
    }
    if (OperationCache.holdsClient(clientId) && !forceRefresh) {
      const cached = OperationCache.client(clientId);
      if (cached) return cached;
    }
    if (forceRefresh) {
      try {
        const { kept, conserved } = await Local.saveBackendOperations(await Api.fetchClientOperations(clientId));
        const operations = sortNewestFirst([...kept, ...conserved.filter((o) => o.clientId === clientId)]);
        OperationCache.setClient(clientId, operations);
        return operations;
      } catch (e) {
        log('⚠️', where, `rafraîchissement impossible, lecture locale: ${errorText(e)}`);
      }
    }
    const operations = await Local.shopOperationsLocal(user);
    const client = await DatabaseService.getClientById(clientId);
    // A client not held here gives an empty name, which turns name matching off. Otherwise client
    // 1 'Ali' also collects an operation of client 50 named 'ali'.
    const name = client?.nom.toLowerCase() ?? '';
    const kept = operations.filter(
      (o) => o.clientId === clientId || (name !== '' && o.clientNom !== '' && o.clientNom.toLowerCase() === name),
    );
    // The list returned may hold same-name operations that the cached entry leaves out, so a
    // second read can be shorter than the first.
    OperationCache.setClient(clientId, kept);
    return kept;
  }

  static resetForTests(): void {
    OperationCache.clear();
    InstallationId.resetForTests();
  }
}

// Runs when the module is first imported; until then, signing out has no step for these lists.
AuthService.registerSignOutStep(SignOutSteps.operationsCache, () => OperationCache.clear());
