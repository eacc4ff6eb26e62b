import { beforeEach, describe, expect, it } from 'vitest';
import { SyncQueueItem } from '../models/sync_queue_item';
import { setSqliteDirectoryForTests } from '../platform/sqlite';
import { DateTime } from '../utils/date_time';
import { SyncQueueRepository } from './sync_queue_repository';
import { testDirectory } from '../test_support/reset_all';

let dir: string;

beforeEach(() => {
  dir = testDirectory('tamvelo-queue-');
  setSqliteDirectoryForTests(dir);
});

const item = (id: string, createdAt: DateTime, action = 'create') =>
  new SyncQueueItem({
    id,
    entityType: 'operation',
    entityId: id,
    action,
    payloadJson: JSON.stringify({ id }),
    createdAt,
  });

describe('SyncQueueRepository', () => {
  it('starts empty', async () => {
    expect(await SyncQueueRepository.getAllItemsOrdered()).toEqual([]);
    expect(await SyncQueueRepository.getPendingOperationsCount()).toBe(0);
  });

  it('gives the oldest change first and counts them', async () => {
    await SyncQueueRepository.insertItem(item('3', DateTime.local(2024, 3, 5, 12)));
    await SyncQueueRepository.insertItem(item('1', DateTime.local(2024, 3, 5, 9, 30)));
    await SyncQueueRepository.insertItem(item('2', DateTime.local(2024, 3, 5, 10), 'delete'));
    expect((await SyncQueueRepository.getAllItemsOrdered()).map((i) => i.id)).toEqual(['1', '2', '3']);
    expect(await SyncQueueRepository.getPendingOperationsCount()).toBe(3);
    await SyncQueueRepository.deleteItem('2');
    expect(await SyncQueueRepository.getPendingOperationsCount()).toBe(2);
    expect((await SyncQueueRepository.getItem('3'))?.createdAt.toIso()).toBe('2024-03-05T12:00:00.000');
    expect(await SyncQueueRepository.getItem('2')).toBeNull();
  });

  it('refuses a second entry with the same id and keeps the first', async () => {
    const first = item('1712345678901', DateTime.local(2024, 3, 5));
    await SyncQueueRepository.insertItem(first);
    await expect(
      SyncQueueRepository.insertItem(item('1712345678901', DateTime.local(2024, 3, 6), 'delete')),
    ).rejects.toThrow(/UNIQUE constraint failed: sync_queue\.id/);
    expect(await SyncQueueRepository.getAllItemsOrdered()).toEqual([first]);
  });

  it('writes back the retry bookkeeping and reads every field back equal', async () => {
    const stored = item('7', DateTime.utc(2024, 3, 5, 8, 0, 0, 250));
    await SyncQueueRepository.insertItem(stored);
    const retried = stored.copyWith({ retryCount: 2, lastError: 'Exception: Erreur de connexion: délai dépassé' });
    await SyncQueueRepository.updateItem(retried);
    const [back] = await SyncQueueRepository.getAllItemsOrdered();
    expect(back).toEqual(retried);
    expect(back.createdAt.toIso()).toBe('2024-03-05T08:00:00.250Z');
    expect(JSON.parse(back.payloadJson)).toEqual({ id: '7' });
  });
});
