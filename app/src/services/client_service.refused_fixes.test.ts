/*
 * Takes entries the backend has refused through each way out a user has, then checks the backend,
 * the local database and the client balances. refusedFor produces the refusal: it records an entry
 * offline that the backend will not accept, then syncs so that it lands among the refused ones.
 * The tests act on the refusal's itemId, sync again and wait for background work before comparing
 * results. Each entry carries a marker as its description, which lets onBackend find it whatever
 * id it has there.
 */
import { beforeEach, expect, it } from 'vitest';
import { callApi } from '../../../server/src/test_support/test_server';
import type { ClientModel } from '../models/client_model';
import { SyncQueueRepository } from '../repositories/sync_queue_repository';
import { bootDevice, newOperation } from '../test_support/ledger_harness';
import { shopSuite } from '../test_support/shop_suite';
import { DateTime } from '../utils/date_time';
import { ClientService } from './client_service';
import { DatabaseService } from './database_service';

/** Entries the backend refused, and what the user does with them: delete, reassign, correct. */
const suite = shopSuite('corriger');

beforeEach(async () => {
  await bootDevice(suite.shop, suite.device);
});

const onBackend = async (marker: string) =>
  (await suite.shop.backendOperations()).filter((o) => (o as { description?: string }).description === marker);

async function refusedFor(clientNom: string, montant: number, marker: string, deleteClient: boolean) {
  const clientId = await suite.shop.addBackendClient(clientNom);
  await ClientService.getAllClients({ forceSync: true });
  // Offline, addOperation queues the entry instead of sending it, so the refusal comes from the
  // later sync and not from this call.
  suite.shop.proxy.setOffline(true);
  const local = await ClientService.addOperation(
    newOperation(clientId, 'credit', montant, { clientNom, description: marker }),
  );
  suite.shop.proxy.setOffline(false);
  // The client is deleted by a direct backend call, so the device still has his entry queued when
  // it syncs.
  if (deleteClient) {
    expect(
      (await callApi(suite.shop.backend, 'DELETE', `/clients/${clientId}`, { token: suite.shop.owner.token })).status,
    ).toBe(204);
  }
  await ClientService.fullSyncForHanout(suite.shop.user, true);
  // Matched by operation id because earlier refusals may still be listed: the second call in the
  // first test runs while Karim's is there.
  const refused = (await ClientService.refusedEntries()).find((r) => r.operationId === local.id);
  expect(refused).toBeDefined();
  return { clientId, local, refused: refused! };
}

it('a client deleted elsewhere: one entry reassigned reaches the backend once, the other deleted leaves nothing', async () => {
  const amina = await suite.shop.addBackendClient('Amina');
  const first = await refusedFor('Karim', 50, 'karim-1', true);
  const second = await refusedFor('Karim bis', 30, 'karim-2', true);
  expect(first.refused.reason).toBe('Client introuvable');
  // Karim is no longer listed; his entries are only there, among the refused ones.
  expect((await ClientService.getAllClients()).some((c) => c.id === first.clientId)).toBe(false);

  // Amina was created before refusedFor forced a client load, so the device already holds her.
  const target = (await ClientService.getAllClients()).find((c) => c.id === amina) as ClientModel;
  const moved = await ClientService.reassignRefused(first.refused.itemId, target);
  // Written in one step: a restart before anything is sent finds the new entry queued and the old one gone.
  await bootDevice(suite.shop, suite.device);
  expect(await DatabaseService.getOperationById(first.local.id!)).toBeNull();
  expect((await SyncQueueRepository.getAllItemsOrdered()).map((i) => i.entityId)).toContain(moved.id);

  // This itemId was read before the restart, so queue items must keep their ids across a boot.
  await ClientService.discardRefused(second.refused.itemId);
  await ClientService.fullSyncForHanout(suite.shop.user, true);
  await ClientService.whenBackgroundSettled();
  expect(await ClientService.refusedEntries()).toEqual([]);
  expect(await SyncQueueRepository.getPendingOperationsCount()).toBe(0);
  const reassigned = await onBackend('karim-1');
  // The client comes back as a string or an object, so only its ending is compared with Amina's
  // id. Expecting one row also rules out a second sending.
  expect(
    reassigned.map((o) => [Number(o.montant), typeof o.client === 'string' ? o.client : String(o.client.id)]),
  ).toEqual([[50, expect.stringMatching(new RegExp(`${amina}$`))]]);
  expect(await onBackend('karim-2')).toEqual([]);
  expect(await DatabaseService.getOperationById(second.local.id!)).toBeNull();
  // A credit lowers the balance: 50 gives -50, and the same entry counted twice would give -100.
  expect(await suite.shop.backendBalance(amina)).toBe(-50);
  expect((await ClientService.getAllClients()).find((c) => c.id === amina)?.solde).toBe(-50);
});

it('an amount refusal is corrected and then accepted; its balance counts the corrected amount', async () => {
  // The amount of 0 causes this refusal; the client stays, so correcting the entry is enough.
  const { clientId, refused } = await refusedFor('Montant', 0, 'corrige', false);
  expect(refused.reason).toMatch(/montant/i);
  const when = DateTime.local(2026, 12, 24, 10, 0);
  await ClientService.correctRefused(refused.itemId, { montant: 12.5, date: when });
  await ClientService.fullSyncForHanout(suite.shop.user, true);
  await ClientService.whenBackgroundSettled();
  expect(await ClientService.refusedEntries()).toEqual([]);
  const stored = await onBackend('corrige');
  expect(stored.map((o) => Number(o.montant))).toEqual([12.5]);
  expect(DateTime.fromIso(stored[0].date).getDate()).toBe(24);
  expect(await suite.shop.backendBalance(clientId)).toBe(-12.5);
  expect((await ClientService.getAllClients()).find((c) => c.id === clientId)?.solde).toBe(-12.5);
});
