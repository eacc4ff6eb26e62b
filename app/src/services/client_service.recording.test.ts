/*
 * Checks how an operation is recorded, from the immediate change of balance to its final copy on
 * the backend. An accepted creation takes the backend's id, a refused one is rejected and leaves
 * no trace, and one whose outcome is unknown is kept locally and queued. The queue then resends it
 * under the same idempotency key, so the backend ends with a single row whether or not the first
 * attempt got through. The proxy injects the faults and logs the requests, which lets the tests
 * compare the keys sent. Much of the balance work goes on in the background, so tests wait for it
 * to settle before comparing with the backend.
 */
import { createServer } from 'node:net';
import { callApi } from '../../../server/src/test_support/test_server';
import { describe, expect, it } from 'vitest';
import { ClientRepository } from '../repositories/client_repository';
import { OperationRepository } from '../repositories/operation_repository';
import type { Fault } from '../test_support/fault_proxy';
import {
  backendOpsOf,
  cachedBalance,
  clientId,
  clientServiceSuite,
  localBalance,
  posts,
  queue,
  shop,
} from '../test_support/client_service_suite';
import { newOperation } from '../test_support/ledger_harness';
import { AppConfig } from '../utils/app_config';
import { ClientService } from './client_service';
import { DatabaseService } from './database_service';
import { InstallationId } from './installation_id';

clientServiceSuite();

/** A closed loopback port, chosen among numbers that hold a status code's digits. */
async function freePortAmong(candidates: number[]): Promise<number> {
  for (const port of candidates) {
    const probe = createServer();
    // Listening succeeds if the port is free, and an error event means it is taken. Whichever
    // comes first settles the promise.
    const free = await new Promise<boolean>((resolve) => {
      probe.once('error', () => resolve(false));
      probe.listen(port, '127.0.0.1', () => resolve(true));
    });
    if (free) {
      // The probe must be fully closed before the port is returned, so that a connection to it is
      // refused and not accepted by the probe.
      await new Promise((resolve) => probe.close(resolve));
      return port;
    }
  }
  throw new Error('aucun port libre parmi les candidats');
}

describe('addOperation', () => {
  // Traced: the credit of 150 gives -150, the debit of 40 brings it to -110, and deleting the
  // credit adds 150 back, which leaves 40.
  it('moves the cached and stored balance at once, and deleting gives it back', async () => {
    await ClientService.getAllClients({ forceSync: true });
    const credit = await ClientService.addOperation(newOperation(clientId, 'credit', 150));
    expect([cachedBalance(clientId), await localBalance(clientId)]).toEqual([-150, -150]);
    expect(credit.synchronise).toBe(true);
    // A short id comes from the backend. One made on the device would have 13 digits.
    expect(credit.id).toMatch(/^\d{1,10}$/);
    await ClientService.addOperation(newOperation(clientId, 'debit', 40));
    expect(cachedBalance(clientId)).toBe(-110);
    await ClientService.deleteOperation(credit.id!);
    expect([cachedBalance(clientId), await localBalance(clientId)]).toEqual([40, 40]);
    await ClientService.whenBackgroundSettled();
    expect(await shop.backendBalance(clientId)).toBe(40);
  });

  it('with the client list never loaded, changes no balance locally; the refresh brings the backend one', async () => {
    await ClientService.addOperation(newOperation(clientId, 'credit', 150));
    // With no cached list there is no balance to adjust, so the -150 below can only come from the
    // background refresh.
    expect(ClientRepository.getCachedClients()).toBeNull();
    await ClientService.whenBackgroundSettled();
    expect(await localBalance(clientId)).toBe(-150);
  });

  it('a queued entry deleted on another device meanwhile is dropped, not sent again', async () => {
    await ClientService.getAllClients({ forceSync: true });
    // The backend has the row and the device still has it queued, which lets another device delete
    // it before the queue runs again.
    shop.proxy.failNext('cutAfterCommit', (r) => r.method === 'POST');
    const local = await ClientService.addOperation(newOperation(clientId, 'credit', 30));
    const [created] = await backendOpsOf(clientId);
    const other = await callApi(shop.backend, 'DELETE', `/operations/${created.id}`, { token: shop.owner.token });
    expect(other.status).toBe(204);

    // Resending must not recreate the deleted row. The device has to drop both the item and the
    // local entry, and give the 30 back so that the balance returns to 0.
    await ClientService.syncLocalDataToApi();
    expect(await queue()).toEqual([]);
    expect(await backendOpsOf(clientId)).toEqual([]);
    expect(await DatabaseService.getOperationById(local.id!)).toBeNull();
    expect(ClientRepository.getCachedClients()?.find((c) => c.id === clientId)?.solde).toBe(0);
    expect(await localBalance(clientId)).toBe(0);
  });

  it('an unreachable backend on a port that reads like a status (8400, 4220…) still takes the offline road', async () => {
    // The digits of 4220 contain 422, for instance. A connection error that quotes the port could
    // be mistaken for a refusal, which would reject the entry instead of queuing it.
    const port = await freePortAmong([8400, 8401, 4220, 4221, 42200, 40400, 40401]);
    AppConfig.setForTests({ apiBaseUrl: `http://127.0.0.1:${port}/api` });
    const local = await ClientService.addOperation(newOperation(clientId, 'credit', 9));
    expect(local.id).toMatch(/^\d{13}$/);
    expect((await queue()).map((i) => i.entityId)).toEqual([local.id]);
  });

  // With refuse nothing reaches the backend, while with cutAfterCommit the row is already stored.
  // The device can't tell these cases apart, so both must take the same path and end with one row.
  it.each<Exclude<Fault, 'none'>>(['refuse', 'serverError', 'cutAfterCommit'])(
    'offline road after %s: local 13-digit id, one "create" item; the queue sends it exactly once',
    async (fault) => {
      shop.proxy.failNext(fault, (r) => r.method === 'POST');
      const local = await ClientService.addOperation(newOperation(clientId, 'credit', 25));
      expect(local.id).toMatch(/^\d{13}$/);
      expect(local.synchronise).toBe(false);
      const items = await queue();
      expect(items.map((i) => [i.action, i.entityId, JSON.parse(i.payloadJson).id])).toEqual([
        ['create', local.id, local.id],
      ]);
      const key = await InstallationId.keyFor(local.id!);
      // The key is 32 hexadecimal digits for the installation, a dash and the local id. It can be
      // rebuilt from the stored entry, so the first attempt and the resend carry the same one.
      expect(key).toMatch(new RegExp(`^[0-9a-f]{32}-${local.id}$`));
      expect(shop.proxy.requests.find((r) => r.method === 'POST')?.headers['idempotency-key']).toBe(key);

      await ClientService.syncLocalDataToApi();
      const onBackend = await backendOpsOf(clientId);
      expect(onBackend).toHaveLength(1);
      expect(await queue()).toEqual([]);
      // The row under the local id is replaced by one under the backend's id. Keeping both would
      // list the entry twice.
      expect(await DatabaseService.getOperationById(local.id!)).toBeNull();
      const synced = await DatabaseService.getOperationById(String(onBackend[0].id));
      expect(synced?.synchronise).toBe(true);
      expect(synced?.hanoutId).toBe(shop.hanoutId);
      // A restart online reads the shop's entries from the device: the synced entry is among them.
      OperationRepository.resetForTests();
      expect((await ClientService.getAllOperations()).map((o) => o.id)).toContain(synced?.id);
      // A cache that was never loaded gives undefined here and not an empty list, so it can't pass
      // for a loaded one.
      const cachedIds = (list: { id: string | null }[] | null) => list?.map((o) => o.id);
      expect(cachedIds(OperationRepository.getCachedHanoutOperations())).toEqual([synced?.id]);
      expect(cachedIds(OperationRepository.getCachedOperationsForClient(clientId))).toEqual([synced?.id]);
      await ClientService.whenBackgroundSettled();
      expect(await localBalance(clientId)).toBe(await shop.backendBalance(clientId));
      // Exactly two POSTs are expected, the failed attempt and the queue's resend, both under one
      // key.
      expect(shop.proxy.requests.filter((r) => r.method === 'POST').map((r) => r.headers['idempotency-key'])).toEqual([
        key,
        key,
      ]);
    },
  );

  it.each([
    {
      name: 'amount refused (422)',
      montant: 0,
      // A function, because the table is built while tests are being collected, before the suite
      // has set clientId.
      client: () => clientId,
      message: /^Erreur de validation: .*Erreur 422: .*\. L'opération n'a pas été enregistrée\.$/,
    },
    {
      name: 'unknown client (422)',
      montant: 10,
      client: () => '999999',
      message: /^Erreur de validation: .*Client introuvable/,
    },
    {
      name: 'client id not an integer',
      montant: 10,
      client: () => 'abc',
      message: /^Erreur lors de l'ajout de l'opération: clientId invalide: abc$/,
    },
  ])('$name: fails and stores nothing', async ({ montant, client, message }) => {
    // A refusal is a definite answer, unlike a lost connection. Queuing the entry would only have
    // it refused again, so the error goes to the caller and nothing is kept.
    await expect(ClientService.addOperation(newOperation(client(), 'credit', montant))).rejects.toThrow(message);
    expect(await DatabaseService.getAllOperations()).toEqual([]);
    expect(await queue()).toEqual([]);
  });

  it.each([
    { fault: 'holdAfterCommit' as const, name: 'answer past the time limit' },
    { fault: 'cutAfterCommit' as const, name: 'connection cut after the request left' },
  ])(
    '$name: kept pending under its key, saved again without a second entry, settled once by the queue',
    async ({ fault }) => {
      const marker = `inconnu-${fault}`;
      await ClientService.getAllClients({ forceSync: true });
      // The answer has to be held longer than the device's request limit, or the held case would
      // simply succeed late.
      shop.proxy.holdMs = 1_500;
      shop.proxy.failNext(fault, (r) => r.method === 'POST');
      // When the caller supplies a key, a pending entry takes it as its id in place of a 13-digit
      // one. That is how a second save of the same form finds the first.
      const key = await ClientService.newCreationKey();
      // Builds a new object for each save, so recognising the repeat can't depend on receiving the
      // same instance.
      const entry = () => newOperation(clientId, 'credit', 70, { description: marker });
      const first = await ClientService.addOperation(entry(), key);
      expect([first.id, first.synchronise]).toEqual([key, false]);
      expect((await queue()).map((i) => i.entityId)).toEqual([key]);
      expect(await localBalance(clientId)).toBe(-70);

      // The same form saved again: the entry it already recorded, nothing sent.
      const before = posts();
      const again = await ClientService.addOperation(entry(), key);
      expect([again.id, posts()]).toEqual([key, before]);
      expect(await queue()).toHaveLength(1);

      await ClientService.syncLocalDataToApi();
      await ClientService.whenBackgroundSettled();
      expect(await queue()).toEqual([]);
      const stored = (await shop.backendOperations()).filter(
        (o) => (o as { description?: string }).description === marker,
      );
      expect(stored).toHaveLength(1);
      expect(await shop.backendBalance(clientId)).toBe(-70);
      expect(await localBalance(clientId)).toBe(-70);
      // Keeps the POSTs whose body holds this test's marker. A set of size 1 proves that at least
      // one was sent and that they all carried the same key.
      const keys = shop.proxy.requests
        .filter((r) => r.method === 'POST' && r.body?.includes(marker))
        .map((r) => r.headers['idempotency-key']);
      expect(new Set(keys).size).toBe(1);
    },
  );

  it('an entry already accepted under the key is not counted twice when the form is saved again', async () => {
    const key = await ClientService.newCreationKey();
    await ClientService.getAllClients({ forceSync: true });
    const entry = newOperation(clientId, 'credit', 5);
    const first = await ClientService.addOperation(entry, key);
    expect(first.synchronise).toBe(true);
    // The first save already has a backend id, so the repeat must be recognised by the key.
    // Counting it again would give -10 instead of -5.
    const again = await ClientService.addOperation(entry, key);
    expect(again.id).toBe(first.id);
    await ClientService.whenBackgroundSettled();
    expect(await shop.backendBalance(clientId)).toBe(-5);
    expect(cachedBalance(clientId)).toBe(-5);
  });

  it('two operations recorded offline in the same millisecond keep distinct ids', async () => {
    shop.proxy.setOffline(true);
    // Both calls start before either has finished, so they can read the same clock value. Ids
    // taken from the time alone could then collide.
    const [a, b] = await Promise.all([
      ClientService.addOperation(newOperation(clientId, 'credit', 1)),
      ClientService.addOperation(newOperation(clientId, 'credit', 2)),
    ]);
    expect(a.id).not.toBe(b.id);
    expect(await DatabaseService.getAllOperations()).toHaveLength(2);
    expect(await queue()).toHaveLength(2);
  });
});
