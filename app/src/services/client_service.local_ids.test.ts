import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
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
import { LocalIds } from './local_ids';

/** The device restarts with its clock set back to a time it already issued ids at: they must not come again. */
const T = 1_760_000_000_000;
let shop: Shop;
let device: Device;
let clientId: string;
let logs: ReturnType<typeof captureLogs>;

beforeAll(async () => {
  logs = captureLogs();
  shop = await startShop();
  clientId = await shop.addBackendClient('Horloge');
});

afterEach(async () => {
  await resetEngine();
  if (device) removeDevice(device);
});

afterAll(async () => {
  logs?.stop();
  await shop?.close();
});

async function bootAt(clock: number): Promise<void> {
  await bootDevice(shop, device);
  LocalIds.resetForTests(() => clock);
}

it.each([
  { name: 'online, then online', firstOffline: false, secondOffline: false },
  { name: 'offline, then offline', firstOffline: true, secondOffline: true },
  { name: 'offline, then online', firstOffline: true, secondOffline: false },
])('an entry recorded after a restart with the clock set back is kept apart from earlier ones ($name)', async ({ firstOffline, secondOffline }) => {
  device = newDevice('horloge');
  const marker = `${firstOffline}-${secondOffline}`;
  await bootAt(T);
  shop.proxy.setOffline(firstOffline);
  const first = await ClientService.addOperation(newOperation(clientId, 'credit', 10, { description: `${marker}-1` }));

  await bootAt(T);
  shop.proxy.setOffline(secondOffline);
  const second = await ClientService.addOperation(newOperation(clientId, 'credit', 20, { description: `${marker}-2` }));
  shop.proxy.setOffline(false);

  const local = await DatabaseService.getAllOperations();
  expect(local.map((o) => o.description).sort()).toEqual([`${marker}-1`, `${marker}-2`]);
  expect(second.id).not.toBe(first.id);

  for (let i = 0; i < 2 && (await SyncQueueRepository.getPendingOperationsCount()) > 0; i++) await ClientService.syncLocalDataToApi();
  const mine = (await shop.backendOperations()).filter((o) => String((o as { description?: string }).description).startsWith(marker));
  expect(mine.map((o) => Number(o.montant)).sort((x, y) => x - y)).toEqual([10, 20]);
});

it('takes the highest local id in the database when the preferences lost theirs', async () => {
  device = newDevice('horloge-db');
  await bootAt(T);
  shop.proxy.setOffline(true);
  const first = await ClientService.addOperation(newOperation(clientId, 'debit', 5));
  device.prefs = new (device.prefs.constructor as new () => typeof device.prefs)();
  await bootAt(T);
  const second = await ClientService.addOperation(newOperation(clientId, 'debit', 6));
  shop.proxy.setOffline(false);
  expect(Number(second.id)).toBeGreaterThan(Number(first.id));
  expect(second.id).toMatch(/^\d{13}$/);
});
