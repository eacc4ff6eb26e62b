import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { CREATE, forPostgres, LISTING_INDEXES, SCHEMA_VERSION, UPGRADES } from './migrations';
import { inPgTransaction } from './pg_transaction';
import type { Schema } from './schema';
import { SHARED_LIMITS } from './shared_limits';

// COUNT(*) is a bigint: read it as a number (counts stay far below 2^53).
pg.types.setTypeParser(pg.types.builtins.INT8, (text) => Number(text));

// Not ledger data: large real-time updates waiting for the other processes to read them.
const HUB_UPDATES = `
CREATE TABLE IF NOT EXISTS hub_updates (
  id TEXT PRIMARY KEY,
  payload TEXT NOT NULL,
  created_at BIGINT NOT NULL
);
`;

/** The schema named in the address's `schema` parameter (tests give each server its own), or public. */
function schemaOf(url: URL): string {
  const schema = url.searchParams.get('schema') ?? 'public';
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) throw new Error(`Schéma PostgreSQL invalide : ${schema}`);
  return schema;
}

export function postgresPoolConfig(databaseUrl: string): pg.PoolConfig & { schema: string } {
  const url = new URL(databaseUrl);
  const schema = schemaOf(url);
  url.searchParams.delete('schema');
  return { connectionString: url.toString(), schema, options: `-c search_path=${schema}`, max: 10 };
}

/**
 * Creates or upgrades the schema once, whichever process of the service gets there first:
 * an advisory lock makes the others wait, then they find it done.
 */
async function migrate(pool: pg.Pool, schema: string): Promise<void> {
  await inPgTransaction(pool, async (client) => {
    await client.query('SELECT pg_advisory_xact_lock(hashtext($1))', [`tamvelo-schema:${schema}`]);
    await client.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
    await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
    const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_version');
    const version = rows[0]?.version ?? 0;
    if (version > SCHEMA_VERSION) {
      throw new Error(`Base PostgreSQL en version ${version}, plus récente que ce serveur (${SCHEMA_VERSION})`);
    }
    if (version < SCHEMA_VERSION) {
      if (version === 0) await client.query(forPostgres(CREATE));
      for (const step of UPGRADES) if (version < step.version) await client.query(forPostgres(step.sql));
      await client.query('DELETE FROM schema_version');
      await client.query('INSERT INTO schema_version (version) VALUES ($1)', [SCHEMA_VERSION]);
    }
    await client.query(HUB_UPDATES);
    await client.query(SHARED_LIMITS);
    await client.query(LISTING_INDEXES);
  });
}

export async function openPostgres(
  databaseUrl: string,
): Promise<{ db: Kysely<Schema>; pool: pg.Pool; schema: string }> {
  const { schema, ...config } = postgresPoolConfig(databaseUrl);
  const pool = new pg.Pool(config);
  // An idle connection dropped by the server must not bring the process down.
  pool.on('error', () => undefined);
  await migrate(pool, schema);
  return { db: new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) }), pool, schema };
}

/** Serialises the transactions that take the same key, until they end (PostgreSQL only). */
export async function lockKey(trx: Kysely<Schema>, key: string): Promise<void> {
  await sql`SELECT pg_advisory_xact_lock(hashtext(${key}))`.execute(trx);
}
