import type { OperationModel } from '../models/operation_model';
import { ClientRepository } from '../repositories/client_repository';
import { ClientBalanceRefresh } from './client_balance_refresh';
import { addClient, deleteClient, receiveClientUpdate, updateClient } from './client_service_clients';
import { receiveOwnCreation } from './client_service_echoes';
import { fullSyncForHanout, shopReloadSettled } from './client_service_full_sync';
import { backgroundSettled, moveCachedBalance, refreshClientCoalesced } from './client_service_ledger';
import { correctOperation, deleteOperation } from './client_service_operation_changes';
import { pendingCountFor, signedInAccountId } from './client_service_queue_owner';
import {
  getAllClients,
  getAllOperations,
  getCachedClient,
  getClientById,
  getClientOperations,
  getOperationById,
  hasLocalDataForHanout,
  loadClientOperations,
  loadHanoutClients,
} from './client_service_reads';
import { addOperation, addOperationWithWaitingPhotos, newCreationKey } from './client_service_recording';
import { type RefusedEntry, refusedEntries } from './client_service_refused';
import { correctRefused, discardRefused, reassignRefused } from './client_service_refused_fixes';
import { syncLocalDataToApi } from './client_service_sync_runner';

/**
 * The ledger engine the screens call: operations and clients, the sync queue, the full sync of a shop.
 * Each entry point is written in the module named beside it.
 */
export class ClientService {
  // Operations: client_service_recording, client_service_operation_changes

  static readonly newCreationKey = newCreationKey;
  static readonly addOperation = addOperation;
  static readonly addOperationWithWaitingPhotos = addOperationWithWaitingPhotos;
  static readonly correctOperation = correctOperation;
  static readonly deleteOperation = deleteOperation;

  // Clients: client_service_clients

  static readonly addClient = addClient;
  static readonly updateClient = updateClient;
  static readonly receiveClientUpdate = receiveClientUpdate;
  static readonly deleteClient = deleteClient;

  // Reads: client_service_reads

  static readonly getOperationById = getOperationById;
  static readonly getAllClients = getAllClients;
  static readonly loadHanoutClients = loadHanoutClients;
  static readonly getCachedClient = getCachedClient;
  static readonly getClientById = getClientById;
  static readonly getClientOperations = getClientOperations;
  static readonly loadClientOperations = loadClientOperations;
  static readonly getAllOperations = getAllOperations;
  static readonly hasLocalDataForHanout = hasLocalDataForHanout;

  // Synchronisation: client_service_sync_runner, client_service_refused_fixes, client_service_full_sync

  static readonly syncLocalDataToApi = syncLocalDataToApi;

  /** The signed-in account's queued changes the backend refused, with its reason; deleting the entry removes them. */
  static async refusedEntries(): Promise<RefusedEntry[]> {
    return refusedEntries(await signedInAccountId());
  }

  static readonly discardRefused = discardRefused;
  static readonly reassignRefused = reassignRefused;
  static readonly correctRefused = correctRefused;

  /** The signed-in account's pending changes (those of another account wait for it). */
  static async pendingOperationsCount(): Promise<number> {
    return pendingCountFor(await signedInAccountId());
  }

  /** True when every stage it ran reached the backend: only then may a screen call the sync done. */
  static readonly fullSyncForHanout = fullSyncForHanout;

  /** Waits for the reloads of the shop from the backend under way; false when none was. */
  static readonly whenShopReloaded = shopReloadSettled;

  // Real-time updates: client_service_echoes, client_balance_refresh

  /** A real-time "created" update carrying a creation key, which may be this installation's own entry. */
  static readonly receiveOwnCreation = receiveOwnCreation;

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

  // Session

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

  /** Resolves when the work started in the background (client refreshes, backend deletions) has ended. */
  static async whenBackgroundSettled(): Promise<void> {
    await ClientBalanceRefresh.flush();
    return backgroundSettled();
  }
}
