import { beforeEach, expect, it } from 'vitest';
import { bootDevice, newOperation } from '../test_support/ledger_harness';
import { shopSuite } from '../test_support/shop_suite';
import { ClientService } from './client_service';
import { DatabaseService } from './database_service';

/** What the shop's and a client's reads give after the caches were filled in unusual orders. */
const suite = shopSuite('lectures');
let clientId: string;

beforeEach(async () => {
  clientId = await suite.shop.addBackendClient('Lectures');
  await bootDevice(suite.shop, suite.device);
  await ClientService.fullSyncForHanout(suite.shop.user, true);
});

const record = (description: string, montant = 5) =>
  ClientService.addOperation(newOperation(clientId, 'credit', montant, { clientNom: 'Lectures', description }));
/** The current test's entries (its client is its own). */
const descriptions = (list: { description: string | null; clientId: string }[]) =>
  list
    .filter((o) => o.clientId === clientId)
    .map((o) => o.description)
    .sort();

it('an entry added while nothing is cached leaves the whole suite.shop and the whole client to the next read', async () => {
  await record('un');
  await record('deux');
  await bootDevice(suite.shop, suite.device);
  await record('trois');
  expect(descriptions(await ClientService.getAllOperations())).toEqual(['deux', 'trois', 'un']);
  expect(descriptions(await ClientService.getClientOperations(clientId))).toEqual(['deux', 'trois', 'un']);
});

it.each([
  { road: 'the shop', read: () => ClientService.getAllOperations({ forceSync: true }) },
  { road: 'the client', read: () => ClientService.loadClientOperations(clientId, suite.shop.user, true) },
])('a forced refresh of $road keeps out an entry whose deletion is still queued', async ({ read }) => {
  const kept = await record('garde');
  const gone = await record('supprime');
  suite.shop.proxy.setOffline(true);
  await ClientService.deleteOperation(gone.id!);
  suite.shop.proxy.setOffline(false);
  expect(descriptions(await read())).toEqual(['garde']);
  expect(await DatabaseService.getOperationById(gone.id!)).toBeNull();
  expect(await DatabaseService.getOperationById(kept.id!)).not.toBeNull();
  // The queued deletion still goes through.
  await ClientService.fullSyncForHanout(suite.shop.user, true);
  expect((await suite.shop.backendOperations()).filter((o) => String(o.id) === gone.id)).toEqual([]);
});
