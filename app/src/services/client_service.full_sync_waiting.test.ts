/*
 * Checks that a full reload of a shop's data keeps entries still waiting in the sync queue,
 * without losing them or counting them twice. Each test records an operation while its creation
 * fails in a chosen way, runs the full sync, then compares the queue, the listed operations and
 * the client's balance. The proxy's fault plan and request log are shared state on the suite's
 * shop, so a test that goes on to a second phase first puts the plan back to normal. A last case
 * covers account types for which the sync must send nothing.
 */
import { callApi } from '../../../server/src/test_support/test_server';
import { describe, expect, it } from 'vitest';
import { AuthModel, UserType } from '../models/auth_model';
import { OperationRepository } from '../repositories/operation_repository';
import {
  backendOpsOf,
  cachedBalance,
  clientId,
  clientServiceSuite,
  localBalance,
  queue,
  shop,
} from '../test_support/client_service_suite';
import { newOperation } from '../test_support/ledger_harness';
import { DateTime } from '../utils/date_time';
import { ClientService } from './client_service';
import { DatabaseService } from './database_service';

clientServiceSuite();

describe('fullSyncForHanout', () => {
  // Matches list requests alone: the path must end at "clients" or "operations" and go on with a
  // query string, so "/api/clients/5" is not counted.
  const reloads = () =>
    shop.proxy.requests.filter((r) => r.method === 'GET' && /^\/api\/(clients|operations)\?/.test(r.url)).length;

  it('reloads with an entry still waiting, keeps that entry listed and counted, and replaces it once sent', async () => {
    // Only the creations are refused: the reload itself gets through.
    shop.proxy.plan = (r) => (r.method === 'POST' ? 'refuse' : 'none');
    // The refused POST leaves the operation on the device under a local id, with one item in the
    // queue.
    const local = await ClientService.addOperation(newOperation(clientId, 'credit', 9));
    await ClientService.fullSyncForHanout(shop.user, true);
    expect([reloads(), (await queue()).length]).toEqual([2, 1]);
    expect((await ClientService.getAllOperations()).map((o) => o.id)).toContain(local.id);
    expect(OperationRepository.getCachedOperationsForClient(clientId)?.map((o) => o.id)).toEqual([local.id]);
    // A credit lowers the balance, so 0 becomes -9. The backend's copy knows nothing of this
    // entry, so writing it over the local one unadjusted would show 0.
    expect([cachedBalance(clientId), await localBalance(clientId)]).toEqual([-9, -9]);

    shop.proxy.plan = () => 'none';
    // Without emptying the log, the count below would include the two requests of the first sync
    // and give 4.
    shop.proxy.requests.length = 0;
    await ClientService.fullSyncForHanout(shop.user, true);
    expect(await queue()).toEqual([]);
    expect(reloads()).toBe(2);
    const backendOps = await backendOpsOf(clientId);
    const cached = OperationRepository.getCachedOperationsForClient(clientId);
    // Backend ids are numbers and device ids are strings, hence the conversion. Equality also
    // proves that the local id is gone from the cache.
    expect(cached?.map((o) => o.id)).toEqual(backendOps.map((o) => String(o.id)));
    expect(await localBalance(clientId)).toBe(-9);
  });

  it('an entry whose answer was lost, still queued, is listed and counted once beside the reloaded copy', async () => {
    await ClientService.getAllClients({ forceSync: true });
    // The backend stores the creation but its answer never arrives, so the device keeps an
    // unsynchronised entry for a row that already exists there.
    shop.proxy.failNext('cutAfterCommit', (r) => r.method === 'POST');
    const local = await ClientService.addOperation(newOperation(clientId, 'credit', 6, { description: 'perdue' }));
    expect(local.synchronise).toBe(false);
    // The queue cannot send it again during this run; the reload brings the backend's copy.
    shop.proxy.plan = (r) => (r.method === 'POST' ? 'refuse' : 'none');
    await ClientService.fullSyncForHanout(shop.user, true);
    expect((await queue()).length).toBe(1);
    const listed = (await ClientService.getAllOperations()).filter((o) => o.description === 'perdue');
    expect(listed).toHaveLength(1);
    expect((await DatabaseService.getAllOperations()).filter((o) => o.description === 'perdue')).toHaveLength(1);
    // Counting both the local entry and the reloaded copy would give -12.
    expect(cachedBalance(clientId)).toBe(-6);
    shop.proxy.plan = () => 'none';
    await ClientService.fullSyncForHanout(shop.user, true);
    expect(await queue()).toEqual([]);
    expect((await ClientService.getAllOperations()).filter((o) => o.description === 'perdue')).toHaveLength(1);
    expect(await localBalance(clientId)).toBe(-6);
  });

  it('a refused creation in the queue no longer holds the reload back: it stays listed and counted beside the reloaded rows', async () => {
    const other = await shop.addBackendClient(`Autre ${Date.now()}`);
    // Created directly on the backend, so the device can learn of this row through the reload
    // alone. Its debit of 4 is what makes the other client's balance 4 at the end.
    const elsewhere = await callApi(shop.backend, 'POST', '/operations', {
      token: shop.owner.token,
      body: { type: 'debit', montant: '4.00', date: DateTime.nowLocal().toIso(), client: `/api/clients/${other}` },
    });
    expect(elsewhere.status).toBe(201);
    await ClientService.getAllClients();
    shop.proxy.setOffline(true);
    // An amount of 0 is accepted while offline, and the backend refuses it with a 422 once the
    // queue sends it.
    const refused = await ClientService.addOperation(newOperation(clientId, 'credit', 0));
    shop.proxy.setOffline(false);
    shop.proxy.requests.length = 0;
    await ClientService.fullSyncForHanout(shop.user, true);
    const items = await queue();
    // One retry shows that the entry was really sent and refused during this sync, and two list
    // requests show that the reload went ahead all the same.
    expect([reloads(), items.length, items[0]?.retryCount]).toEqual([2, 1, 1]);
    expect(items[0].lastError).toContain('Erreur 422');
    const listed = (await ClientService.getAllOperations()).map((o) => o.id);
    expect(listed).toContain(refused.id);
    expect(listed).toContain(String(elsewhere.body.id));
    expect(cachedBalance(other)).toBe(4);
  });

  it.each([UserType.client, UserType.admin])('does nothing for a %s account', async (type) => {
    const other = new AuthModel({ id: '1', email: '', telephone: '', nom: 'x', type, actif: true });
    await ClientService.fullSyncForHanout(other, true);
    expect(shop.proxy.requests).toEqual([]);
  });
});
