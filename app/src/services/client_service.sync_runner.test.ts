/*
 * Drives the sync queue one run at a time with syncLocalDataToApi and reads back what each run
 * leaves: retry counts, errors, cached copies and backend rows. Items come either from operations
 * recorded through a fault or from rows inserted directly in the device's tables. The backend, the
 * client and the helpers that count requests are shared through the suite module.
 */
import { describe, expect, it } from 'vitest';
import { SyncQueueItem } from '../models/sync_queue_item';
import { OperationRepository } from '../repositories/operation_repository';
import { SyncQueueRepository } from '../repositories/sync_queue_repository';
import { backendOpsOf, clientId, clientServiceSuite, posts, queue, shop } from '../test_support/client_service_suite';
import { newOperation } from '../test_support/ledger_harness';
import { DateTime } from '../utils/date_time';
import { ClientService } from './client_service';
import { DatabaseService } from './database_service';

clientServiceSuite();

describe('sync queue', () => {
  // Builds an operation and its matching "create" item without storing either, so a test can
  // insert both or the operation alone. The item id swaps the first digit for 9: 1700000000001
  // gives 9700000000001.
  const queuedCreation = (montant: number, id: string) => {
    const op = newOperation(clientId, 'credit', montant).copyWith({ id, synchronise: false });
    return {
      op,
      item: new SyncQueueItem({
        id: `9${id.slice(1)}`,
        entityType: 'operation',
        entityId: id,
        action: 'create',
        payloadJson: JSON.stringify(op.toJson()),
        createdAt: DateTime.nowLocal(),
      }),
    };
  };

  it('unreachable backend: the first item records the failure, the others are not attempted', async () => {
    shop.proxy.setOffline(true);
    for (const amount of [1, 2, 3]) await ClientService.addOperation(newOperation(clientId, 'credit', amount));
    // The three recordings above tried to send as well; clearing the log leaves the attempts of
    // the queue run alone.
    shop.proxy.requests.length = 0;
    await ClientService.syncLocalDataToApi();
    const items = await queue();
    expect(items.map((i) => i.retryCount)).toEqual([1, 0, 0]);
    expect(items[0].lastError).toContain('Erreur de connexion');
    expect(posts()).toBe(1);
  });

  it('a refused creation stays with its error, and the next item is still sent', async () => {
    // An amount of 0 is accepted by the device's tables but answered with 422 by the backend.
    const bad = queuedCreation(0, '1700000000001');
    const good = queuedCreation(12, '1700000000002');
    for (const { op, item } of [bad, good]) {
      await DatabaseService.insertOperation(op);
      await SyncQueueRepository.insertItem(item);
      await new Promise((r) => setTimeout(r, 2));
    }
    await ClientService.syncLocalDataToApi();
    const items = await queue();
    // Unlike a lost connection, a refusal concerns one item, so the run goes on: 12 is sent and
    // leaves the queue.
    expect(items.map((i) => [i.entityId, i.retryCount])).toEqual([['1700000000001', 1]]);
    expect(items[0].lastError).toContain('Erreur 422');
    expect((await DatabaseService.getOperationById('1700000000001'))?.synchronise).toBe(false);
    expect(await backendOpsOf(clientId)).toHaveLength(1);
  });

  it('a live copy under the backend id that came before the answer leaves the entry cached once', async () => {
    // Both lists are loaded first so that the caches exist when the entry and its live copy are
    // added.
    await ClientService.getAllOperations();
    await ClientService.getClientOperations(clientId);
    shop.proxy.failNext('cutAfterCommit', (r) => r.method === 'POST');
    const local = await ClientService.addOperation(newOperation(clientId, 'credit', 7));
    const [remote] = await backendOpsOf(clientId);
    const backendId = String(remote.id);
    // From here the entry is cached twice, under its local id and under the backend id; the run
    // must merge the two.
    OperationRepository.addOperationToCache(local.copyWith({ id: backendId, synchronise: true }));
    await ClientService.syncLocalDataToApi();
    const cached = [
      OperationRepository.getCachedHanoutOperations(),
      OperationRepository.getCachedOperationsForClient(clientId),
    ];
    expect(cached.map((list) => list?.map((o) => [o.id, o.synchronise]))).toEqual([
      [[backendId, true]],
      [[backendId, true]],
    ]);
  });

  it('an unreadable payload is dropped on the run where its retry count reaches 5', async () => {
    await SyncQueueRepository.insertItem(
      new SyncQueueItem({
        id: '1',
        entityType: 'operation',
        entityId: '2',
        action: 'create',
        payloadJson: '{nope',
        createdAt: DateTime.nowLocal(),
      }),
    );
    const counts: number[] = [];
    for (let run = 0; run < 5; run++) {
      await ClientService.syncLocalDataToApi();
      // -1 stands for an empty queue: runs 1 to 4 leave the item with that count, and the fifth
      // removes it.
      counts.push((await queue())[0]?.retryCount ?? -1);
    }
    expect(counts).toEqual([1, 2, 3, 4, -1]);
  });

  it('empty queue: unsent local operations get their items first and are sent by the next call', async () => {
    for (const id of ['1700000000011', '1700000000012'])
      await DatabaseService.insertOperation(queuedCreation(3, id).op);
    await ClientService.syncLocalDataToApi();
    expect((await queue()).map((i) => i.entityId).sort()).toEqual(['1700000000011', '1700000000012']);
    // The first run creates the missing items and sends nothing, so a second run is needed to
    // empty the queue.
    expect(posts()).toBe(0);
    await ClientService.syncLocalDataToApi();
    expect(await queue()).toEqual([]);
    expect(await backendOpsOf(clientId)).toHaveLength(2);
  });

  it('a queued deletion of an operation already gone on the backend succeeds', async () => {
    await SyncQueueRepository.insertItem(
      new SyncQueueItem({
        id: '5',
        entityType: 'operation',
        entityId: '987654',
        action: 'delete',
        payloadJson: '{"id":"987654"}',
        createdAt: DateTime.nowLocal(),
      }),
    );
    await ClientService.syncLocalDataToApi();
    expect(await queue()).toEqual([]);
  });
});
