import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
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

/** Balances moved on the device by decimal amounts stay exact to the centime. */
let shop: Shop;
let device: Device;
let logs: ReturnType<typeof captureLogs>;

beforeAll(async () => {
  logs = captureLogs();
  shop = await startShop();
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

it.each([
  { entries: [['credit', 0.1], ['credit', 0.2], ['debit', 0.3]] as const, balance: 0 },
  { entries: [['credit', 0.7], ['credit', 0.1]] as const, balance: -0.8 },
  { entries: [['debit', 1.1], ['debit', 2.2]] as const, balance: 3.3 },
])('entries recorded offline leave the balance at $balance exactly', async ({ entries, balance }) => {
  device = newDevice('centimes');
  const clientId = await shop.addBackendClient(`Centimes ${balance}`);
  await bootDevice(shop, device);
  await ClientService.getAllClients({ forceSync: true });
  shop.proxy.setOffline(true);
  for (const [kind, amount] of entries) await ClientService.addOperation(newOperation(clientId, kind, amount));
  const stored = (await DatabaseService.getClientById(clientId))?.solde;
  expect(Object.is(stored, balance)).toBe(true);
  const cached = (await ClientService.getAllClients()).find((c) => c.id === clientId)?.solde;
  expect(Object.is(cached, balance)).toBe(true);
});
