/*
 * Builds the SQL for changes to clients, operations and the sync queue without running any of it.
 * Each entry of writeStatements returns a list of statements, because one change may need several.
 * DatabaseWriteBatch collects those same lists in call order, so a write is spelled the same way
 * whether it goes alone or with others. Rows come from the row converters or from the queue item's
 * own map, whose keys must be column names.
 */
import type { ClientModel } from '../models/client_model';
import type { OperationModel } from '../models/operation_model';
import type { SyncQueueItem } from '../models/sync_queue_item';
import type { Row, SqlStatement, SqlValue } from '../platform/sqlite';
import { clientToRow, operationToRow } from './database_service_rows';

// Table and column names below are constants of this file; every value is bound.
function insertStatement(table: string, row: Row, conflict: 'REPLACE' | null): SqlStatement {
  // Keys and values are listed in the same order, so each placeholder meets its own column. A row
  // {id: '7', nom: 'Ali'} gives "(id, nom) VALUES (?, ?)" with the parameters '7' and 'Ali'.
  const columns = Object.keys(row);
  const verb = conflict ? `INSERT OR ${conflict} INTO` : 'INSERT INTO';
  return {
    sql: `${verb} ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    params: Object.values(row) as SqlValue[],
  };
}

/**
 * The id is bound last, for the WHERE clause, after the values of the SET list. A row {id: '7',
 * nom: 'Ali'} binds '7', 'Ali', '7'. A null id changes nothing, since "id = NULL" matches no row
 * in SQL.
 */
function updateStatement(table: string, row: Row, id: string | null): SqlStatement {
  const columns = Object.keys(row);
  return {
    sql: `UPDATE ${table} SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`,
    params: [...(Object.values(row) as SqlValue[]), id],
  };
}

/** The statements of each write, run alone or gathered in a transaction. */
export const writeStatements = {
  // With REPLACE, saving a client whose id is already stored overwrites that row instead of
  // failing.
  insertClient: (client: ClientModel) => [insertStatement('clients', clientToRow(client), 'REPLACE')],
  // Removes the client's operations too; both statements belong together, or entries would remain
  // for a client that is gone.
  deleteClient: (id: string) => [
    { sql: 'DELETE FROM clients WHERE id = ?', params: [id] },
    { sql: 'DELETE FROM operations WHERE client_id = ?', params: [id] },
  ],
  insertOperation: (op: OperationModel) => [insertStatement('operations', operationToRow(op), 'REPLACE')],
  updateOperation: (op: OperationModel) => [updateStatement('operations', operationToRow(op), op.id)],
  deleteOperation: (id: string) => [{ sql: 'DELETE FROM operations WHERE id = ?', params: [id] }],
  // No REPLACE here: an id already in the queue makes the insert fail on the primary key rather
  // than overwrite a waiting change.
  insertSyncQueueItem: (item: SyncQueueItem) => [insertStatement('sync_queue', item.toMap(), null)],
  updateSyncQueueItem: (item: SyncQueueItem) => [updateStatement('sync_queue', item.toMap(), item.id)],
  deleteSyncQueueItem: (id: string) => [{ sql: 'DELETE FROM sync_queue WHERE id = ?', params: [id] }],
} satisfies Record<string, (arg: never) => SqlStatement[]>;

/** Writes gathered for one transaction; nothing runs until the whole set is sent. */
export class DatabaseWriteBatch {
  /**
   * Only the reference is readonly; the array grows with each call, and its order is the order of
   * the calls.
   */
  readonly statements: SqlStatement[] = [];

  insertClient(client: ClientModel): this {
    return this.add(writeStatements.insertClient(client));
  }
  deleteClient(id: string): this {
    return this.add(writeStatements.deleteClient(id));
  }
  insertOperation(op: OperationModel): this {
    return this.add(writeStatements.insertOperation(op));
  }
  updateOperation(op: OperationModel): this {
    return this.add(writeStatements.updateOperation(op));
  }
  deleteOperation(id: string): this {
    return this.add(writeStatements.deleteOperation(id));
  }
  insertSyncQueueItem(item: SyncQueueItem): this {
    return this.add(writeStatements.insertSyncQueueItem(item));
  }
  updateSyncQueueItem(item: SyncQueueItem): this {
    return this.add(writeStatements.updateSyncQueueItem(item));
  }
  deleteSyncQueueItem(id: string): this {
    return this.add(writeStatements.deleteSyncQueueItem(id));
  }

  /** A write of another store kept in this file (the waiting photos), in the same transaction. */
  statement(statement: SqlStatement): this {
    return this.add([statement]);
  }

  /**
   * Appends in order and returns the batch, which lets the public methods be chained.
   */
  private add(more: SqlStatement[]): this {
    this.statements.push(...more);
    return this;
  }
}
