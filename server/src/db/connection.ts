import Database from 'better-sqlite3';
import { Kysely, PostgresAdapter, SqliteDialect } from 'kysely';
import type pg from 'pg';
import { lockKey, openPostgres } from './postgres';
import { CREATE, LISTING_INDEXES, SCHEMA_VERSION, UPGRADES } from './migrations';
import type { Schema } from './schema';

export type Db = Kysely<Schema>;

/** The backend's storage: an SQLite file (one process), or a PostgreSQL database shared by several. */
export interface Storage {
  db: Db;
  kind: 'sqlite' | 'postgres';
  /** The PostgreSQL pool, for the real-time fan-out between processes. */
  pool: pg.Pool | null;
  /** The PostgreSQL schema: processes on other schemas of the same database are other services. */
  schema: string | null;
}

/** PostgreSQL when a postgres:// address is set, the SQLite file of the data directory otherwise. */
export async function openStorage(options: { databaseUrl: string | null; sqliteFile: string }): Promise<Storage> {
  if (options.databaseUrl) {
    const { db, pool, schema } = await openPostgres(options.databaseUrl);
    return { db, kind: 'postgres', pool, schema };
  }
  return { db: openDatabase(options.sqliteFile), kind: 'sqlite', pool: null, schema: null };
}

/**
 * Makes the transactions that name the same key run one after the other. SQLite runs one
 * transaction at a time anyway; PostgreSQL's would interleave their reads and writes.
 */
export async function serializeOn(trx: Db, key: string): Promise<void> {
  if (trx.getExecutor().adapter instanceof PostgresAdapter) await lockKey(trx, key);
}

const MAX_CACHED_STATEMENTS = 256;

/**
 * The query builder prepares every statement anew; the same few SQL texts come back on
 * every request, so they are prepared once. Safe because the dialect runs one query at a time.
 */
function withStatementCache(sqlite: Database.Database) {
  const cache = new Map<string, Database.Statement>();
  return {
    close: () => sqlite.close(),
    prepare(sql: string) {
      let statement = cache.get(sql);
      if (!statement) {
        if (cache.size >= MAX_CACHED_STATEMENTS) cache.clear();
        statement = sqlite.prepare(sql);
        cache.set(sql, statement);
      }
      return statement;
    },
  };
}

export function openDatabase(file: string): Db {
  const sqlite = new Database(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const version = sqlite.pragma('user_version', { simple: true }) as number;
  if (version < SCHEMA_VERSION) {
    sqlite.transaction(() => {
      if (version === 0) sqlite.exec(CREATE);
      for (const step of UPGRADES) if (version < step.version) sqlite.exec(step.sql);
      sqlite.pragma(`user_version = ${SCHEMA_VERSION}`);
    })();
  }
  sqlite.exec(LISTING_INDEXES);
  return new Kysely<Schema>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
}
