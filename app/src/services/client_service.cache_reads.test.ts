import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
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

/** What the shop's and a client's reads give after the caches were filled in unusual orders. */
let shop: Shop;
let device: Device;
let clientId: string;
let logs: ReturnType<typeof captureLogs>;

beforeAll(async () => {
  logs = captureLogs();
  shop = await startShop();
});
beforeEach(async () => {
  clientId = await shop.addBackendClient('Lectures');
  device = newDevice('lectures');
  shop.proxy.setOffline(false);
  await bootDevice(shop, device);
  await ClientService.fullSyncForHanout(shop.user, true);
});
afterEach(async () => {
  shop.proxy.setOffline(false);
  await resetEngine();
  removeDevice(device);
});
afterAll(async () => {
  logs?.stop();
  await shop?.close();
});

const record = (description: string, montant = 5) =>
  ClientService.addOperation(newOperation(clientId, 'credit', montant, { clientNom: 'Lectures', description }));
/** The current test's entries (its client is its own). */
const descriptions = (list: { description: string | null; clientId: string }[]) =>
  list.filter((o) => o.clientId === clientId).map((o) => o.description).sort();

it('an entry added while nothing is cached leaves the whole shop and the whole client to the next read', async () => {
  await record('un');
  await record('deux');
  await bootDevice(shop, device);
  await record('trois');
  expect(descriptions(await ClientService.getAllOperations())).toEqual(['deux', 'trois', 'un']);
  expect(descriptions(await ClientService.getClientOperations(clientId))).toEqual(['deux', 'trois', 'un']);
});

it.each([
  { road: 'the shop', read: () => ClientService.getAllOperations({ forceSync: true }) },
  { road: 'the client', read: () => ClientService.loadClientOperations(clientId, shop.user, true) },
])('a forced refresh of $road keeps out an entry whose deletion is still queued', async ({ read }) => {
  const kept = await record('garde');
  const gone = await record('supprime');
  shop.proxy.setOffline(true);
  await ClientService.deleteOperation(gone.id!);
  shop.proxy.setOffline(false);
  expect(descriptions(await read())).toEqual(['garde']);
  expect(await DatabaseService.getOperationById(gone.id!)).toBeNull();
  expect(await DatabaseService.getOperationById(kept.id!)).not.toBeNull();
  // The queued deletion still goes through.
  await ClientService.fullSyncForHanout(shop.user, true);
  expect((await shop.backendOperations()).filter((o) => String(o.id) === gone.id)).toEqual([]);
});
