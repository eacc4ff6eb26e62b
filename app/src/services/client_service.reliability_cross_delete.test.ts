import { afterAll, beforeAll, expect, it } from 'vitest';
import { type Shop, startShop } from '../test_support/ledger_harness';
import { drain, type Phone, reload, startPhone, stopPhones } from '../test_support/shop_phones';

/**
 * Device A records an entry whose answer is lost: the backend has it, A still has it
 * queued. Device B receives it through a reload and deletes it before A's queue sends
 * it again; the retried creation must not bring it back.
 */
let shop: Shop;
let a: Phone;
let b: Phone;

const held = async (p: Phone, marker: string) =>
  (await p.engine.DatabaseService.getAllOperations()).filter((o) => o.description === marker);
const onBackend = async (marker: string) =>
  (await shop.backendOperations()).filter((o) => (o as { description?: string }).description === marker);

beforeAll(async () => {
  shop = await startShop();
  a = await startPhone(shop, 'A');
  b = await startPhone(shop, 'B');
});

afterAll(async () => {
  await stopPhones([a, b]);
  await shop?.close();
});

it.each([
  { deletion: 'at once', offline: false },
  { deletion: 'through its own queue', offline: true },
])('an entry queued on one device and deleted $deletion on the other stays deleted', async ({ deletion, offline }) => {
  const marker = `cross ${deletion}`;
  const clientId = await shop.addBackendClient('Amina');
  await reload(a);
  await reload(b);

  // The backend records A's entry, its answer is lost on the way: A keeps it queued.
  a.proxy.failNext('cutAfterCommit', (r) => r.method === 'POST' && r.url.startsWith('/api/operations'));
  const recorded = await a.engine.ClientService.addOperation(a.engine.newOperation(clientId, 'credit', 40, marker));
  expect(recorded.synchronise).toBe(false);
  expect(await a.engine.SyncQueueRepository.getPendingOperationsCount()).toBe(1);
  expect(await onBackend(marker)).toHaveLength(1);

  await reload(b);
  const [received] = await held(b, marker);
  expect(received?.synchronise).toBe(true);
  b.proxy.setOffline(offline);
  await b.engine.ClientService.deleteOperation(received?.id ?? '');
  b.proxy.setOffline(false);
  expect(await b.engine.SyncQueueRepository.getPendingOperationsCount()).toBe(offline ? 1 : 0);
  await drain(b);
  expect(await onBackend(marker)).toEqual([]);

  const posts = a.proxy.requests.filter((r) => r.method === 'POST' && r.url.startsWith('/api/operations'));
  await drain(a);
  const retried = a.proxy.requests
    .filter((r) => r.method === 'POST' && r.url.startsWith('/api/operations'))
    .slice(posts.length);
  expect(retried.map((r) => r.status)).toEqual([410]);
  expect(await a.engine.SyncQueueRepository.getPendingOperationsCount()).toBe(0);
  expect(await held(a, marker)).toEqual([]);
  expect(await onBackend(marker)).toEqual([]);
  const balance = await shop.backendBalance(clientId);
  expect(balance).toBe(0);
  expect((await a.engine.DatabaseService.getClientById(clientId))?.solde).toBe(balance);

  // Nothing is left on either device to send it again.
  await reload(a);
  await reload(b);
  expect(await onBackend(marker)).toEqual([]);
  for (const p of [a, b]) {
    expect(await p.engine.SyncQueueRepository.getPendingOperationsCount()).toBe(0);
    expect((await p.engine.DatabaseService.getClientById(clientId))?.solde).toBe(0);
  }
});
