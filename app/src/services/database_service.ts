import type { AuthModel } from '../models/auth_model';
import type { JsonMap } from '../models/base_model';
import type { ClientModel } from '../models/client_model';
import { membersOrNull, typeMismatch } from '../models/json_fields';
import type { OperationModel } from '../models/operation_model';
import { SyncQueueItem } from '../models/sync_queue_item';
import {
  databaseLocation,
  openSqlite,
  type Row,
  type SqliteConnection,
  type SqlStatement,
  type SqlValue,
} from '../platform/sqlite';
import { errorText } from '../utils/app_exception';
import { log } from '../utils/log';
import { ApiService } from './api_service';
import { AUTH_USER_COLUMNS, authUserFromRow, clientFromRow, operationFromRow } from './database_service_rows';
import { prepareSchema } from './database_service_schema';
import { DatabaseWriteBatch, writeStatements } from './database_service_writes';

export { DatabaseWriteBatch } from './database_service_writes';

/** Sole owner of the local SQLite database "tamvelo.db". */
export class DatabaseService {
  static readonly databaseName = 'tamvelo.db';

  private static _db: SqliteConnection | null = null;
  private static _opening: Promise<SqliteConnection> | null = null;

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

  static async resetForTests(): Promise<void> {
    const db = DatabaseService._db ?? (await DatabaseService._opening?.catch(() => null)) ?? null;
    DatabaseService._db = null;
    DatabaseService._opening = null;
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
    return (await DatabaseService._rows('SELECT * FROM clients ORDER BY nom ASC')).map(clientFromRow);
  }

  static insertClient(client: ClientModel): Promise<void> {
    return DatabaseService._write(writeStatements.insertClient(client));
  }

  static async getClientById(id: string): Promise<ClientModel | null> {
    const rows = await DatabaseService._rows('SELECT * FROM clients WHERE id = ?', [id]);
    return rows.length > 0 ? clientFromRow(rows[0]) : null;
  }

  /** Two statements without a transaction: a failure between them leaves the operations in place. */
  static deleteClient(id: string): Promise<void> {
    return DatabaseService._write(writeStatements.deleteClient(id));
  }

  // Operations

  static async getAllOperations(): Promise<OperationModel[]> {
    return (await DatabaseService._rows('SELECT * FROM operations ORDER BY date DESC')).map(operationFromRow);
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
    const rows = await DatabaseService._rows('SELECT * FROM operations WHERE client_id = ? ORDER BY date DESC', [
      clientId,
    ]);
    return rows.map(operationFromRow);
  }

  static async getOperationById(id: string): Promise<OperationModel | null> {
    const rows = await DatabaseService._rows('SELECT * FROM operations WHERE id = ? LIMIT 1', [id]);
    return rows.length > 0 ? operationFromRow(rows[0]) : null;
  }

  static insertOperation(op: OperationModel): Promise<void> {
    return DatabaseService._write(writeStatements.insertOperation(op));
  }

  static updateOperation(op: OperationModel): Promise<void> {
    return DatabaseService._write(writeStatements.updateOperation(op));
  }

  static deleteOperation(id: string): Promise<void> {
    return DatabaseService._write(writeStatements.deleteOperation(id));
  }

  // Sync queue

  /** Plain insert: an entry whose id is already stored makes it fail. */
  static insertSyncQueueItem(item: SyncQueueItem): Promise<void> {
    return DatabaseService._write(writeStatements.insertSyncQueueItem(item));
  }

  static updateSyncQueueItem(item: SyncQueueItem): Promise<void> {
    return DatabaseService._write(writeStatements.updateSyncQueueItem(item));
  }

  static deleteSyncQueueItem(id: string): Promise<void> {
    return DatabaseService._write(writeStatements.deleteSyncQueueItem(id));
  }

  static async getAllSyncQueueItemsOrdered(): Promise<SyncQueueItem[]> {
    return (await DatabaseService._rows('SELECT * FROM sync_queue ORDER BY createdAt ASC')).map((row) =>
      SyncQueueItem.fromMap(row),
    );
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
    return rows.map(authUserFromRow);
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
      members = membersOf(await ApiService.get('/auth_users?type=admin'));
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
}

/** The answer as a list of members; one naming members that are not a list is refused. */
function membersOf(answer: unknown): unknown[] {
  const members = membersOrNull(answer);
  if (members === null) throw typeMismatch('hydra:member', 'liste', (answer as JsonMap)['hydra:member']);
  return members;
}

function firstCount(rows: Row[]): number {
  const value = rows[0] ? Object.values(rows[0])[0] : null;
  return typeof value === 'number' ? Math.trunc(value) : 0;
}
