/*
 * Checks how client edits from two phones of one shop meet on the backend. Each phone has its own
 * engine, database, queue and proxy, so one can be offline or lose an answer while the other works
 * normally. The tests edit through ClientService, drain the queue, then compare the phone's
 * database with the backend. The shop and both phones live for the whole file, so each test
 * creates a client of its own.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { callApi } from '../../../server/src/test_support/test_server';
import { type Shop, startShop } from '../test_support/ledger_harness';
import { drain, type Phone, reload, startPhone, stopPhones } from '../test_support/shop_phones';

/** Client edits made on two phones of a shop, one of them offline or losing answers. */
let shop: Shop;
let a: Phone;
let b: Phone;

/**
 * Reads the phone's own database without asking the backend. A missing client throws, so a test
 * stops there instead of editing null.
 */
async function held(p: Phone, clientId: string) {
  const client = await p.engine.DatabaseService.getClientById(clientId);
  if (!client) throw new Error(`client ${clientId} absent de ${p.device.name}`);
  return client;
}

/**
 * Calls the backend directly as the owner, so it works while a phone's proxy is offline and adds
 * nothing to the logged requests.
 */
async function onBackend(clientId: string) {
  return (await callApi(shop.backend, 'GET', `/clients/${clientId}`, { token: shop.owner.token })).body;
}

/**
 * Covers edits of any client in the phone's request log, whatever their status, so callers filter
 * further or look at the last one.
 */
const edits = (p: Phone) => p.proxy.requests.filter((r) => r.method === 'PUT' && r.url.startsWith('/api/clients/'));

beforeAll(async () => {
  shop = await startShop();
  a = await startPhone(shop, 'A');
  b = await startPhone(shop, 'B');
});

afterAll(async () => {
  await stopPhones([a, b]);
  await shop?.close();
});

it('an edit made offline waits in the queue, shows on the device at once and is sent once', async () => {
  const clientId = await shop.addBackendClient('Samir');
  await reload(a);
  a.proxy.setOffline(true);
  const saved = await a.engine.ClientService.updateClient(await held(a, clientId), {
    adresse: 'Rue des Oliviers',
    detteMaximale: 5000,
  });
  expect(saved).toMatchObject({ adresse: 'Rue des Oliviers', detteMaximale: 5000 });
  expect(await held(a, clientId)).toMatchObject({ adresse: 'Rue des Oliviers', detteMaximale: 5000 });
  expect(await a.engine.SyncQueueRepository.getPendingOperationsCount()).toBe(1);
  expect((await onBackend(clientId)).adresse).toBeNull();

  // Draining while still offline must leave the entry queued for the next attempt.
  await drain(a);
  expect(await a.engine.SyncQueueRepository.getPendingOperationsCount()).toBe(1);
  a.proxy.setOffline(false);
  await drain(a);
  expect(await a.engine.SyncQueueRepository.getPendingOperationsCount()).toBe(0);
  expect(await onBackend(clientId)).toMatchObject({ adresse: 'Rue des Oliviers', detteMaximale: 5000, nom: 'Samir' });
  expect(edits(a).filter((r) => r.status === 200)).toHaveLength(1);
});

it("an answer lost after the backend applied the edit: the retry does not undo the other phone's later edit", async () => {
  const clientId = await shop.addBackendClient('Nadia');
  await reload(a);
  await reload(b);
  a.proxy.setOffline(true);
  await a.engine.ClientService.updateClient(await held(a, clientId), { notes: 'de A' });
  a.proxy.setOffline(false);

  // The backend applies the PUT, but its answer never reaches A. A cannot tell this from a request
  // that was never received, so it keeps the entry and sends it again.
  a.proxy.failNext('cutAfterCommit', (r) => r.method === 'PUT' && r.url.startsWith('/api/clients/'));
  await drain(a);
  expect((await onBackend(clientId)).notes).toBe('de A');
  expect(await a.engine.SyncQueueRepository.getPendingOperationsCount()).toBe(1);

  // B's edit lands between A's first attempt and its retry. Applying the retry as a new edit would
  // put "de A" back over "de B".
  await b.engine.ClientService.updateClient(await held(b, clientId), { notes: 'de B' });
  await drain(a);
  expect(await a.engine.SyncQueueRepository.getPendingOperationsCount()).toBe(0);
  // Same key, applied already: the backend keeps B's later edit and A takes it.
  expect((await onBackend(clientId)).notes).toBe('de B');
  expect((await held(a, clientId)).notes).toBe('de B');
});

it('two phones editing different fields: both stand on the backend and on each phone', async () => {
  const clientId = await shop.addBackendClient('Yacine');
  await reload(a);
  await reload(b);
  a.proxy.setOffline(true);
  await a.engine.ClientService.updateClient(await held(a, clientId), { adresse: 'Cité 5 juillet' });
  // B edits online while its copy still lacks A's address, and A's queued edit is sent afterwards.
  // Both stand only if an edit leaves the fields it did not change alone.
  await b.engine.ClientService.updateClient(await held(b, clientId), { notes: 'paie le jeudi', nom: 'Yacine B.' });
  a.proxy.setOffline(false);
  await drain(a);
  const backend = await onBackend(clientId);
  expect(backend).toMatchObject({ adresse: 'Cité 5 juillet', notes: 'paie le jeudi', nom: 'Yacine B.' });
  // B has to reload to learn A's address. A is not reloaded, so draining its edit must already
  // have brought it B's notes and name.
  await reload(b);
  for (const p of [a, b]) {
    expect(await held(p, clientId)).toMatchObject({ adresse: backend.adresse, notes: backend.notes, nom: backend.nom });
  }
});

it('an edit of a client deleted elsewhere is dropped from the queue, not retried for ever', async () => {
  const clientId = await shop.addBackendClient('Parti');
  await reload(a);
  a.proxy.setOffline(true);
  await a.engine.ClientService.updateClient(await held(a, clientId), { notes: 'trop tard' });
  a.proxy.setOffline(false);
  // Deleted straight on the backend, so A still holds the client and its queued edit when it
  // drains.
  expect((await callApi(shop.backend, 'DELETE', `/clients/${clientId}`, { token: shop.owner.token })).status).toBe(204);
  await drain(a);
  expect(await a.engine.SyncQueueRepository.getPendingOperationsCount()).toBe(0);
  // The edit did go out and was answered with 404, which ends it: the queue was emptied by that
  // answer, not by skipping the request.
  expect(edits(a).at(-1)?.status).toBe(404);
});

it('a refused value fails the call online and changes nothing on the device', async () => {
  const clientId = await shop.addBackendClient('Refus');
  await reload(a);
  const before = await held(a, clientId);
  // Online, a refusal reaches the caller as an error. The edit must be neither kept locally nor
  // queued, since sending the same blank name again would be refused again.
  await expect(a.engine.ClientService.updateClient(before, { nom: '   ' })).rejects.toThrow(/Erreur 422/);
  expect((await held(a, clientId)).nom).toBe('Refus');
  expect(await a.engine.SyncQueueRepository.getPendingOperationsCount()).toBe(0);
});
