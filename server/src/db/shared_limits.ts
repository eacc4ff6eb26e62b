import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type pg from 'pg';
import type { StreamCapsStore } from '../mercure/stream_caps';
import { inPgTransaction } from './pg_transaction';

/**
 * Counters that several backend processes of one PostgreSQL database share: a limit counted
 * in each process would let every process added multiply what one abuser may do.
 */
export const SHARED_LIMITS = `
CREATE TABLE IF NOT EXISTS rate_limit_hits (
  key TEXT PRIMARY KEY,
  hits BIGINT NOT NULL,
  reset_at BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS rate_limit_hits_reset ON rate_limit_hits (reset_at);
CREATE TABLE IF NOT EXISTS hub_processes (
  process_id TEXT PRIMARY KEY,
  seen_at BIGINT NOT NULL
);
CREATE TABLE IF NOT EXISTS hub_streams (
  id TEXT PRIMARY KEY,
  process_id TEXT NOT NULL,
  address TEXT NOT NULL,
  token_key TEXT
);
CREATE INDEX IF NOT EXISTS hub_streams_address ON hub_streams (address);
CREATE INDEX IF NOT EXISTS hub_streams_token ON hub_streams (token_key) WHERE token_key IS NOT NULL;
CREATE INDEX IF NOT EXISTS hub_streams_process ON hub_streams (process_id);
`;

// The database's clock, so that processes on hosts whose clocks differ agree on the windows.
const NOW_MS = '(extract(epoch from clock_timestamp()) * 1000)::bigint';

const INCR = `
INSERT INTO rate_limit_hits AS r (key, hits, reset_at) VALUES ($1, 1, ${NOW_MS} + $2)
ON CONFLICT (key) DO UPDATE SET
  hits = CASE WHEN r.reset_at <= ${NOW_MS} THEN 1 ELSE r.hits + 1 END,
  reset_at = CASE WHEN r.reset_at <= ${NOW_MS} THEN ${NOW_MS} + $2 ELSE r.reset_at END
RETURNING hits, reset_at - ${NOW_MS} AS ttl`;
const READ = `SELECT hits, reset_at - ${NOW_MS} AS ttl FROM rate_limit_hits WHERE key = $1 AND reset_at > ${NOW_MS}`;
const DECR = `
UPDATE rate_limit_hits SET hits = GREATEST(hits - 1, 0) WHERE key = $1 AND reset_at > ${NOW_MS}
RETURNING hits, reset_at - ${NOW_MS} AS ttl`;
const SWEEP = `DELETE FROM rate_limit_hits WHERE reset_at < ${NOW_MS} - 60000`;
const SWEEP_EVERY = 500;

type Answer = (error: Error | null, result?: { current: number; ttl: number }) => void;
type Row = { hits: number | string; ttl: number | string };

/**
 * A store for the rate-limit plugin kept in PostgreSQL: one counter per key and window for
 * every process of the database. Each route (its own store child) counts under its own name.
 */
export function postgresRateLimitStore(pool: pg.Pool): FastifyRateLimitStoreCtor {
  let calls = 0;
  const run = (sql: string, values: unknown[], answer: Answer) => {
    if (++calls % SWEEP_EVERY === 0) pool.query(SWEEP).catch(() => undefined);
    pool.query<Row>(sql, values).then(
      ({ rows }) => {
        const row = rows[0];
        answer(null, row ? { current: Number(row.hits), ttl: Math.max(0, Number(row.ttl)) } : { current: 0, ttl: 0 });
      },
      (error: Error) => answer(error),
    );
  };
  // The plugin hands each route's store its merged settings, the route among them.
  type Settings = { routeInfo?: { method?: string | string[]; url?: string } };
  return class PostgresRateLimitStore implements FastifyRateLimitStore {
    private readonly prefix: string;
    constructor(params: unknown = {}) {
      const route = (params as Settings).routeInfo;
      this.prefix = route?.url ? `${[route.method ?? ''].flat().join(',')} ${route.url}|` : '|';
    }
    incr(key: string, answer: Answer, timeWindow: number): void {
      run(INCR, [this.prefix + key, timeWindow], answer);
    }
    read(key: string, answer: Answer): void {
      run(READ, [this.prefix + key], answer);
    }
    decr(key: string, answer: Answer): void {
      run(DECR, [this.prefix + key], answer);
    }
    child(params: unknown): PostgresRateLimitStore {
      return new PostgresRateLimitStore(params);
    }
  };
}

// A process that stopped without closing (killed, host lost) gives its places back once it is this quiet.
const HEARTBEAT_MS = 10_000;
const PROCESS_GONE_MS = 30_000;

const tokenKey = (token: string) => createHash('sha256').update(token).digest('hex');

/**
 * Open streams counted in PostgreSQL across the processes of the database, against the same
 * caps as in one process. Each process marks itself alive; the streams of a silent one stop counting.
 */
export class PostgresStreamCaps implements StreamCapsStore {
  private readonly processId = randomBytes(12).toString('hex');
  private readonly pending = new Set<Promise<unknown>>();
  private heartbeat: NodeJS.Timeout | undefined;
  private closed = false;
  private closing: Promise<void> | undefined;

  private constructor(
    private readonly pool: pg.Pool,
    private readonly maxPerAddress: number,
    private readonly maxPerToken: number,
  ) {}

  static async open(pool: pg.Pool, maxPerAddress: number, maxPerToken: number): Promise<PostgresStreamCaps> {
    const caps = new PostgresStreamCaps(pool, maxPerAddress, maxPerToken);
    await caps.beat();
    caps.heartbeat = setInterval(() => void caps.beat().catch(() => undefined), HEARTBEAT_MS);
    caps.heartbeat.unref();
    return caps;
  }

  private async beat(): Promise<void> {
    await this.pool.query(
      `INSERT INTO hub_processes (process_id, seen_at) VALUES ($1, ${NOW_MS})
       ON CONFLICT (process_id) DO UPDATE SET seen_at = EXCLUDED.seen_at`,
      [this.processId],
    );
    const gone = await this.pool.query<{ process_id: string }>(
      `DELETE FROM hub_processes WHERE seen_at < ${NOW_MS} - $1 RETURNING process_id`,
      [PROCESS_GONE_MS],
    );
    if (gone.rows.length > 0) {
      await this.pool.query('DELETE FROM hub_streams WHERE process_id = ANY($1)', [gone.rows.map((r) => r.process_id)]);
    }
  }

  async reserve(address: string, token: string | undefined): Promise<(() => void) | null> {
    const byAddress = this.maxPerAddress > 0;
    const byToken = token !== undefined && this.maxPerToken > 0;
    if (!byAddress && !byToken) return () => {};
    const key = token === undefined ? null : tokenKey(token);
    const id = randomBytes(12).toString('hex');
    const live = `process_id IN (SELECT process_id FROM hub_processes WHERE seen_at >= ${NOW_MS} - ${PROCESS_GONE_MS})`;
    const held = async (client: pg.PoolClient, column: 'address' | 'token_key', value: string | null) => {
      const { rows } = await client.query<{ n: number }>(
        `SELECT count(*) AS n FROM hub_streams WHERE ${column} = $1 AND ${live}`,
        [value],
      );
      return Number(rows[0]?.n ?? 0);
    };
    const reserved = await inPgTransaction(this.pool, async (client) => {
      // Always the address before the token: two reservations never wait on each other in a circle.
      if (byAddress) await client.query('SELECT pg_advisory_xact_lock(hashtext($1))', [`hub-address:${address}`]);
      if (byToken) await client.query('SELECT pg_advisory_xact_lock(hashtext($1))', [`hub-token:${key}`]);
      if (byAddress && (await held(client, 'address', address)) >= this.maxPerAddress) return false;
      if (byToken && (await held(client, 'token_key', key)) >= this.maxPerToken) return false;
      await client.query('INSERT INTO hub_streams (id, process_id, address, token_key) VALUES ($1, $2, $3, $4)', [
        id,
        this.processId,
        address,
        key,
      ]);
      return true;
    });
    if (!reserved) return null;
    let released = false;
    return () => {
      if (released || this.closed) return;
      released = true;
      const done = this.pool.query('DELETE FROM hub_streams WHERE id = $1', [id]).catch(() => undefined);
      this.pending.add(done);
      void done.finally(() => this.pending.delete(done));
    };
  }

  /** Gives back every place this process holds; called before the pool closes (twice is once). */
  close(): Promise<void> {
    this.closing ??= (async () => {
      clearInterval(this.heartbeat);
      await Promise.all(this.pending);
      this.closed = true;
      await this.pool.query('DELETE FROM hub_streams WHERE process_id = $1', [this.processId]).catch(() => undefined);
      await this.pool.query('DELETE FROM hub_processes WHERE process_id = $1', [this.processId]).catch(() => undefined);
    })();
    return this.closing;
  }
}
