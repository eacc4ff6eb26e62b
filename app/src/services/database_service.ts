import { AuthModel, UserType } from '../models/auth_model';
import type { JsonMap } from '../models/base_model';
import { ClientModel } from '../models/client_model';
import { isJsonMap, readDouble, readIdText, readInt, readRequiredText, readText, typeMismatch } from '../models/json_fields';
import { OperationModel, TypeOperation } from '../models/operation_model';
import { SyncQueueItem } from '../models/sync_queue_item';
import { databaseLocation, openSqlite, type Row, type SqliteConnection, type SqlStatement, type SqlValue } from '../platform/sqlite';
import { errorText } from '../utils/app_exception';
import { DateTime, readOptionalDate, writeDate, writeOptionalDate } from '../utils/date_time';
import { log } from '../utils/log';
import { ApiService } from './api_service';
import { prepareSchema } from './database_service_schema';

export type ApiGet = (endpoint: string) => Promise<unknown>;

const defaultApiGet: ApiGet = (endpoint) => ApiService.get(endpoint);

// Table and column names below are constants of this file; every value is bound.
function insertStatement(table: string, row: Row, conflict: 'REPLACE' | null): SqlStatement {
  const columns = Object.keys(row);
  const verb = conflict ? `INSERT OR ${conflict} INTO` : 'INSERT INTO';
  return {
    sql: `${verb} ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    params: Object.values(row) as SqlValue[],
  };
}

function updateStatement(table: string, row: Row, id: string | null): SqlStatement {
  const columns = Object.keys(row);
  return {
    sql: `UPDATE ${table} SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`,
    params: [...(Object.values(row) as SqlValue[]), id],
  };
}

const statements = {
  insertClient: (client: ClientModel) => [insertStatement('clients', DatabaseService._clientToMap(client), 'REPLACE')],
  deleteClient: (id: string) => [
    { sql: 'DELETE FROM clients WHERE id = ?', params: [id] },
    { sql: 'DELETE FROM operations WHERE client_id = ?', params: [id] },
  ],
  insertOperation: (op: OperationModel) => [insertStatement('operations', DatabaseService._operationToMap(op), 'REPLACE')],
  updateOperation: (op: OperationModel) => [updateStatement('operations', DatabaseService._operationToMap(op), op.id)],
  deleteOperation: (id: string) => [{ sql: 'DELETE FROM operations WHERE id = ?', params: [id] }],
  insertSyncQueueItem: (item: SyncQueueItem) => [insertStatement('sync_queue', item.toMap(), null)],
  updateSyncQueueItem: (item: SyncQueueItem) => [updateStatement('sync_queue', item.toMap(), item.id)],
  deleteSyncQueueItem: (id: string) => [{ sql: 'DELETE FROM sync_queue WHERE id = ?', params: [id] }],
} satisfies Record<string, (arg: never) => SqlStatement[]>;

/** Writes gathered for one transaction; nothing runs until the whole set is sent. */
export class DatabaseWriteBatch {
  readonly statements: SqlStatement[] = [];

  insertClient(client: ClientModel): this {
    return this.add(statements.insertClient(client));
  }
  deleteClient(id: string): this {
    return this.add(statements.deleteClient(id));
  }
  insertOperation(op: OperationModel): this {
    return this.add(statements.insertOperation(op));
  }
  updateOperation(op: OperationModel): this {
    return this.add(statements.updateOperation(op));
  }
  deleteOperation(id: string): this {
    return this.add(statements.deleteOperation(id));
  }
  insertSyncQueueItem(item: SyncQueueItem): this {
    return this.add(statements.insertSyncQueueItem(item));
  }
  updateSyncQueueItem(item: SyncQueueItem): this {
    return this.add(statements.updateSyncQueueItem(item));
  }
  deleteSyncQueueItem(id: string): this {
    return this.add(statements.deleteSyncQueueItem(id));
  }

  /** A write of another store kept in this file (the waiting photos), in the same transaction. */
  statement(statement: SqlStatement): this {
    return this.add([statement]);
  }

  private add(more: SqlStatement[]): this {
    this.statements.push(...more);
    return this;
  }
}

/** Sole owner of the local SQLite database "tamvelo.db". */
export class DatabaseService {
  static readonly databaseName = 'tamvelo.db';

  private static _db: SqliteConnection | null = null;
  private static _opening: Promise<SqliteConnection> | null = null;
  private static _apiGet: ApiGet = defaultApiGet;

  /** The open database, opened (and created or migrated) on first use; a failed opening is retried next time. */
  static database(): Promise<SqliteConnection> {
    if (DatabaseService._db) return Promise.resolve(DatabaseService._db);
    DatabaseService._opening ??= DatabaseService._open().finally(() => {
      DatabaseService._opening = null;
    });
    return DatabaseService._opening;
  }

  private static async _open(): Promise<SqliteConnection> {
    const db = await openSqlite(DatabaseService.databaseName);
    try {
      await prepareSchema(db);
    } catch (e) {
      await db.close().catch((closeError: unknown) => log('⚠️', 'DatabaseService.database', errorText(closeError)));
      throw e;
    }
    DatabaseService._db = db;
    return db;
  }

  /** Test seam for the backend call of `isFirstRun`. */
  static setApiGet(fn: ApiGet | null): void {
    DatabaseService._apiGet = fn ?? defaultApiGet;
  }

  static async resetForTests(): Promise<void> {
    const db = DatabaseService._db ?? (await DatabaseService._opening?.catch(() => null)) ?? null;
    DatabaseService._db = null;
    DatabaseService._opening = null;
    DatabaseService._apiGet = defaultApiGet;
    await db?.close();
  }

  /** Runs the gathered writes as one transaction: all of them or none. */
  static async transaction(build: (batch: DatabaseWriteBatch) => void): Promise<void> {
    const batch = new DatabaseWriteBatch();
    build(batch);
    if (batch.statements.length === 0) return;
    await (await DatabaseService.database()).batch(batch.statements);
  }

  private static async _write(list: SqlStatement[]): Promise<void> {
    const db = await DatabaseService.database();
    for (const { sql, params } of list) await db.run(sql, params);
  }

  private static async _rows(sql: string, params?: SqlValue[]): Promise<Row[]> {
    return (await DatabaseService.database()).query(sql, params);
  }

  // Clients

  static async getAllClients(): Promise<ClientModel[]> {
    return (await DatabaseService._rows('SELECT * FROM clients ORDER BY nom ASC')).map(DatabaseService._clientFromMap);
  }

  static insertClient(client: ClientModel): Promise<void> {
    return DatabaseService._write(statements.insertClient(client));
  }

  static async getClientById(id: string): Promise<ClientModel | null> {
    const rows = await DatabaseService._rows('SELECT * FROM clients WHERE id = ?', [id]);
    return rows.length > 0 ? DatabaseService._clientFromMap(rows[0]) : null;
  }

  /** Two statements without a transaction: a failure between them leaves the operations in place. */
  static deleteClient(id: string): Promise<void> {
    return DatabaseService._write(statements.deleteClient(id));
  }

  // Operations

  static async getAllOperations(): Promise<OperationModel[]> {
    return (await DatabaseService._rows('SELECT * FROM operations ORDER BY date DESC')).map(DatabaseService._operationFromMap);
  }

  /** Ids only: a shop's rows, cheap to read in bulk. */
  static async getOperationIdsOfHanout(hanoutId: string): Promise<string[]> {
    const rows = await DatabaseService._rows('SELECT id FROM operations WHERE hanout_id = ?', [hanoutId]);
    return rows.map((r) => String(r.id));
  }

  static async getClientIdsOfHanout(hanoutId: string): Promise<string[]> {
    const rows = await DatabaseService._rows('SELECT id FROM clients WHERE hanout_id = ?', [hanoutId]);
    return rows.map((r) => String(r.id));
  }

  static async getClientOperations(clientId: string): Promise<OperationModel[]> {
    const rows = await DatabaseService._rows('SELECT * FROM operations WHERE client_id = ? ORDER BY date DESC', [clientId]);
    return rows.map(DatabaseService._operationFromMap);
  }

  static async getOperationById(id: string): Promise<OperationModel | null> {
    const rows = await DatabaseService._rows('SELECT * FROM operations WHERE id = ? LIMIT 1', [id]);
    return rows.length > 0 ? DatabaseService._operationFromMap(rows[0]) : null;
  }

  static insertOperation(op: OperationModel): Promise<void> {
    return DatabaseService._write(statements.insertOperation(op));
  }

  static updateOperation(op: OperationModel): Promise<void> {
    return DatabaseService._write(statements.updateOperation(op));
  }

  static deleteOperation(id: string): Promise<void> {
    return DatabaseService._write(statements.deleteOperation(id));
  }

  // Sync queue

  /** Plain insert: an entry whose id is already stored makes it fail. */
  static insertSyncQueueItem(item: SyncQueueItem): Promise<void> {
    return DatabaseService._write(statements.insertSyncQueueItem(item));
  }

  static updateSyncQueueItem(item: SyncQueueItem): Promise<void> {
    return DatabaseService._write(statements.updateSyncQueueItem(item));
  }

  static deleteSyncQueueItem(id: string): Promise<void> {
    return DatabaseService._write(statements.deleteSyncQueueItem(id));
  }

  static async getAllSyncQueueItemsOrdered(): Promise<SyncQueueItem[]> {
    return (await DatabaseService._rows('SELECT * FROM sync_queue ORDER BY createdAt ASC')).map((row) => SyncQueueItem.fromMap(row));
  }

  static async getSyncQueueItemById(id: string): Promise<SyncQueueItem | null> {
    const [row] = await DatabaseService._rows('SELECT * FROM sync_queue WHERE id = ? LIMIT 1', [id]);
    return row ? SyncQueueItem.fromMap(row) : null;
  }

  static async getSyncQueueCount(): Promise<number> {
    return firstCount(await DatabaseService._rows('SELECT COUNT(*) as count FROM sync_queue'));
  }

  /** The highest 13-digit local id stored (operations and queue), 0 when there is none. */
  static async highestLocalId(): Promise<number> {
    const rows = await DatabaseService._rows(
      `SELECT MAX(CAST(id AS INTEGER)) AS n FROM (
         SELECT id FROM operations UNION ALL SELECT id FROM sync_queue UNION ALL SELECT entityId AS id FROM sync_queue
       ) WHERE length(id) = 13 AND id NOT GLOB '*[^0-9]*'`,
    );
    return firstCount(rows);
  }

  // Accounts (read only by the administration screens)

  /**
   * The rows of "auth_users" as accounts, newest first when asked. Only the columns an
   * account shows are read: the password hash never leaves the database.
   */
  static async getAuthUsers(options: { newestFirst?: boolean } = {}): Promise<AuthModel[]> {
    const order = options.newestFirst ? ' ORDER BY date_creation DESC' : '';
    const rows = await DatabaseService._rows(`SELECT ${AUTH_USER_COLUMNS} FROM auth_users${order}`);
    return rows.map(DatabaseService._authUserFromMap);
  }

  /** Where the database file lies on this device, or null where it has no path (a browser). */
  static async databaseLocation(): Promise<string | null> {
    // The device plugin knows the path of a file it has opened.
    await DatabaseService.database();
    return databaseLocation(DatabaseService.databaseName);
  }

  /** Accounts of every type stored on this device; a failure reaches the caller. */
  static async countAuthUsers(): Promise<number> {
    return firstCount(await DatabaseService._rows('SELECT COUNT(*) as count FROM auth_users'));
  }

  // First run

  /** True only when neither the backend nor this device knows an administrator; never fails. */
  static async isFirstRun(): Promise<boolean> {
    let members: unknown[];
    try {
      members = membersOf(await DatabaseService._apiGet('/auth_users?type=admin'));
    } catch (e) {
      log('⚠️', 'DatabaseService.isFirstRun', `Backend injoignable: ${errorText(e)}`);
      return false;
    }
    if (members.length > 0) return false;
    try {
      const rows = await DatabaseService._rows('SELECT COUNT(*) as count FROM auth_users WHERE type = ?', ['admin']);
      return firstCount(rows) === 0;
    } catch (e) {
      log('⚠️', 'DatabaseService.isFirstRun', errorText(e));
      return false;
    }
  }

  // Row mapping

  static _clientFromMap(row: Row): ClientModel {
    return new ClientModel({
      id: readText(row, 'id'),
      nom: readRequiredText(row, 'nom'),
      telephone: readText(row, 'telephone'),
      adresse: readText(row, 'adresse'),
      solde: readDouble(row, 'solde', 0.0),
      detteMaximale: readDouble(row, 'dette_maximale', 0.0),
      dateCreation: readOptionalDate(row.date_creation),
      derniereOperation: readOptionalDate(row.derniere_operation),
      scoreFiabilite: readInt(row, 'score_fiabilite', 50),
      notes: readText(row, 'notes'),
      photoUrl: readText(row, 'photo_url'),
      actif: row.actif === 1,
      userId: readText(row, 'user_id'),
      hanoutId: readText(row, 'hanout_id'),
    });
  }

  static _authUserFromMap(row: Row): AuthModel {
    return new AuthModel({
      id: readIdText(row, 'id'),
      email: readText(row, 'email') ?? '',
      telephone: readText(row, 'telephone') ?? '',
      nom: readText(row, 'nom') ?? '',
      type: UserType.fromName(row.type) ?? UserType.client,
      // One unreadable date must not keep the whole table from showing: that row shows none.
      dateCreation: typeof row.date_creation === 'string' ? DateTime.tryFromIso(row.date_creation) : null,
      actif: row.actif === 1,
      hanoutId: readIdText(row, 'hanout_id'),
    });
  }

  static _clientToMap(client: ClientModel): Row {
    return {
      id: client.id,
      nom: client.nom,
      telephone: client.telephone,
      adresse: client.adresse,
      solde: client.solde,
      dette_maximale: client.detteMaximale,
      date_creation: writeOptionalDate(client.dateCreation),
      derniere_operation: writeOptionalDate(client.derniereOperation),
      score_fiabilite: client.scoreFiabilite,
      notes: client.notes,
      photo_url: client.photoUrl,
      actif: client.actif ? 1 : 0,
      user_id: client.userId,
      hanout_id: client.hanoutId,
    };
  }

  static _operationFromMap(row: Row): OperationModel {
    return new OperationModel({
      id: readText(row, 'id'),
      clientId: readRequiredText(row, 'client_id'),
      clientNom: readRequiredText(row, 'client_nom'),
      montant: readDouble(row, 'montant', 0.0),
      type: TypeOperation.fromName(row.type) ?? TypeOperation.credit,
      date: DateTime.fromIso(readRequiredText(row, 'date')),
      description: readText(row, 'description'),
      referencePaiement: readText(row, 'reference_paiement'),
      synchronise: row.synchronise === 1 || row.synchronise === true,
      hanoutId: readText(row, 'hanout_id'),
      hanoutName: readText(row, 'hanout_name'),
      photo1Url: readText(row, 'photo1_url'),
      photo2Url: readText(row, 'photo2_url'),
      dateEcheance: readOptionalDate(row.date_echeance),
      dateCorrection: readOptionalDate(row.date_correction),
      anciensMontants: readStoredAmounts(row.anciens_montants),
    });
  }

  static _operationToMap(op: OperationModel): Row {
    return {
      id: op.id,
      client_id: op.clientId,
      client_nom: op.clientNom,
      montant: op.montant,
      type: op.type.name,
      date: writeDate(op.date),
      description: op.description,
      reference_paiement: op.referencePaiement,
      synchronise: op.synchronise ? 1 : 0,
      hanout_id: op.hanoutId,
      hanout_name: op.hanoutName,
      photo1_url: op.photo1Url,
      photo2_url: op.photo2Url,
      date_echeance: writeOptionalDate(op.dateEcheance),
      date_correction: writeOptionalDate(op.dateCorrection),
      anciens_montants: op.anciensMontants.length > 0 ? JSON.stringify(op.anciensMontants) : null,
    };
  }
}

function readStoredAmounts(value: unknown): number[] {
  if (typeof value !== 'string' || value === '') return [];
  try {
    const list: unknown = JSON.parse(value);
    return Array.isArray(list) ? list.filter((v): v is number => typeof v === 'number') : [];
  } catch {
    log('⚠️', 'DatabaseService._operationFromMap', 'montants précédents illisibles');
    return [];
  }
}

/** The answer as a list of members: a list itself, a Hydra collection's "hydra:member", otherwise none. */
function membersOf(answer: unknown): unknown[] {
  if (Array.isArray(answer)) return answer;
  if (isJsonMap(answer) && 'hydra:member' in answer) {
    const members = (answer as JsonMap)['hydra:member'];
    if (!Array.isArray(members)) throw typeMismatch('hydra:member', 'liste', members);
    return members;
  }
  return [];
}

const AUTH_USER_COLUMNS = 'id, email, telephone, nom, type, date_creation, actif, hanout_id';

function firstCount(rows: Row[]): number {
  const value = rows[0] ? Object.values(rows[0])[0] : null;
  return typeof value === 'number' ? Math.trunc(value) : 0;
}
