import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ClientModel } from '../models/client_model';
import { OperationModel, TypeOperation } from '../models/operation_model';
import { SyncQueueItem } from '../models/sync_queue_item';
import { openSqlite, type Row, setSqliteDirectoryForTests } from '../platform/sqlite';
import { type LoopbackApi, startLoopbackApi, unreachableApiUrl } from '../test_support/loopback_api';
import { AppConfig } from '../utils/app_config';
import { FormatException } from '../utils/app_exception';
import { DateTime } from '../utils/date_time';
import { captureLogs } from '../utils/log';
import { DatabaseService } from './database_service';
import { clientFromRow, operationFromRow } from './database_service_rows';
import { StorageService } from './storage_service';
import { testDirectory } from '../test_support/reset_all';

let dir: string;

beforeEach(() => {
  dir = testDirectory('tamvelo-db-');
  setSqliteDirectoryForTests(dir);
});

const client = (id: string, nom: string, extra: Partial<ConstructorParameters<typeof ClientModel>[0]> = {}) =>
  new ClientModel({ id, nom, ...extra });

const operation = (
  id: string,
  clientId: string,
  date: DateTime,
  extra: Partial<ConstructorParameters<typeof OperationModel>[0]> = {},
) => new OperationModel({ id, clientId, clientNom: 'Ali', type: TypeOperation.credit, montant: 40, date, ...extra });

const queueItem = (id: string, minute: number) =>
  new SyncQueueItem({
    id,
    entityType: 'operation',
    entityId: id,
    action: 'create',
    payloadJson: '{}',
    createdAt: DateTime.local(2024, 3, 5, 10, minute),
  });

async function rows(sql: string, params: (string | number)[] = []): Promise<Row[]> {
  return (await DatabaseService.database()).query(sql, params);
}

async function columnsOf(table: string): Promise<string[]> {
  return (await rows(`PRAGMA table_info(${table})`)).map((r) => r.name as string);
}

/** Builds a file as an older version of the application left it. */
async function writeOldFile(version: 1 | 3, extraSql = ''): Promise<void> {
  const db = await openSqlite(DatabaseService.databaseName);
  const newColumns =
    version === 3
      ? ', synchronise INTEGER NOT NULL DEFAULT 0, hanout_id TEXT, hanout_name TEXT, photo1_url TEXT, photo2_url TEXT, date_echeance TEXT'
      : '';
  await db.execute(`
    CREATE TABLE auth_users (id TEXT PRIMARY KEY, email TEXT, telephone TEXT, nom TEXT, type TEXT, password_hash TEXT);
    CREATE TABLE clients (id TEXT PRIMARY KEY, nom TEXT NOT NULL, telephone TEXT, adresse TEXT, solde REAL NOT NULL DEFAULT 0.0,
      dette_maximale REAL NOT NULL DEFAULT 0.0, date_creation TEXT, derniere_operation TEXT, score_fiabilite INTEGER NOT NULL DEFAULT 50,
      notes TEXT, photo_url TEXT, actif INTEGER NOT NULL DEFAULT 1, user_id TEXT, hanout_id TEXT);
    CREATE TABLE operations (id TEXT PRIMARY KEY, client_id TEXT NOT NULL, client_nom TEXT NOT NULL, montant REAL NOT NULL,
      type TEXT NOT NULL, date TEXT NOT NULL, description TEXT, reference_paiement TEXT${newColumns});
    CREATE TABLE sync_queue (id INTEGER PRIMARY KEY AUTOINCREMENT, operation_id TEXT, data TEXT, created_at TEXT);
    INSERT INTO sync_queue (operation_id, data, created_at) VALUES ('9', '{}', '2023-01-01'), ('10', '{}', '2023-01-02');
    INSERT INTO operations (id, client_id, client_nom, montant, type, date) VALUES ('5', '1', 'Ali', 12.5, 'debit', '2023-06-01T09:00:00.000');
    ${extraSql}`);
  await db.setUserVersion(version);
  await db.close();
}

const SIX_COLUMNS = ['synchronise', 'hanout_id', 'hanout_name', 'photo1_url', 'photo2_url', 'date_echeance'];
// Version 5 adds the correction columns to every older file.
const ADDED_COLUMNS = [...SIX_COLUMNS, 'date_correction', 'anciens_montants'];
const RECREATED = '✅ Migration sync_queue: table recréée avec le nouveau schéma';

describe('DatabaseService opening', () => {
  it('creates the five tables and four indexes of a new file, at version 6', async () => {
    // Two first calls at once (start-up and a screen) share one opening.
    const [db, same] = await Promise.all([DatabaseService.database(), DatabaseService.database()]);
    expect(same).toBe(db);
    expect(await db.getUserVersion()).toBe(6);
    const objects = await rows("SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY rowid");
    expect(objects.map((o) => `${o.type}:${o.name}`)).toEqual([
      'table:auth_users',
      'table:clients',
      'table:operations',
      'table:sync_queue',
      'table:waiting_photos',
      'index:idx_clients_user_id',
      'index:idx_clients_telephone',
      'index:idx_operations_client_id',
      'index:idx_sync_queue_created_at',
    ]);
    expect(await columnsOf('sync_queue')).toEqual([
      'id',
      'entityType',
      'entityId',
      'action',
      'payloadJson',
      'createdAt',
      'retryCount',
      'lastError',
    ]);
    expect(await DatabaseService.getAllClients()).toEqual([]);
    expect(await DatabaseService.database()).toBe(db);
  });

  it.each([
    { label: 'version 1', version: 1 as const, extra: '', operationColumns: ADDED_COLUMNS, logs: [RECREATED] },
    { label: 'version 3', version: 3 as const, extra: '', operationColumns: ADDED_COLUMNS, logs: [RECREATED] },
    {
      label: 'version 1 whose first new column already exists',
      version: 1 as const,
      extra: 'ALTER TABLE operations ADD COLUMN synchronise INTEGER NOT NULL DEFAULT 0;',
      operationColumns: ADDED_COLUMNS,
      logs: [RECREATED],
    },
    {
      label: 'version 1 left part way by an interrupted upgrade',
      version: 1 as const,
      extra:
        'ALTER TABLE operations ADD COLUMN synchronise INTEGER NOT NULL DEFAULT 0; ALTER TABLE operations ADD COLUMN hanout_id TEXT;',
      operationColumns: ADDED_COLUMNS,
      logs: [RECREATED],
    },
  ])('migrates a $label file', async ({ version, extra, operationColumns, logs }) => {
    await writeOldFile(version, extra);
    const cap = captureLogs();
    const db = await DatabaseService.database();
    cap.stop();
    expect(cap.lines).toEqual(logs);
    expect(await db.getUserVersion()).toBe(6);
    const columns = await columnsOf('operations');
    expect(columns.slice(8)).toEqual(operationColumns);
    expect(await columnsOf('sync_queue')).toEqual([
      'id',
      'entityType',
      'entityId',
      'action',
      'payloadJson',
      'createdAt',
      'retryCount',
      'lastError',
    ]);
    expect(await DatabaseService.getSyncQueueCount()).toBe(0);
    expect(await columnsOf('waiting_photos')).toEqual(['operation_id', 'slot', 'file_name', 'content_type', 'data']);
    // The upgrade creates no index, and old ledger rows stay readable.
    expect(await rows("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'idx_%'")).toEqual([]);
    if (operationColumns.length === 6) {
      const [old] = await DatabaseService.getAllOperations();
      expect([old.id, old.type, old.montant, old.synchronise, old.date.toIso()]).toEqual([
        '5',
        TypeOperation.debit,
        12.5,
        false,
        '2023-06-01T09:00:00.000',
      ]);
    }
  });

  it('adds the waiting photos table to a version 5 file, keeping its queue and entries', async () => {
    const queued = new SyncQueueItem({
      id: '1',
      entityType: 'operation',
      entityId: '1712345678901',
      action: 'create',
      payloadJson: '{}',
      createdAt: DateTime.fromIso('2024-01-01T00:00:00.000'),
    });
    await DatabaseService.insertSyncQueueItem(queued);
    const db = await DatabaseService.database();
    await db.execute('DROP TABLE waiting_photos');
    await db.setUserVersion(5);
    await DatabaseService.resetForTests();
    const reopened = await DatabaseService.database();
    expect(await reopened.getUserVersion()).toBe(6);
    expect(await columnsOf('waiting_photos')).toEqual(['operation_id', 'slot', 'file_name', 'content_type', 'data']);
    expect((await DatabaseService.getAllSyncQueueItemsOrdered()).map((i) => i.entityId)).toEqual(['1712345678901']);
  });

  it('stores and reads back a whole operation after an interrupted upgrade, keeping the queue it had already made', async () => {
    await writeOldFile(
      1,
      `ALTER TABLE operations ADD COLUMN synchronise INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE operations ADD COLUMN hanout_id TEXT; ALTER TABLE operations ADD COLUMN hanout_name TEXT;
      DROP TABLE sync_queue;
      CREATE TABLE sync_queue (id TEXT PRIMARY KEY, entityType TEXT NOT NULL, entityId TEXT NOT NULL, action TEXT NOT NULL,
        payloadJson TEXT NOT NULL, createdAt TEXT NOT NULL, retryCount INTEGER NOT NULL DEFAULT 0, lastError TEXT);
      INSERT INTO sync_queue (id, entityType, entityId, action, payloadJson, createdAt) VALUES ('1', 'operation', '7', 'delete', '{"id":"7"}', '2024-01-01T00:00:00.000');`,
    );
    const cap = captureLogs();
    await DatabaseService.database();
    cap.stop();
    expect(cap.lines).toEqual([]);
    const whole = new OperationModel({
      id: '1712345678901',
      clientId: '1',
      clientNom: 'Ali',
      type: TypeOperation.credit,
      montant: 15,
      date: DateTime.fromIso('2024-03-05T10:00:00.000'),
      synchronise: false,
      hanoutId: '3',
      hanoutName: 'Nour',
      photo1Url: '/a.jpg',
      photo2Url: '/b.jpg',
      dateEcheance: DateTime.fromIso('2024-04-01T00:00:00.000'),
    });
    await DatabaseService.insertOperation(whole);
    expect((await DatabaseService.getOperationById('1712345678901'))?.toJson()).toEqual(whole.toJson());
    expect((await DatabaseService.getAllSyncQueueItemsOrdered()).map((i) => i.entityId)).toEqual(['7']);
  });

  it('caches nothing after a failed opening and succeeds once the file is sound', async () => {
    const path = join(dir, DatabaseService.databaseName);
    writeFileSync(path, 'ceci n’est pas une base SQLite, mais un texte assez long pour un en-tête'.repeat(20));
    await expect(DatabaseService.database()).rejects.toThrow(/not a database/);
    await expect(DatabaseService.database()).rejects.toThrow(/not a database/);
    rmSync(path);
    expect(await (await DatabaseService.database()).getUserVersion()).toBe(6);
  });
});

describe('DatabaseService records', () => {
  it('replaces a client or an operation stored under the same id', async () => {
    await DatabaseService.insertClient(client('1', 'Ali', { solde: -10 }));
    await DatabaseService.insertClient(client('1', 'Ali Ben', { solde: -25.5 }));
    // No client row is needed: operations may arrive before their client.
    await DatabaseService.insertOperation(operation('7', '99', DateTime.local(2024, 1, 1), { montant: 10 }));
    await DatabaseService.insertOperation(operation('7', '99', DateTime.local(2024, 1, 1), { montant: 30 }));
    expect((await DatabaseService.getAllClients()).map((c) => [c.nom, c.solde])).toEqual([['Ali Ben', -25.5]]);
    expect((await DatabaseService.getAllOperations()).map((o) => o.montant)).toEqual([30]);
    expect(await DatabaseService.getClientById('1')).toEqual(client('1', 'Ali Ben', { solde: -25.5 }));
    expect(await DatabaseService.getClientById('2')).toBeNull();
  });

  it('round-trips every field and orders clients by name, operations newest first', async () => {
    const full = client('3', 'Zineb', {
      telephone: '0600000000',
      adresse: 'Rue 1',
      solde: -12,
      detteMaximale: 500,
      dateCreation: DateTime.local(2024, 1, 2, 3, 4, 5, 6),
      derniereOperation: DateTime.utc(2024, 2, 3),
      scoreFiabilite: 70,
      notes: 'n',
      photoUrl: '/p.png',
      actif: false,
      userId: '8',
      hanoutId: '2',
    });
    await DatabaseService.insertClient(full);
    await DatabaseService.insertClient(client('4', 'Amine'));
    const richOp = operation('10', '3', DateTime.local(2024, 3, 5, 12), {
      type: TypeOperation.debit,
      description: 'd',
      referencePaiement: 'r',
      synchronise: true,
      hanoutId: '2',
      hanoutName: 'H',
      photo1Url: '/a',
      photo2Url: '/b',
      dateEcheance: DateTime.local(2024, 4, 1),
    });
    await DatabaseService.insertOperation(operation('11', '3', DateTime.local(2024, 3, 5, 9)));
    await DatabaseService.insertOperation(richOp);
    await DatabaseService.insertOperation(operation('12', '4', DateTime.local(2024, 3, 6)));
    expect((await DatabaseService.getAllClients()).map((c) => c.nom)).toEqual(['Amine', 'Zineb']);
    expect(await DatabaseService.getClientById('3')).toEqual(full);
    expect((await DatabaseService.getAllOperations()).map((o) => o.id)).toEqual(['12', '10', '11']);
    expect((await DatabaseService.getClientOperations('3')).map((o) => o.id)).toEqual(['10', '11']);
    expect(await DatabaseService.getOperationById('10')).toEqual(richOp);
    expect(await DatabaseService.getOperationById('404')).toBeNull();
  });

  it('updates a stored operation, creates nothing for a missing id, deletes by id', async () => {
    await DatabaseService.insertOperation(operation('1', '3', DateTime.local(2024, 1, 1)));
    await DatabaseService.updateOperation(
      operation('1', '3', DateTime.local(2024, 1, 1), { montant: 99, synchronise: true }),
    );
    await DatabaseService.updateOperation(operation('2', '3', DateTime.local(2024, 1, 2)));
    expect((await DatabaseService.getAllOperations()).map((o) => [o.id, o.montant, o.synchronise])).toEqual([
      ['1', 99, true],
    ]);
    await DatabaseService.deleteOperation('1');
    expect(await DatabaseService.getAllOperations()).toEqual([]);
  });

  it('deletes a client together with his operations, and only his', async () => {
    await DatabaseService.insertClient(client('1', 'Ali'));
    await DatabaseService.insertClient(client('2', 'Badr'));
    await DatabaseService.insertOperation(operation('10', '1', DateTime.local(2024, 1, 1)));
    await DatabaseService.insertOperation(operation('11', '2', DateTime.local(2024, 1, 1)));
    await DatabaseService.deleteClient('1');
    expect((await DatabaseService.getAllClients()).map((c) => c.id)).toEqual(['2']);
    expect((await DatabaseService.getAllOperations()).map((o) => o.id)).toEqual(['11']);
  });

  it('writes a transaction entirely or not at all', async () => {
    await DatabaseService.insertSyncQueueItem(queueItem('500', 0));
    const op = operation('600', '1', DateTime.local(2024, 1, 1));
    await expect(
      DatabaseService.transaction((tx) => tx.insertOperation(op).insertSyncQueueItem(queueItem('500', 1))),
    ).rejects.toThrow(/UNIQUE/);
    expect(await DatabaseService.getOperationById('600')).toBeNull();
    await DatabaseService.transaction((tx) => tx.insertOperation(op).insertSyncQueueItem(queueItem('501', 1)));
    expect(await DatabaseService.getOperationById('600')).toEqual(op);
    expect(await DatabaseService.getSyncQueueCount()).toBe(2);
  });
});

describe('DatabaseService row decoding', () => {
  async function storedRows(): Promise<{ clientRow: Row; operationRow: Row }> {
    await DatabaseService.insertClient(client('1', 'Ali', { dateCreation: DateTime.local(2024, 1, 1) }));
    await DatabaseService.insertOperation(operation('2', '1', DateTime.local(2024, 1, 1)));
    const [clientRow] = await rows('SELECT * FROM clients');
    const [operationRow] = await rows('SELECT * FROM operations');
    return { clientRow, operationRow };
  }

  it.each([
    ['synchronise', 1, (o: OperationModel) => o.synchronise, true],
    ['synchronise', true, (o: OperationModel) => o.synchronise, true],
    ['synchronise', 0, (o: OperationModel) => o.synchronise, false],
    ['synchronise', null, (o: OperationModel) => o.synchronise, false],
    ['type', 'debit', (o: OperationModel) => o.type, TypeOperation.debit],
    ['type', 'DEBIT', (o: OperationModel) => o.type, TypeOperation.credit],
    ['montant', null, (o: OperationModel) => o.montant, 0],
    ['date_echeance', null, (o: OperationModel) => o.dateEcheance, null],
  ])('reads operation %s = %j', async (column, value, pick, expected) => {
    const { operationRow } = await storedRows();
    expect(pick(operationFromRow({ ...operationRow, [column]: value }))).toEqual(expected);
  });

  it.each([
    ['actif', 1, (c: ClientModel) => c.actif, true],
    ['actif', 0, (c: ClientModel) => c.actif, false],
    ['actif', null, (c: ClientModel) => c.actif, false],
    ['score_fiabilite', null, (c: ClientModel) => c.scoreFiabilite, 50],
    ['solde', null, (c: ClientModel) => c.solde, 0],
    ['solde', 12, (c: ClientModel) => c.solde, 12],
    ['date_creation', null, (c: ClientModel) => c.dateCreation, null],
  ])('reads client %s = %j', async (column, value, pick, expected) => {
    const { clientRow } = await storedRows();
    expect(pick(clientFromRow({ ...clientRow, [column]: value }))).toEqual(expected);
  });

  it.each([
    ['client', 'nom', null, TypeError],
    ['client', 'nom', 5, TypeError],
    ['client', 'date_creation', 'hier', FormatException],
    ['operation', 'client_id', null, TypeError],
    ['operation', 'client_nom', 3, TypeError],
    ['operation', 'date', null, TypeError],
    ['operation', 'date', '05/03/2024', FormatException],
    ['operation', 'date_echeance', 'bientôt', FormatException],
  ])('refuses a %s row whose %s is %j', async (kind, column, value, failure) => {
    const { clientRow, operationRow } = await storedRows();
    const read =
      kind === 'client'
        ? () => clientFromRow({ ...clientRow, [column]: value })
        : () => operationFromRow({ ...operationRow, [column]: value });
    expect(read).toThrow(failure);
  });

  it('lets a malformed stored date reach the caller of a query', async () => {
    await DatabaseService.insertOperation(operation('2', '1', DateTime.local(2024, 1, 1)));
    await (await DatabaseService.database()).run("UPDATE operations SET date = 'mardi' WHERE id = '2'");
    await expect(DatabaseService.getAllOperations()).rejects.toBeInstanceOf(FormatException);
  });
});

describe('DatabaseService.isFirstRun', () => {
  let answer: { status: number; body: string } | null = null;
  let asked: string[] = [];
  let api: LoopbackApi;

  beforeAll(async () => {
    api = await startLoopbackApi((req, res) => {
      asked.push(req.url ?? '');
      res.writeHead(answer?.status ?? 500, { 'content-type': 'application/json' });
      res.end(answer?.body ?? '');
    });
  });

  afterAll(() => api.close());

  beforeEach(() => {
    asked = [];
    StorageService.resetForTests();
    AppConfig.setForTests({ apiBaseUrl: api.url });
  });

  afterEach(() => AppConfig.resetForTests());

  it.each([
    ['an administrator listed as a list', '[{"id":1}]', [], false, false],
    ['an administrator listed in a Hydra collection', '{"hydra:member":[{"id":1}]}', [], false, false],
    ['a backend out of reach', null, [], false, true],
    ['a malformed member list', '{"hydra:member":"x"}', [], false, true],
    ['an empty collection and no local admin', '{"hydra:member":[]}', ['hanout'], true, false],
    ['an empty list and no local row', '[]', [], true, false],
    ['a map without members and no local admin', '{}', [], true, false],
    ['an empty collection and a local admin', '{"hydra:member":[]}', ['admin'], false, false],
  ])('with %s', async (_, body, localTypes, expected, logged) => {
    answer = body === null ? null : { status: 200, body };
    if (body === null) AppConfig.setForTests({ apiBaseUrl: await unreachableApiUrl() });
    for (const [i, type] of localTypes.entries()) {
      await (await DatabaseService.database()).run(
        'INSERT INTO auth_users (id, email, telephone, nom, type, password_hash) VALUES (?, ?, ?, ?, ?, ?)',
        [String(i), `u${i}@x.ma`, `060000000${i}`, 'U', type, 'h'],
      );
    }
    const cap = captureLogs();
    expect(await DatabaseService.isFirstRun()).toBe(expected);
    cap.stop();
    expect(asked).toEqual(body === null ? [] : ['/api/auth_users?type=admin']);
    expect(cap.lines.some((l) => l.startsWith('⚠️ DatabaseService.isFirstRun'))).toBe(logged);
  });

  it('answers false when the local count cannot run', async () => {
    answer = { status: 200, body: '[]' };
    await (await DatabaseService.database()).execute('DROP TABLE auth_users');
    expect(await DatabaseService.isFirstRun()).toBe(false);
    expect(asked).toEqual(['/api/auth_users?type=admin']);
  });
});
