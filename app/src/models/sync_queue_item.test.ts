import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { FormatException } from '../utils/app_exception';
import { DateTime } from '../utils/date_time';
import type { JsonMap } from './base_model';
import { OperationModel, TypeOperation } from './operation_model';
import { SyncQueueItem } from './sync_queue_item';

const dir = mkdtempSync(join(tmpdir(), 'tamvelo-queue-'));
const db = new Database(join(dir, 'queue.db'));
db.exec(`CREATE TABLE sync_queue (id TEXT PRIMARY KEY, entityType TEXT NOT NULL, entityId TEXT NOT NULL,
  action TEXT NOT NULL, payloadJson TEXT NOT NULL, createdAt TEXT NOT NULL, retryCount INTEGER, lastError TEXT)`);
afterAll(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const operation = new OperationModel({
  id: '1712345678901',
  clientId: '7',
  clientNom: 'Ali',
  type: TypeOperation.credit,
  montant: 40,
  date: DateTime.local(2024, 3, 5, 10),
});
const created = new SyncQueueItem({
  id: '1712345678902',
  entityType: 'operation',
  entityId: operation.id!,
  action: 'create',
  payloadJson: JSON.stringify(operation),
  createdAt: DateTime.local(2024, 3, 5, 10, 0, 0, 1),
});

function roundTripThroughTable(item: SyncQueueItem): SyncQueueItem {
  db.prepare('DELETE FROM sync_queue').run();
  db.prepare(`INSERT INTO sync_queue VALUES (@id, @entityType, @entityId, @action, @payloadJson, @createdAt,
    @retryCount, @lastError)`).run(item.toMap());
  return SyncQueueItem.fromMap(db.prepare('SELECT * FROM sync_queue').get() as JsonMap);
}

describe('SyncQueueItem', () => {
  it('starts with no attempt and writes its row form', () => {
    expect(created.toMap()).toEqual({
      id: '1712345678902',
      entityType: 'operation',
      entityId: '1712345678901',
      action: 'create',
      payloadJson: created.payloadJson,
      createdAt: '2024-03-05T10:00:00.001',
      retryCount: 0,
      lastError: null,
    });
    expect(created.toJson()).toEqual(created.toMap());
  });

  it.each([
    ['a new create entry', created],
    [
      'a retried delete entry',
      new SyncQueueItem({
        id: '1712345678903',
        entityType: 'operation',
        entityId: '55',
        action: 'delete',
        payloadJson: JSON.stringify({ id: '55' }),
        createdAt: DateTime.utc(2024, 3, 6),
        retryCount: 2,
        lastError: 'Exception: Erreur de connexion',
      }),
    ],
  ])('reads back %s equal from an SQLite row', (_, item) => {
    const back = roundTripThroughTable(item);
    expect(back).toEqual(item);
    expect(back.createdAt.toIso()).toBe(item.createdAt.toIso());
  });

  it('reads a null retryCount as 0', () => {
    const row = { ...created.toMap(), retryCount: null };
    db.prepare('DELETE FROM sync_queue').run();
    db.prepare('INSERT INTO sync_queue VALUES (?, ?, ?, ?, ?, ?, ?, ?)').run(...Object.values(row));
    expect(SyncQueueItem.fromMap(db.prepare('SELECT * FROM sync_queue').get() as JsonMap).retryCount).toBe(0);
  });

  it('carries a create payload that decodes back to the recorded operation', () => {
    expect(OperationModel.fromJson(JSON.parse(created.payloadJson))).toEqual(operation);
  });

  it.each<[string, JsonMap, new (...a: never[]) => Error]>([
    ['a missing action', { action: undefined }, TypeError],
    ['a numeric entityId', { entityId: 55 }, TypeError],
    ['a missing createdAt', { createdAt: null }, TypeError],
    ['a malformed createdAt', { createdAt: 'hier' }, FormatException],
    ['a text retryCount', { retryCount: '1' }, TypeError],
  ])('refuses a row with %s', (_, change, error) => {
    expect(() => SyncQueueItem.fromMap({ ...created.toMap(), ...change })).toThrow(error);
  });

  it('copyWith replaces the retry bookkeeping only', () => {
    const failed = created.copyWith({ retryCount: created.retryCount + 1, lastError: 'Exception: délai dépassé' });
    expect(failed.toMap()).toEqual({ ...created.toMap(), retryCount: 1, lastError: 'Exception: délai dépassé' });
    expect(created.retryCount).toBe(0);
  });
});
