import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import { deviceDatabaseFile } from './device_file_name';
import { SqliteError } from './sqlite_error';
import {
  type Row,
  type SqliteConnection,
  type SqlStatement,
  type SqlValue,
  firstInteger,
  userVersionSql,
} from './types';

const plugin = new SQLiteConnection(CapacitorSQLite);

/** The plugin names a database without its ".db". */
function pluginDatabase(name: string): string {
  return name.replace(/\.db$/, '');
}

async function guard<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (e) {
    throw SqliteError.from(e);
  }
}

/** Where the file lies (see deviceDatabaseFile for its name). */
export function deviceSqliteLocation(name: string): Promise<string | null> {
  const database = pluginDatabase(name);
  return guard(async () => {
    const url = (await CapacitorSQLite.getUrl({ database, readonly: false })).url;
    return url ? deviceDatabaseFile(url, database) : null;
  });
}

/**
 * Unencrypted, as capacitor.config.json sets the plugin. Its own version mechanism stays unused
 * (version 1, no upgrade statements), so it never rewrites or copies the file: the schema
 * version is read and written through PRAGMA user_version.
 */
export function openDeviceSqlite(name: string): Promise<SqliteConnection> {
  const database = pluginDatabase(name);
  return guard(async () => {
    await plugin.checkConnectionsConsistency();
    const existing = (await plugin.isConnection(database, false)).result;
    const db = existing
      ? await plugin.retrieveConnection(database, false)
      : await plugin.createConnection(database, false, 'no-encryption', 1, false);
    await db.open();
    // The plugin turns foreign keys on at opening; the other targets leave them off.
    await db.execute('PRAGMA foreign_keys = OFF', false);
    return new DeviceSqliteConnection(db, database);
  });
}

class DeviceSqliteConnection implements SqliteConnection {
  constructor(
    private readonly db: SQLiteDBConnection,
    private readonly database: string,
  ) {}

  execute(sql: string): Promise<void> {
    return guard(async () => {
      await this.db.execute(sql, false);
    });
  }

  query(sql: string, params: readonly SqlValue[] = []): Promise<Row[]> {
    return guard(async () => ((await this.db.query(sql, [...params])).values ?? []) as Row[]);
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<{ changes: number }> {
    return guard(async () => ({ changes: (await this.db.run(sql, [...params], false)).changes?.changes ?? 0 }));
  }

  batch(statements: readonly SqlStatement[]): Promise<void> {
    return guard(async () => {
      await this.db.executeSet(
        statements.map(({ sql, params = [] }) => ({ statement: sql, values: [...params] })),
        true,
      );
    });
  }

  async getUserVersion(): Promise<number> {
    return firstInteger(await this.query('PRAGMA user_version'));
  }

  async setUserVersion(version: number): Promise<void> {
    await this.execute(userVersionSql(version));
  }

  close(): Promise<void> {
    return guard(() => plugin.closeConnection(this.database, false));
  }
}
