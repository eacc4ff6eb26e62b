import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callApi, createAccount, type TestAccount } from '../../../server/src/test_support/test_server';
import { AuthModel } from '../models/auth_model';
import { setPreferencesStoreForTests } from '../platform/preferences';
import { setSqliteDirectoryForTests } from '../platform/sqlite';
import { SyncQueueRepository } from '../repositories/sync_queue_repository';
import {
  type Device,
  newDevice,
  newOperation,
  removeDevice,
  resetEngine,
  type Shop,
  startShop,
} from '../test_support/ledger_harness';
import { AppConfig } from '../utils/app_config';
import { DateTime } from '../utils/date_time';
import { ApiService } from './api_service';
import { AuthService } from './auth_service';
import { ClientService } from './client_service';
import { DatabaseService } from './database_service';
import { StorageKeys, StorageService } from './storage_service';

let shop: Shop;
let device: Device;

beforeAll(async () => {
  shop = await startShop();
  device = newDevice('shared');
});
afterAll(async () => {
  await resetEngine();
  removeDevice(device);
  await shop?.close();
});

/** Restarts the app on the shared device with `account` signed in (as a sign-in made earlier left it). */
async function startAs(account: TestAccount): Promise<AuthModel> {
  await resetEngine();
  setPreferencesStoreForTests(device.prefs);
  setSqliteDirectoryForTests(device.dir);
  AppConfig.setForTests({ apiBaseUrl: shop.proxy.url });
  ApiService.setTimeoutForTests(5000);
  const user = AuthModel.fromJson(account.user as never);
  await ApiService.saveToken(account.token);
  await StorageService.saveJson(StorageKeys.currentAuthUser, user.toJson());
  return user;
}

describe('two accounts on one device', () => {
  it("the second never sees the first one's rows, offline or not; the first one's unsent entry survives and is sent", async () => {
    const clientId = await shop.addBackendClient('Client du premier');
    const first = await startAs(shop.owner);
    await ClientService.fullSyncForHanout(first, true);
    expect((await ClientService.getAllClients()).map((c) => c.id)).toEqual([clientId]);
    shop.proxy.setOffline(true);
    const unsent = await ClientService.addOperation(
      newOperation(clientId, 'credit', 12, { clientNom: 'Client du premier' }),
    );
    expect(unsent.synchronise).toBe(false);
    await AuthService.logout();

    // The second account starts offline: its shop id cannot be asked for.
    const second = await createAccount(shop.backend, { type: 'hanout' });
    const user2 = await startAs(second);
    expect(await ClientService.getAllClients()).toEqual([]);
    expect(await ClientService.getAllOperations()).toEqual([]);
    expect(await ClientService.getClientById(clientId)).toBeNull();
    expect(await ClientService.getOperationById(unsent.id ?? '')).toBeNull();
    expect(await ClientService.getClientOperations(clientId)).toEqual([]);
    expect(await ClientService.hasLocalDataForHanout(user2)).toBe(false);
    // Deleting by id cannot reach the other account's entry either.
    await ClientService.deleteOperation(unsent.id ?? '');
    expect(await DatabaseService.getOperationById(unsent.id ?? '')).not.toBeNull();

    // Online, the second account's sync never sends it, keeps it, and still follows its own shop.
    shop.proxy.setOffline(false);
    const own = await callApi(shop.backend, 'POST', '/clients', {
      token: second.token,
      body: { nom: 'Client du second' },
    });
    const entry = await callApi(shop.backend, 'POST', '/operations', {
      token: second.token,
      body: {
        type: 'credit',
        montant: '3.0',
        date: DateTime.nowLocal().toIso(),
        client: `/api/clients/${own.body.id}`,
      },
    });
    await ClientService.fullSyncForHanout(user2, true);
    expect((await ClientService.getAllClients()).map((c) => c.nom)).toEqual(['Client du second']);
    expect((await ClientService.getAllOperations()).map((o) => o.id)).toEqual([String(entry.body.id)]);
    expect(
      (await callApi(shop.backend, 'DELETE', `/operations/${entry.body.id}`, { token: second.token })).status,
    ).toBe(204);
    await ClientService.fullSyncForHanout(user2, true);
    expect(await ClientService.getAllOperations()).toEqual([]);
    expect(await DatabaseService.getOperationById(String(entry.body.id))).toBeNull();
    expect((await SyncQueueRepository.getAllItemsOrdered()).map((i) => i.entityId)).toEqual([unsent.id]);
    expect(await DatabaseService.getOperationById(unsent.id ?? '')).not.toBeNull();
    expect(await shop.backendOperations()).toEqual([]);
    await AuthService.logout();

    const again = await startAs(shop.owner);
    expect((await ClientService.getAllOperations()).map((o) => o.id)).toEqual([unsent.id]);
    await ClientService.fullSyncForHanout(again, true);
    expect(await SyncQueueRepository.getAllItemsOrdered()).toEqual([]);
    const backend = await shop.backendOperations();
    expect(backend.map((o) => Number(o.montant))).toEqual([12]);
    expect((await ClientService.getAllOperations()).map((o) => o.id)).toEqual([String(backend[0].id)]);
    expect(await shop.backendBalance(clientId)).toBe(-12);
  });
});
