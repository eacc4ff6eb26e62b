/*
 * Checks what deleting an operation does, depending on whether the backend knows it. The id's
 * shape, the stored row and the network state decide between a purely local deletion, a queued one
 * and nothing at all. The last test covers an entry that exists on the backend although the device
 * was never told.
 */
import { describe, expect, it } from 'vitest';
import { backendOpsOf, clientId, clientServiceSuite, deletes, queue, shop } from '../test_support/client_service_suite';
import { newOperation } from '../test_support/ledger_harness';
import { AuthService } from './auth_service';
import { ClientService } from './client_service';
import { DatabaseService } from './database_service';

clientServiceSuite();

describe('deleteOperation', () => {
  const stored = (id: string, synchronise: boolean) =>
    newOperation(clientId, 'credit', 5).copyWith({ id, synchronise });

  // Thirteen digits mark an id made on the device, which the backend has never seen. The shape of
  // the id has to win over the synchronised flag.
  it('a 13-digit id never calls the backend, even marked synchronised', async () => {
    await DatabaseService.insertOperation(stored('1712345678901', true));
    await ClientService.deleteOperation('1712345678901');
    expect(deletes()).toBe(0);
    expect(await DatabaseService.getOperationById('1712345678901')).toBeNull();
  });

  it('offline, a synchronised operation 57 is deleted locally and queued as "delete" {"id":"57"} for the signed-in account', async () => {
    await DatabaseService.insertOperation(stored('57', true));
    shop.proxy.setOffline(true);
    await ClientService.deleteOperation('57');
    expect(await DatabaseService.getOperationById('57')).toBeNull();
    const account = (await AuthService.getCurrentUser())?.id;
    // Needed because toEqual ignores undefined properties: with no signed-in account, the payload
    // check below would pass without proving anything.
    expect(account).toEqual(expect.any(String));
    expect((await queue()).map((i) => [i.action, i.entityId, JSON.parse(i.payloadJson)])).toEqual([
      ['delete', '57', { id: '57', compte: account }],
    ]);
  });

  it('an id the device does not hold does nothing', async () => {
    await expect(ClientService.deleteOperation('424242')).resolves.toBeUndefined();
    expect([deletes(), (await queue()).length]).toEqual([0, 0]);
  });

  it('deleting an entry whose creation reached the backend but whose answer was lost removes it there later', async () => {
    shop.proxy.failNext('cutAfterCommit', (r) => r.method === 'POST');
    const local = await ClientService.addOperation(newOperation(clientId, 'credit', 30));
    expect(await backendOpsOf(clientId)).toHaveLength(1);
    // The device never learned the backend's id for this entry, so it can't send a DELETE yet. The
    // next queue run has to settle the creation and remove the row.
    await ClientService.deleteOperation(local.id!);
    expect(deletes()).toBe(0);
    await ClientService.syncLocalDataToApi();
    expect(await backendOpsOf(clientId)).toEqual([]);
    expect(await queue()).toEqual([]);
    expect(await shop.backendBalance(clientId)).toBe(0);
  });
});
