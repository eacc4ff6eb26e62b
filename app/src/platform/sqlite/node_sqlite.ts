import type BetterSqlite3 from 'better-sqlite3';
import { sqliteDirectoryForTests } from './node_directory';
import { SqliteError } from './sqlite_error';
import {
  type Row,
  type SqliteConnection,
  type SqlStatement,
  type SqlValue,
  firstInteger,
  userVersionSql,
} from './types';

type NodeFs = typeof import('node:fs');
type NodePath = typeof import('node:path');
type NodeOs = typeof import('node:os');

// Specifiers kept out of sight of the bundler so the browser build never pulls a native module.
const load = <T>(specifier: string): Promise<T> => import(/* @vite-ignore */ specifier) as Promise<T>;

async function databaseDirectory(): Promise<string> {
  const forTests = sqliteDirectoryForTests();
  if (forTests) return forTests;
  const fromEnv = process.env.TAMVELO_DB_DIR;
  if (fromEnv) return fromEnv;
  const [os, path] = await Promise.all([load<NodeOs>('node:os'), load<NodePath>('node:path')]);
  return path.join(os.homedir(), '.tamvelo');
}

export async function nodeSqliteLocation(name: string): Promise<string> {
  const path = await load<NodePath>('node:path');
  return path.join(await databaseDirectory(), name);
}

export async function openNodeSqlite(name: string): Promise<SqliteConnection> {
  const [fs, path, driver] = await Promise.all([
    load<NodeFs>('node:fs'),
    load<NodePath>('node:path'),
    load<{ default: typeof BetterSqlite3 }>('better-sqlite3'),
  ]);
  try {
    const directory = await databaseDirectory();
    fs.mkdirSync(directory, { recursive: true });
    const db = new driver.default(path.join(directory, name));
    // better-sqlite3 turns foreign keys on by default; the other targets leave them off,
    // and operations may arrive before their client (real-time updates, first sync).
    db.pragma('foreign_keys = OFF');
    // A commit then syncs the log once instead of the journal, the file and the directory:
    // a queue drain commits twice per entry. Durability is the same (synchronous stays FULL).
    db.pragma('journal_mode = WAL');
    return new NodeSqliteConnection(db);
  } catch (e) {
    throw SqliteError.from(e);
  }
}

class NodeSqliteConnection implements SqliteConnection {
  constructor(private readonly db: BetterSqlite3.Database) {}

  private guard<T>(work: () => T): Promise<T> {
    try {
      return Promise.resolve(work());
    } catch (e) {
      return Promise.reject(SqliteError.from(e));
    }
  }

  execute(sql: string): Promise<void> {
    return this.guard(() => {
      this.db.exec(sql);
    });
  }

  query(sql: string, params: readonly SqlValue[] = []): Promise<Row[]> {
    return this.guard(() => {
      const statement = this.db.prepare(sql);
      if (!statement.reader) {
        statement.run(...params);
        return [];
      }
      return statement.all(...params) as Row[];
    });
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<{ changes: number }> {
    return this.guard(() => ({ changes: this.db.prepare(sql).run(...params).changes }));
  }

  batch(statements: readonly SqlStatement[]): Promise<void> {
    return this.guard(() => {
      this.db.transaction(() => {
        for (const { sql, params = [] } of statements) this.db.prepare(sql).run(...params);
      })();
    });
  }

  getUserVersion(): Promise<number> {
    return this.guard(() => firstInteger(this.db.prepare('PRAGMA user_version').all() as Row[]));
  }

  async setUserVersion(version: number): Promise<void> {
    const sql = userVersionSql(version);
    await this.guard(() => {
      this.db.exec(sql);
    });
  }

  close(): Promise<void> {
    return this.guard(() => {
      if (this.db.open) this.db.close();
    });
  }
}
