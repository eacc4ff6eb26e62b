/*
 * Follows a corrected entry from one phone to the backend and on to the other phone. Phone A
 * records through its own engine and proxy, corrects online or offline, and drains its queue;
 * phone B reloads to see the result or records something in between. The tests share one shop and
 * both phones, so each adds its own client and checks balances on that client alone. Credits count
 * as negative in a balance, and a correction must move it by the difference between the old and
 * new amounts, once.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { callApi } from '../../../server/src/test_support/test_server';
import { type Shop, startShop } from '../test_support/ledger_harness';
import { drain, type Phone, reload, startPhone, stopPhones } from '../test_support/shop_phones';

/** Corrections of entries made on two phones of a shop, through the queue and with lost answers. */
let shop: Shop;
let a: Phone;
let b: Phone;

/**
 * A correction carries the complete set of editable values, not just the amount, so the fields
 * left out of a test are sent as null.
 */
const values = (montant: number) => ({
  montant,
  description: 'corrigé',
  referencePaiement: null,
  dateEcheance: null,
  photo1Url: null,
  photo2Url: null,
});

/**
 * Reads the phone's own database, without asking the backend. A missing row throws with the
 * phone's name, so a failure tells which device lacks the entry.
 */
async function entryOn(p: Phone, id: string) {
  const operation = await p.engine.DatabaseService.getOperationById(id);
  if (!operation) throw new Error(`opération ${id} absente de ${p.device.name}`);
  return operation;
}

/**
 * Gives the amounts an entry had before its corrections. The current amount is not among them: 150
 * corrected to 105 gives [150].
 */
async function versionsOf(id: string): Promise<number[]> {
  const answer = await callApi(shop.backend, 'GET', `/operations/${id}/versions`, { token: shop.owner.token });
  return answer.body['hydra:member'].map((v: { montant: number }) => v.montant);
}

/**
 * Lists the corrections as the proxy saw them, including attempts that got no answer, so a test
 * can count retries and read their statuses.
 */
const puts = (p: Phone) => p.proxy.requests.filter((r) => r.method === 'PUT' && r.url.startsWith('/api/operations/'));

beforeAll(async () => {
  shop = await startShop();
  a = await startPhone(shop, 'A');
  b = await startPhone(shop, 'B');
});

afterAll(async () => {
  await stopPhones([a, b]);
  await shop?.close();
});

it('online: 150 corrected to 105 moves the balance by the difference on the backend and on the device', async () => {
  const clientId = await shop.addBackendClient('Karim');
  await reload(a);
  const recorded = await a.engine.ClientService.addOperation(a.engine.newOperation(clientId, 'credit', 150, 'pain'));
  await a.engine.ClientService.whenBackgroundSettled();
  const corrected = await a.engine.ClientService.correctOperation(recorded, values(105));
  await a.engine.ClientService.whenBackgroundSettled();
  expect(corrected).toMatchObject({ montant: 105, synchronise: true, anciensMontants: [150] });
  expect(corrected.dateCorrection).not.toBeNull();
  // A credit of 150 puts the balance at -150; the correction to 105 adds back 45, giving -105.
  expect(await shop.backendBalance(clientId)).toBe(-105);
  expect((await a.engine.DatabaseService.getClientById(clientId))?.solde).toBe(-105);
  expect(await entryOn(a, recorded.id ?? '')).toMatchObject({ montant: 105, anciensMontants: [150] });
  await reload(b);
  expect(await entryOn(b, recorded.id ?? '')).toMatchObject({ montant: 105, anciensMontants: [150] });
});

it('offline: the correction shows at once, waits in the queue, and a lost answer does not apply it twice', async () => {
  const clientId = await shop.addBackendClient('Samia');
  await reload(a);
  const recorded = await a.engine.ClientService.addOperation(a.engine.newOperation(clientId, 'credit', 150, 'semoule'));
  await a.engine.ClientService.whenBackgroundSettled();
  const id = recorded.id ?? '';

  a.proxy.setOffline(true);
  const shown = await a.engine.ClientService.correctOperation(recorded, values(105));
  expect(shown).toMatchObject({ montant: 105, anciensMontants: [150] });
  expect(await entryOn(a, id)).toMatchObject({ montant: 105 });
  expect((await a.engine.DatabaseService.getClientById(clientId))?.solde).toBe(-105);
  expect(await a.engine.SyncQueueRepository.getPendingOperationsCount()).toBe(1);
  // The device already shows -105 while the backend still holds -150, because the correction has
  // not left the queue.
  expect(await shop.backendBalance(clientId)).toBe(-150);
  a.proxy.setOffline(false);

  // The backend applies it, the answer is lost; another phone records a credit meanwhile.
  a.proxy.failNext('cutAfterCommit', (r) => r.method === 'PUT' && r.url.startsWith('/api/operations/'));
  await drain(a);
  // The backend has committed the correction, but without an answer the phone cannot know that, so
  // the item must stay queued for another attempt.
  expect(await a.engine.SyncQueueRepository.getPendingOperationsCount()).toBe(1);
  await reload(b);
  // This credit lands between the committed correction and its retry. The balance must end at -105
  // - 20 = -125; adding the 45 difference a second time would give -80.
  await b.engine.ClientService.addOperation(b.engine.newOperation(clientId, 'credit', 20, 'lait'));
  await drain(a);

  expect(await a.engine.SyncQueueRepository.getPendingOperationsCount()).toBe(0);
  // The offline attempt never reached the backend; the lost answer and its retry both did.
  expect(
    puts(a)
      .filter((r) => r.url === `/api/operations/${id}`)
      .map((r) => r.status),
  ).toEqual([undefined, 200, 200]);
  // A single earlier version shows that the retry, though answered with 200, did not count as a
  // second correction.
  expect(await versionsOf(id)).toEqual([150]);
  expect(await shop.backendBalance(clientId)).toBe(-125);
  expect((await a.engine.DatabaseService.getClientById(clientId))?.solde).toBe(-125);
  expect(await entryOn(a, id)).toMatchObject({ montant: 105, synchronise: true, anciensMontants: [150] });
});

it('a correction of an entry deleted elsewhere is refused with its reason; deleting the entry clears it', async () => {
  const clientId = await shop.addBackendClient('Walid');
  await reload(a);
  const recorded = await a.engine.ClientService.addOperation(a.engine.newOperation(clientId, 'credit', 80, 'huile'));
  await a.engine.ClientService.whenBackgroundSettled();
  const id = recorded.id ?? '';
  a.proxy.setOffline(true);
  await a.engine.ClientService.correctOperation(recorded, values(60));
  a.proxy.setOffline(false);
  // The deletion goes straight to the backend, so phone A still holds the row and its queued
  // correction when it drains.
  expect((await callApi(shop.backend, 'DELETE', `/operations/${id}`, { token: shop.owner.token })).status).toBe(204);

  await drain(a);
  const refused = await a.engine.ClientService.refusedEntries();
  expect(refused).toMatchObject([{ operationId: id, action: 'update', clientId, montant: 60 }]);
  expect(refused[0]?.reason).toContain('supprimée');
  // Sent again, it is refused again: nothing comes back on the backend.
  await drain(a);
  // The backend numbers its ids while the device keeps strings, hence the conversion. An empty
  // result means the repeated PUT did not recreate the entry.
  expect((await shop.backendOperations()).filter((o) => String(o.id) === id)).toEqual([]);

  await a.engine.ClientService.deleteOperation(id);
  await a.engine.ClientService.whenBackgroundSettled();
  expect(await a.engine.SyncQueueRepository.getPendingOperationsCount()).toBe(0);
  expect(await a.engine.ClientService.refusedEntries()).toEqual([]);
  // The local balance had been moved by a correction the backend refused, so deleting the entry
  // must undo that as well and bring both sides back to the same figure.
  expect((await a.engine.DatabaseService.getClientById(clientId))?.solde).toBe(await shop.backendBalance(clientId));
});

it('an entry deleted elsewhere that the device already took off: its queued correction is dropped', async () => {
  const clientId = await shop.addBackendClient('Omar');
  await reload(a);
  const recorded = await a.engine.ClientService.addOperation(a.engine.newOperation(clientId, 'credit', 30, 'the'));
  await a.engine.ClientService.whenBackgroundSettled();
  const id = recorded.id ?? '';
  a.proxy.setOffline(true);
  await a.engine.ClientService.correctOperation(recorded, values(25));
  a.proxy.setOffline(false);
  expect((await callApi(shop.backend, 'DELETE', `/operations/${id}`, { token: shop.owner.token })).status).toBe(204);
  // As a real-time "deleted" update does.
  await a.engine.DatabaseService.deleteOperation(id);
  await drain(a);
  // In the previous test the row was still on the phone and the refusal was kept for the user.
  // Here the row is gone, so there is nothing left to decide and the queue item disappears without
  // a refusal.
  expect(await a.engine.SyncQueueRepository.getPendingOperationsCount()).toBe(0);
  expect(await a.engine.ClientService.refusedEntries()).toEqual([]);
});

it('a refused value fails the call online and changes nothing; an entry not sent yet cannot be corrected', async () => {
  const clientId = await shop.addBackendClient('Refus');
  await reload(a);
  const recorded = await a.engine.ClientService.addOperation(a.engine.newOperation(clientId, 'credit', 10, 'x'));
  await a.engine.ClientService.whenBackgroundSettled();
  await expect(a.engine.ClientService.correctOperation(recorded, values(-5))).rejects.toThrow(/Erreur 422/);
  // The device must keep the amount 10 and an empty history: the local row may not change before
  // the backend has accepted an online correction.
  expect(await entryOn(a, recorded.id ?? '')).toMatchObject({ montant: 10, anciensMontants: [] });

  a.proxy.setOffline(true);
  const pending = await a.engine.ClientService.addOperation(a.engine.newOperation(clientId, 'credit', 5, 'hors ligne'));
  await expect(a.engine.ClientService.correctOperation(pending, values(4))).rejects.toThrow(/pas encore synchronisée/);
  a.proxy.setOffline(false);
  await drain(a);
  // The pending entry goes out with its original amount: -10 - 5 = -15. Had the rejected
  // correction to 4 slipped into the queue, the result would be -14.
  expect(await shop.backendBalance(clientId)).toBe(-15);
});
