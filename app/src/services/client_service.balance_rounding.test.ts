import { expect, it } from 'vitest';
import { bootDevice, newOperation } from '../test_support/ledger_harness';
import { shopSuite } from '../test_support/shop_suite';
import { ClientService } from './client_service';
import { DatabaseService } from './database_service';
import { SyncQueueRepository } from '../repositories/sync_queue_repository';

/** Balances moved on the suite.device by decimal amounts stay exact to the centime. */
const suite = shopSuite('centimes');

it.each([
  {
    entries: [
      ['credit', 0.1],
      ['credit', 0.2],
      ['debit', 0.3],
    ] as const,
    balance: 0,
  },
  {
    entries: [
      ['credit', 0.7],
      ['credit', 0.1],
    ] as const,
    balance: -0.8,
  },
  {
    entries: [
      ['debit', 1.1],
      ['debit', 2.2],
    ] as const,
    balance: 3.3,
  },
])('entries recorded offline leave the balance at $balance exactly', async ({ entries, balance }) => {
  const clientId = await suite.shop.addBackendClient(`Centimes ${balance}`);
  await bootDevice(suite.shop, suite.device);
  await ClientService.getAllClients({ forceSync: true });
  suite.shop.proxy.setOffline(true);
  for (const [kind, amount] of entries) await ClientService.addOperation(newOperation(clientId, kind, amount));
  const stored = (await DatabaseService.getClientById(clientId))?.solde;
  expect(Object.is(stored, balance)).toBe(true);
  const cached = (await ClientService.getAllClients()).find((c) => c.id === clientId)?.solde;
  expect(Object.is(cached, balance)).toBe(true);
});

it.each([
  { road: 'online', offline: false },
  { road: 'offline, then sent by the queue', offline: true },
])('a computed amount goes out to the centime ($road): record, row, queue and request agree', async ({ offline }) => {
  const clientId = await suite.shop.addBackendClient(`Calcul ${offline}`);
  await bootDevice(suite.shop, suite.device);
  await ClientService.getAllClients({ forceSync: true });
  const marker = `calcul-${offline}`;
  suite.shop.proxy.setOffline(offline);
  const recorded = await ClientService.addOperation(
    newOperation(clientId, 'credit', 1 + 7.88, { description: marker }),
  );
  expect(recorded.montant).toBe(8.88);
  expect((await DatabaseService.getOperationById(recorded.id!))?.montant).toBe(8.88);
  if (offline) {
    const [item] = await SyncQueueRepository.getAllItemsOrdered();
    expect(JSON.parse(item.payloadJson).montant).toBe(8.88);
    suite.shop.proxy.setOffline(false);
    await ClientService.syncLocalDataToApi();
    expect(await SyncQueueRepository.getPendingOperationsCount()).toBe(0);
  }
  const sent = suite.shop.proxy.requests.filter(
    (r) => r.method === 'POST' && r.url.startsWith('/api/operations') && r.body?.includes(marker),
  );
  expect(sent.map((r) => JSON.parse(r.body!).montant)).toEqual(['8.88']);
  const onBackend = (await suite.shop.backendOperations()).filter(
    (o) => (o as { description?: string }).description === marker,
  );
  expect(onBackend.map((o) => Number(o.montant))).toEqual([8.88]);
  expect(await suite.shop.backendBalance(clientId)).toBe(-8.88);
});
