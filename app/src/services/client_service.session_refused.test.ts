/*
 * Checks what a refused session does to a phone: the handler registered before each test signs it
 * out, while the entry being recorded stays queued under its account until that account signs in
 * again. The first test provokes the refusal by changing the password from another session, the
 * second by saving a token the backend does not accept. Both share the counter of completed
 * sign-outs, reset before each test.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { callApi } from '../../../server/src/test_support/test_server';
import { SyncQueueRepository } from '../repositories/sync_queue_repository';
import { bootDevice, newOperation } from '../test_support/ledger_harness';
import { shopSuite } from '../test_support/shop_suite';
import { ApiService } from './api_service';
import { AuthService } from './auth_service';
import { ClientService } from './client_service';

/** The password changed on another phone: this one's session is refused by the backend. */
const suite = shopSuite('session');
let ended = 0;

beforeEach(async () => {
  await bootDevice(suite.shop, suite.device);
  ended = 0;
  // The counter rises after logout has finished, so a poll that reads 1 also knows that the
  // sign-out is complete.
  ApiService.setSessionRefusedHandler(async () => {
    await AuthService.logout();
    ended++;
  });
});
afterEach(() => ApiService.setSessionRefusedHandler(null));

const onBackend = async (marker: string) =>
  (await suite.shop.backendOperations()).filter((o) => (o as { description?: string }).description === marker);

it('a refused session signs the phone out once; its entry waits for the account, never shown as refused', async () => {
  const { owner } = suite.shop;
  const clientId = await suite.shop.addBackendClient('Session');
  // This phone's own sign-in, a session apart from the one that changes the password.
  const user = await AuthService.login(null, owner.password, owner.user.telephone);
  await ClientService.fullSyncForHanout(user, true);
  const changed = await callApi(suite.shop.backend, 'POST', '/auth/change-password', {
    token: owner.token,
    body: { currentPassword: owner.password, newPassword: 'Nouveau-mot-2' },
  });
  expect(changed.status).toBe(200);

  const refusals = ApiService.sessionRefusals();
  const entry = await ClientService.addOperation(newOperation(clientId, 'credit', 12, { description: 'apres-401' }));
  expect(entry.synchronise).toBe(false);
  // Polled because the sign-out may end after addOperation has returned its unsynchronised entry.
  await expect.poll(() => ended).toBe(1);
  expect(ApiService.sessionRefusals()).toBeGreaterThan(refusals);
  expect(await AuthService.getCurrentUser()).toBeNull();
  expect(await ApiService.getToken()).toBeNull();

  // Kept on the device for this account, and not listed among the refused entries.
  const [item] = await SyncQueueRepository.getAllItemsOrdered();
  // The payload names its account under "compte", which ties the waiting entry to that account
  // across the sign-out.
  expect(JSON.parse(item.payloadJson).compte).toBe(user.id);
  expect(await ClientService.refusedEntries()).toEqual([]);

  // The next sign-in of that account sends it, once.
  const again = await AuthService.login(null, 'Nouveau-mot-2', owner.user.telephone);
  expect(await ClientService.fullSyncForHanout(again, true)).toBe(true);
  expect(await SyncQueueRepository.getPendingOperationsCount()).toBe(0);
  expect(await onBackend('apres-401')).toHaveLength(1);
  // Still 1: neither the new sign-in nor the sync that sent the entry caused another refusal.
  expect(ended).toBe(1);
});

it('a full sync whose requests are refused for the session does not report itself reached', async () => {
  await ApiService.saveToken('jeton-refuse');
  expect(await ClientService.fullSyncForHanout(suite.shop.user, true)).toBe(false);
  await expect.poll(() => ended).toBe(1);
});
