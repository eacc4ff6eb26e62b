import { afterAll, beforeAll, expect, it } from 'vitest';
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

/**
 * The queue is drained while the user keeps working (auto-sync when the network comes
 * back): an entry deleted while its queued creation is on its way must stay deleted.
 */
let shop: Shop;
let device: Device;
let logs: ReturnType<typeof captureLogs>;

beforeAll(async () => {
  logs = captureLogs();
  shop = await startShop();
  device = newDevice('R');
});

afterAll(async () => {
  await resetEngine();
  logs?.stop();
  await shop?.close();
  if (device) removeDevice(device);
});

const held = async (marker: string) =>
  (await DatabaseService.getAllOperations()).filter((o) => o.description === marker);
const onBackend = async (marker: string) =>
  (await shop.backendOperations()).filter((o) => (o as { description?: string }).description === marker);

it.each([
  { when: 'while its queued creation is on its way', answerDelayMs: 150 },
  { when: 'before the queue sends it', answerDelayMs: 0 },
])('an entry deleted $when stays deleted on the device and the backend', async ({ when, answerDelayMs }) => {
  const marker = `race ${when}`;
  const clientId = await shop.addBackendClient('Amina');
  await bootDevice(shop, device, 600);
  shop.proxy.setOffline(true);
  const local = await ClientService.addOperation(newOperation(clientId, 'credit', 10, { description: marker }));
  shop.proxy.setOffline(false);
  expect(local.synchronise).toBe(false);

  const posts = shop.proxy.count('POST', '/api/operations');
  if (answerDelayMs > 0) {
    // The backend records the creation at once; its answer comes back later than the user's tap.
    shop.proxy.holdMs = answerDelayMs;
    shop.proxy.failNext('holdAfterCommit', (r) => r.method === 'POST');
    const drain = ClientService.syncLocalDataToApi();
    while (shop.proxy.count('POST', '/api/operations') === posts) await new Promise((r) => setTimeout(r, 2));
    await ClientService.deleteOperation(local.id ?? '');
    await drain;
  } else {
    await ClientService.deleteOperation(local.id ?? '');
    await ClientService.syncLocalDataToApi();
  }
  await ClientService.whenBackgroundSettled();

  expect(shop.proxy.count('POST', '/api/operations')).toBe(posts + 1);
  expect(await held(marker)).toEqual([]);
  expect(await onBackend(marker)).toEqual([]);
  expect(await SyncQueueRepository.getAllItemsOrdered()).toEqual([]);
  expect(await shop.backendBalance(clientId)).toBe(0);
});
