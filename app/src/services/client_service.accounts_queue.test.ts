import { afterAll, beforeAll, expect, it } from 'vitest';
import { createAccount, type TestAccount } from '../../../server/src/test_support/test_server';
import { AuthModel } from '../models/auth_model';
import { SyncQueueRepository } from '../repositories/sync_queue_repository';
import {
  bootDevice,
  type Device,
  newDevice,
  newOperation,
  removeDevice,
  resetEngine,
  type Shop,
  startShop,
} from '../test_support/ledger_harness';
import { captureLogs } from '../utils/log';
import { ApiService } from './api_service';
import { ClientService } from './client_service';
import { DatabaseService } from './database_service';
import { StorageKeys, StorageService } from './storage_service';

/** Two shop owners sign in on one phone in turn; each one's pending entries wait for him. */
let shop: Shop;
let device: Device;
let second: TestAccount;
let logs: ReturnType<typeof captureLogs>;

beforeAll(async () => {
  logs = captureLogs();
  shop = await startShop();
  second = await createAccount(shop.backend, { type: 'hanout' });
  device = newDevice('partage');
});
afterAll(async () => {
  await resetEngine();
  logs?.stop();
  removeDevice(device);
  await shop?.close();
});

/** The phone restarted with `account` signed in. */
async function bootAs(account: TestAccount): Promise<AuthModel> {
  await bootDevice(shop, device);
  await ApiService.saveToken(account.token);
  const user = AuthModel.fromJson(account.user as never);
  await StorageService.saveJson(StorageKeys.currentAuthUser, user.toJson());
  return user;
}

it("a pending entry of the previous account is neither sent with the next one's token nor holding back its reloads", async () => {
  const firstClient = await shop.addBackendClient('Du premier');
  const firstUser = await bootAs(shop.owner);
  await ClientService.fullSyncForHanout(firstUser, true);
  shop.proxy.setOffline(true);
  await ClientService.addOperation(
    newOperation(firstClient, 'credit', 30, { clientNom: 'Du premier', description: 'du-premier' }),
  );
  shop.proxy.setOffline(false);

  const secondUser = await bootAs(second);
  const postsBefore = shop.proxy.count('POST', '/api/operations');
  await ClientService.fullSyncForHanout(secondUser, true);
  expect(shop.proxy.count('POST', '/api/operations')).toBe(postsBefore);
  expect(await ClientService.pendingOperationsCount()).toBe(0);
  expect(await ClientService.refusedEntries()).toEqual([]);
  // The reload ran: the second shop's (empty) lists were fetched.
  expect(
    shop.proxy.requests.some(
      (r) => r.method === 'GET' && r.url.startsWith(`/api/operations?hanout.id=${second.user.hanoutId}`),
    ),
  ).toBe(true);
  expect(await SyncQueueRepository.getPendingOperationsCount()).toBe(1);

  const back = await bootAs(shop.owner);
  await ClientService.fullSyncForHanout(back, true);
  await ClientService.whenBackgroundSettled();
  expect(await SyncQueueRepository.getPendingOperationsCount()).toBe(0);
  expect(
    (await shop.backendOperations()).filter((o) => (o as { description?: string }).description === 'du-premier'),
  ).toHaveLength(1);
  expect(
    (await DatabaseService.getAllOperations()).filter((o) => o.description === 'du-premier').map((o) => o.synchronise),
  ).toEqual([true]);
});
