import { vi } from 'vitest';
import type { Device, Shop } from './ledger_harness';
import { engineCopiesInUse } from './reset_all';

/**
 * Forgets every module loaded so far and loads the engine anew: what is returned is a copy of
 * its own, sharing no state with the test file's modules nor with an earlier copy.
 */
export async function loadEngineModules() {
  engineCopiesInUse();
  vi.resetModules();
  const preferences = await import('../platform/preferences');
  const sqlite = await import('../platform/sqlite');
  const { AppConfig } = await import('../utils/app_config');
  const { captureLogs } = await import('../utils/log');
  const { DateTime } = await import('../utils/date_time');
  const { AuthModel } = await import('../models/auth_model');
  const { OperationModel, TypeOperation } = await import('../models/operation_model');
  const { ApiService } = await import('../services/api_service');
  const { StorageKeys, StorageService } = await import('../services/storage_service');
  const { AuthService } = await import('../services/auth_service');
  const { DatabaseService } = await import('../services/database_service');
  const { OperationRepository } = await import('../repositories/operation_repository');
  const { SyncQueueRepository } = await import('../repositories/sync_queue_repository');
  const { ClientService } = await import('../services/client_service');
  const { resetClientService } = await import('./client_service_reset');
  const { MercureService } = await import('../services/mercure_service');
  const { InstallationId } = await import('../services/installation_id');
  const connectivity = await import('../platform/connectivity');
  const lifecycle = await import('../platform/lifecycle');
  return {
    preferences,
    sqlite,
    connectivity,
    lifecycle,
    AppConfig,
    captureLogs,
    DateTime,
    AuthModel,
    OperationModel,
    TypeOperation,
    ApiService,
    StorageKeys,
    StorageService,
    AuthService,
    DatabaseService,
    OperationRepository,
    SyncQueueRepository,
    ClientService,
    resetClientService,
    MercureService,
    InstallationId,
  };
}

/**
 * A device as a separate copy of the whole engine module graph: every process-wide
 * service, cache and setting is its own, so two devices of a shop can run at the same
 * time in one process. Loading a copy again on the same device is a restart: the
 * database directory and the preference store survive, everything in memory is new.
 */
export async function loadEngineCopy(shop: Shop, device: Device, apiBaseUrl: string, timeoutMs: number) {
  const engine = await loadEngineModules();
  const { preferences, sqlite, AppConfig, captureLogs, DateTime, AuthModel, OperationModel, TypeOperation } = engine;
  const {
    ApiService,
    StorageKeys,
    StorageService,
    DatabaseService,
    SyncQueueRepository,
    ClientService,
    resetClientService,
  } = engine;

  preferences.setPreferencesStoreForTests(device.prefs);
  sqlite.setSqliteDirectoryForTests(device.dir);
  AppConfig.setForTests({ apiBaseUrl });
  ApiService.setTimeoutForTests(timeoutMs);
  const logs = captureLogs();
  // Records and account types are compared by identity inside a copy: build them with its own classes.
  const user = AuthModel.fromJson(shop.owner.user as never);
  await ApiService.saveToken(shop.owner.token);
  await StorageService.saveJson(StorageKeys.currentAuthUser, user.toJson());
  // The database driver is loaded lazily: open it now, while the module registry is this
  // copy's, or a later load would hand this copy the next one's driver and directory.
  await SyncQueueRepository.getPendingOperationsCount();

  return {
    device,
    user,
    ClientService,
    DatabaseService,
    SyncQueueRepository,
    logs,
    newOperation(clientId: string, kind: 'credit' | 'debit', montant: number, description: string) {
      return new OperationModel({
        clientId,
        clientNom: '',
        type: kind === 'credit' ? TypeOperation.credit : TypeOperation.debit,
        montant,
        description,
        date: DateTime.nowLocal(),
      });
    },
    /** Stops this copy as a closed application would: background work ends, the database closes. */
    async close() {
      await resetClientService();
      await DatabaseService.resetForTests();
      logs.stop();
    },
  };
}

export type EngineCopy = Awaited<ReturnType<typeof loadEngineCopy>>;
