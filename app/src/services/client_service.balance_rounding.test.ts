import { expect, it } from 'vitest';
import { bootDevice, newOperation } from '../test_support/ledger_harness';
import { shopSuite } from '../test_support/shop_suite';
import { ClientService } from './client_service';
import { DatabaseService } from './database_service';

/** Balances moved on the suite.device by decimal amounts stay exact to the centime. */
const suite = shopSuite('centimes');

it.each([
  { entries: [['credit', 0.1], ['credit', 0.2], ['debit', 0.3]] as const, balance: 0 },
  { entries: [['credit', 0.7], ['credit', 0.1]] as const, balance: -0.8 },
  { entries: [['debit', 1.1], ['debit', 2.2]] as const, balance: 3.3 },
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
