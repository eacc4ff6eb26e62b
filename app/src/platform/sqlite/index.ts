import { Capacitor } from '@capacitor/core';
import type { SqliteConnection } from './types';

export { setSqliteDirectoryForTests } from './node_directory';
export { SqliteError } from './sqlite_error';
export type { Row, SqliteConnection, SqlStatement, SqlValue } from './types';

type Opener = (name: string) => Promise<SqliteConnection>;

let opener: Opener | null = null;

function pickOpener(): Opener {
  if (Capacitor.isNativePlatform()) {
    return async (name) => (await import('./device_sqlite')).openDeviceSqlite(name);
  }
  if (typeof window !== 'undefined' || typeof Worker !== 'undefined') {
    return async (name) => (await import('./browser_sqlite')).openBrowserSqlite(name);
  }
  return async (name) => (await import('./node_sqlite')).openNodeSqlite(name);
}

/** Opens (creating when absent) the database file `name` with the target's driver, picked once. */
export function openSqlite(name: string): Promise<SqliteConnection> {
  opener ??= pickOpener();
  return opener(name);
}
