import { afterAll, beforeAll, expect, it } from 'vitest';
import { callApi } from '../../../server/src/test_support/test_server';
import { ControllableConnectivity, setConnectivityForTests } from '../platform/connectivity';
import { ClientRepository } from '../repositories/client_repository';
import {
  bootDevice,
  type Device,
  newDevice,
  removeDevice,
  resetEngine,
  type Shop,
  startShop,
} from '../test_support/ledger_harness';
import { ClientService } from './client_service';
import { ShopReloadSignal } from './shop_reload_signal';
import { syncShopAtStart } from './start_sync';

let shop: Shop;
let device: Device;

beforeAll(async () => {
  shop = await startShop();
  device = newDevice('start-sync');
});
afterAll(async () => {
  await resetEngine();
  removeDevice(device);
  await shop?.close();
});

const localNames = async () => (await ClientRepository.getClientsFromLocalDb(shop.user)).map((c) => c.nom).sort();

it('a phone that starts online with data reloads the shop once its home is drawn: a client deleted while it was closed goes', async () => {
  const kept = await shop.addBackendClient('Amina');
  const deleted = await shop.addBackendClient('Yacine');
  await bootDevice(shop, device);
  await ClientService.fullSyncForHanout(shop.user, true);
  expect(await localNames()).toEqual(['Amina', 'Yacine']);

  // Closed; meanwhile another phone deletes Yacine.
  expect((await callApi(shop.backend, 'DELETE', `/clients/${deleted}`, { token: shop.owner.token })).status).toBe(204);

  // Started again offline: only the queue stage, nothing asked of the backend's lists, Yacine still shown.
  await bootDevice(shop, device);
  const network = new ControllableConnectivity(false);
  setConnectivityForTests(network);
  shop.proxy.setOffline(true);
  const drawnOffline: string[] = [];
  try {
    await syncShopAtStart(shop.user, async () => {
      drawnOffline.push('drawn');
    });
  } finally {
    shop.proxy.setOffline(false);
  }
  expect(drawnOffline).toEqual([]);
  expect(await localNames()).toEqual(['Amina', 'Yacine']);

  // Started again online: the stored data is there while the home is drawn, then the reload drops Yacine.
  await bootDevice(shop, device);
  network.setOnline(true);
  const seenWhenDrawn: string[][] = [];
  let reloads = 0;
  const stop = ShopReloadSignal.subscribe(() => reloads++);
  try {
    await syncShopAtStart(shop.user, async () => {
      seenWhenDrawn.push(await localNames());
    });
  } finally {
    stop();
  }
  expect(seenWhenDrawn).toEqual([['Amina', 'Yacine']]);
  expect(await localNames()).toEqual(['Amina']);
  expect((await ClientService.getAllClients()).map((c) => c.id)).toEqual([kept]);
  expect(reloads).toBe(1);
});
