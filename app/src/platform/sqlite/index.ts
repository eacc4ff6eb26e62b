import { Capacitor } from '@capacitor/core';
import type { SqliteConnection } from './types';

export { setSqliteDirectoryForTests } from './node_directory';
export { SqliteError } from './sqlite_error';
export type { Row, SqliteConnection, SqlStatement, SqlValue } from './types';

interface Driver {
  open(name: string): Promise<SqliteConnection>;
  location(name: string): Promise<string | null>;
}

let driver: Driver | null = null;

function pickDriver(): Driver {
  if (Capacitor.isNativePlatform()) {
    return {
      open: async (name) => (await import('./device_sqlite')).openDeviceSqlite(name),
      location: async (name) => (await import('./device_sqlite')).deviceSqliteLocation(name),
    };
  }
  // The browser driver runs the database in a worker: a page without workers (a DOM test) has none.
  if (typeof Worker !== 'undefined') {
    return {
      open: async (name) => (await import('./browser_sqlite')).openBrowserSqlite(name),
      // The file lives in the origin's private storage: there is no path to show.
      location: async () => null,
    };
  }
  return {
    open: async (name) => (await import('./node_sqlite')).openNodeSqlite(name),
    location: async (name) => (await import('./node_sqlite')).nodeSqliteLocation(name),
  };
}

/** Opens (creating when absent) the database file `name` with the target's driver, picked once. */
export function openSqlite(name: string): Promise<SqliteConnection> {
  driver ??= pickDriver();
  return driver.open(name);
}

/** Where the file of the database `name` lies on this target, or null where it has no path (a browser). */
export function databaseLocation(name: string): Promise<string | null> {
  driver ??= pickDriver();
  return driver.location(name);
}
