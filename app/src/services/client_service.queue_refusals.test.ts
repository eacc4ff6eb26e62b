import { beforeEach, expect, it } from 'vitest';
import { callApi } from '../../../server/src/test_support/test_server';
import { SyncStatusProvider } from '../providers/sync_status_provider';
import { SyncQueueRepository } from '../repositories/sync_queue_repository';
import { bootDevice, newOperation } from '../test_support/ledger_harness';
import { shopSuite } from '../test_support/shop_suite';
import { ClientService } from './client_service';
import { DatabaseService } from './database_service';

/** A refused or interrupted queued creation, and the user deleting its entry meanwhile. */
const TIMEOUT_MS = 300;
const suite = shopSuite('file');

beforeEach(async () => {
  await bootDevice(suite.shop, suite.device, TIMEOUT_MS);
});

const onBackend = async (marker: string) =>
  (await suite.shop.backendOperations()).filter((o) => (o as { description?: string }).description === marker);

async function recordOffline(clientId: string, marker: string) {
  suite.shop.proxy.setOffline(true);
  const local = await ClientService.addOperation(
    newOperation(clientId, 'credit', 7, { clientNom: 'X', description: marker }),
  );
  suite.shop.proxy.setOffline(false);
  return local;
}

it('a refused entry is shown with the reason, and deleting it unblocks the reloads', async () => {
  const clientId = await suite.shop.addBackendClient('Parti');
  const local = await recordOffline(clientId, 'refuse');
  // Another suite.device deletes the client before this one sends the entry.
  expect(
    (await callApi(suite.shop.backend, 'DELETE', `/clients/${clientId}`, { token: suite.shop.owner.token })).status,
  ).toBe(204);

  await ClientService.fullSyncForHanout(suite.shop.user, true);
  const status = new SyncStatusProvider();
  await status.ready;
  expect(status.pendingOperations).toBe(1);
  expect(status.refusedOperations).toMatchObject([
    { operationId: local.id, action: 'create', montant: 7, reason: 'Client introuvable' },
  ]);

  await ClientService.deleteOperation(local.id!);
  await ClientService.fullSyncForHanout(suite.shop.user, true);
  await status.refreshStatus();
  expect(await SyncQueueRepository.getPendingOperationsCount()).toBe(0);
  expect(status.refusedOperations).toEqual([]);
  expect(await DatabaseService.getOperationById(local.id!)).toBeNull();
  expect(await onBackend('refuse')).toEqual([]);
  status.release();
});

it('a deleted entry whose body cannot even be sent leaves the queue', async () => {
  // Written by an older version: its client id is no backend id, so no request can be made.
  const local = newOperation('pas-un-id', 'credit', 3, { clientNom: 'Ancien' }).copyWith({
    id: '1700000000123',
    synchronise: false,
  });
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
  const clientId = await suite.shop.addBackendClient(`Pendant ${fault}`);
  const marker = `pendant-${fault}`;
  const local = await recordOffline(clientId, marker);
  let deletion: Promise<void> | null = null;
  let arrived: () => void = () => {};
  const deleted = new Promise<void>((resolve) => {
    arrived = resolve;
  });
  suite.shop.proxy.plan = (request) => {
    if (request.method !== 'POST' || deletion) return 'none';
    deletion = ClientService.deleteOperation(local.id!).then(arrived);
    return fault;
  };
  // The refused connection fails at once: hold the failure back until the deletion is written.
  const run = ClientService.syncLocalDataToApi();
  await deleted;
  await run;
  suite.shop.proxy.plan = () => 'none';
  for (let i = 0; i < 3; i++) await ClientService.fullSyncForHanout(suite.shop.user, true);
  await ClientService.whenBackgroundSettled();

  expect(await SyncQueueRepository.getPendingOperationsCount()).toBe(0);
  expect((await DatabaseService.getAllOperations()).filter((o) => o.description === marker)).toEqual([]);
  expect(await onBackend(marker)).toEqual([]);
});
