import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { ClientRepository } from '../repositories/client_repository';
import { SyncQueueRepository } from '../repositories/sync_queue_repository';
import { DatabaseService } from '../services/database_service';
import { captureLogs } from '../utils/log';
import { bootDevice, type Device, newDevice, removeDevice, resetEngine, type Shop, startShop } from './ledger_harness';

/** The file's shop, on a real backend behind the fault proxy. */
export let shop: Shop;
/** A client created on the backend for this test. */
export let clientId: string;

/**
 * One shop for the file and, for each test, a new device booted online with a new backend
 * client; the engine is reset and the device removed after each test.
 */
export function clientServiceSuite(): void {
  let logs: ReturnType<typeof captureLogs> | undefined;
  let device: Device;
  beforeAll(async () => {
    shop = await startShop();
  });
  afterAll(async () => {
    await resetEngine();
    await shop?.close();
  });
  beforeEach(async () => {
    logs = captureLogs();
    device = newDevice('unit');
    await bootDevice(shop, device);
    shop.proxy.setOffline(false);
    shop.proxy.plan = () => 'none';
    shop.proxy.requests.length = 0;
    clientId = await shop.addBackendClient(`Client ${Date.now()}`);
  });
  afterEach(async () => {
    await resetEngine();
    logs?.stop();
    removeDevice(device);
  });
}

export const posts = () => shop.proxy.count('POST', '/api/operations');
export const deletes = () => shop.proxy.count('DELETE', '/api/operations/');
export const queue = () => SyncQueueRepository.getAllItemsOrdered();
export const localBalance = async (id: string) => (await DatabaseService.getClientById(id))?.solde;
export const cachedBalance = (id: string) => ClientRepository.getCachedClients()?.find((c) => c.id === id)?.solde;
export const backendOpsOf = async (id: string) =>
  (await shop.backendOperations()).filter((o) =>
    (typeof o.client === 'string' ? o.client : String(o.client.id)).endsWith(id),
  );
