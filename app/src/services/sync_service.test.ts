import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferencesStore, setPreferencesStoreForTests } from '../platform/preferences';
import { SyncService } from './sync_service';

const KEY = 'tamvelo_sync_queue';
const entries = [
  { userId: '7', type: 'client', data: { nom: 'Ali' } },
  { userId: '8', type: 'client', data: { nom: 'Sara' } },
  { userId: '7', type: 'operation', data: { montant: 10 } },
  { userId: '7', type: 'photo', data: { url: 'x' } },
  { userId: 7, type: 'client', data: { nom: 'Omar' } },
];

let store: MemoryPreferencesStore;
beforeEach(async () => {
  store = new MemoryPreferencesStore();
  setPreferencesStoreForTests(store);
  await store.set(KEY, JSON.stringify(entries));
});

describe('SyncService', () => {
  it.each([
    { userId: '7', expected: { clients: [{ nom: 'Ali' }, { nom: 'Omar' }], operations: [{ montant: 10 }] } },
    { userId: '8', expected: { clients: [{ nom: 'Sara' }], operations: [] } },
    { userId: '9', expected: null },
  ])('entries of user $userId', async ({ userId, expected }) => {
    expect(await SyncService.getSyncedDataForUser(userId)).toEqual(expected);
  });

  it('nothing stored reads as no entry', async () => {
    await store.remove(KEY);
    expect(await SyncService.getSyncedDataForUser('7')).toBeNull();
  });

  it.each([
    { userId: '7', left: [entries[1]] },
    { userId: '9', left: entries },
  ])('markAsSynced($userId) keeps only the others', async ({ userId, left }) => {
    await SyncService.markAsSynced(userId);
    expect(JSON.parse((await store.get(KEY)) ?? 'null')).toEqual(left);
  });

  it('an entry whose data is not an object is refused in French', async () => {
    await store.set(KEY, JSON.stringify([{ userId: '7', type: 'client', data: 'oops' }]));
    await expect(SyncService.getSyncedDataForUser('7')).rejects.toThrow(/"data" doit être un objet JSON/);
  });
});
