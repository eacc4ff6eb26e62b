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

/** Entries recorded offline must show in the shop's reads after a restart, before they are sent. */
let shop: Shop;
let device: Device;
let clientId: string;
let logs: ReturnType<typeof captureLogs>;

beforeAll(async () => {
  logs = captureLogs();
  shop = await startShop();
  clientId = await shop.addBackendClient('Hors ligne');
});
beforeEach(async () => {
  device = newDevice('lecture');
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

const shown = async (marker: string) => (await ClientService.getAllOperations()).filter((o) => o.description === marker).length;

it.each([
  { shopKnownFrom: 'the resolved shop', restartBeforeRecording: false },
  { shopKnownFrom: 'the stored account', restartBeforeRecording: true },
])('an entry recorded offline is read back after a restart online (shop from $shopKnownFrom)', async ({ restartBeforeRecording }) => {
  const marker = `hors-ligne-${restartBeforeRecording}`;
  shop.proxy.setOffline(true);
  if (restartBeforeRecording) await bootDevice(shop, device);
  const local = await ClientService.addOperation(newOperation(clientId, 'credit', 12, { clientNom: 'Hors ligne', description: marker }));
  expect(local.hanoutId).toBe(shop.hanoutId);

  await bootDevice(shop, device);
  shop.proxy.setOffline(false);
  expect(await shown(marker)).toBe(1);
  expect((await ClientService.getClientOperations(clientId)).filter((o) => o.description === marker)).toHaveLength(1);
});

it("an unsent entry written without a shop is read back when its client is the shop's", async () => {
  const legacy = newOperation(clientId, 'debit', 4, { clientNom: 'Hors ligne', description: 'ancien' }).copyWith({ id: '1700000000999', synchronise: false });
  await DatabaseService.insertOperation(legacy);
  await bootDevice(shop, device);
  expect(await shown('ancien')).toBe(1);
});
