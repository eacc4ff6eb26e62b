import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import { callApi } from '../../../server/src/testing';
import { SyncStatusProvider } from '../providers/sync_status_provider';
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
import { ClientService } from './client_service';
import { DatabaseService } from './database_service';

/** A refused or interrupted queued creation, and the user deleting its entry meanwhile. */
const TIMEOUT_MS = 300;
let shop: Shop;
let device: Device;
let logs: ReturnType<typeof captureLogs>;

beforeAll(async () => {
  logs = captureLogs();
  shop = await startShop();
});
beforeEach(async () => {
  device = newDevice('file');
  shop.proxy.plan = () => 'none';
  shop.proxy.setOffline(false);
  await bootDevice(shop, device, TIMEOUT_MS);
});
afterEach(async () => {
  SyncStatusProvider.resetForTests();
  await resetEngine();
  removeDevice(device);
});
afterAll(async () => {
  logs?.stop();
  await shop?.close();
});

const onBackend = async (marker: string) =>
  (await shop.backendOperations()).filter((o) => (o as { description?: string }).description === marker);

async function recordOffline(clientId: string, marker: string) {
  shop.proxy.setOffline(true);
  const local = await ClientService.addOperation(newOperation(clientId, 'credit', 7, { clientNom: 'X', description: marker }));
  shop.proxy.setOffline(false);
  return local;
}

it('a refused entry is shown with the reason, and deleting it unblocks the reloads', async () => {
  const clientId = await shop.addBackendClient('Parti');
  const local = await recordOffline(clientId, 'refuse');
  // Another device deletes the client before this one sends the entry.
  expect((await callApi(shop.backend, 'DELETE', `/clients/${clientId}`, { token: shop.owner.token })).status).toBe(204);

  await ClientService.fullSyncForHanout(shop.user, true);
  const status = new SyncStatusProvider();
  await status.ready;
  expect(status.pendingOperations).toBe(1);
  expect(status.refusedOperations).toMatchObject([{ operationId: local.id, action: 'create', montant: 7, reason: 'Client introuvable' }]);

  await ClientService.deleteOperation(local.id!);
  await ClientService.fullSyncForHanout(shop.user, true);
  await status.refreshStatus();
  expect(await SyncQueueRepository.getPendingOperationsCount()).toBe(0);
  expect(status.refusedOperations).toEqual([]);
  expect(await DatabaseService.getOperationById(local.id!)).toBeNull();
  expect(await onBackend('refuse')).toEqual([]);
  status.release();
});

it('a deleted entry whose body cannot even be sent leaves the queue', async () => {
  // Written by an older version: its client id is no backend id, so no request can be made.
  const local = newOperation('pas-un-id', 'credit', 3, { clientNom: 'Ancien' }).copyWith({ id: '1700000000123', synchronise: false });
  await DatabaseService.insertOperation(local);
  await ClientService.syncLocalDataToApi();
  await ClientService.syncLocalDataToApi();
  expect(await SyncQueueRepository.getPendingOperationsCount()).toBe(1);
  await ClientService.deleteOperation(local.id!);
  await ClientService.syncLocalDataToApi();
  expect(await SyncQueueRepository.getPendingOperationsCount()).toBe(0);
});

it.each([
  { fault: 'holdAfterCommit' as const, committed: true },
  { fault: 'refuse' as const, committed: false },
])('a deletion made while its creation is on its way stays deleted when the send fails ($fault)', async ({ fault }) => {
  const clientId = await shop.addBackendClient(`Pendant ${fault}`);
  const marker = `pendant-${fault}`;
  const local = await recordOffline(clientId, marker);
  let deletion: Promise<void> | null = null;
  let arrived: () => void = () => {};
  const deleted = new Promise<void>((resolve) => {
    arrived = resolve;
  });
  shop.proxy.plan = (request) => {
    if (request.method !== 'POST' || deletion) return 'none';
    deletion = ClientService.deleteOperation(local.id!).then(arrived);
    return fault;
  };
  // The refused connection fails at once: hold the failure back until the deletion is written.
  const run = ClientService.syncLocalDataToApi();
  await deleted;
  await run;
  shop.proxy.plan = () => 'none';
  for (let i = 0; i < 3; i++) await ClientService.fullSyncForHanout(shop.user, true);
  await ClientService.whenBackgroundSettled();

  expect(await SyncQueueRepository.getPendingOperationsCount()).toBe(0);
  expect((await DatabaseService.getAllOperations()).filter((o) => o.description === marker)).toEqual([]);
  expect(await onBackend(marker)).toEqual([]);
});
