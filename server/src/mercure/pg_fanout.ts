import type pg from 'pg';
import type { MercurePublisher, MercureUpdate } from './types.js';
import { prepareUpdate } from './update_frame.js';

// NOTIFY carries at most 8000 bytes; a larger update waits in a table and only its id travels.
const MAX_NOTIFY_BYTES = 7900;
const KEEP_STORED_MS = 10 * 60_000;
const RELISTEN_DELAY_MS = 1000;

export interface PgFanout extends MercurePublisher {
  /** Resolves once this process listens: updates posted by any process reach its subscribers. */
  ready: Promise<void>;
  /** Ends the account's open streams on every process (but those of the sign-in `keepSession`). */
  endSubscriptions(userId: number, keepSession: string | null): Promise<void>;
  close(): Promise<void>;
}

/** What a process hears on the channel: an update, a stored update's id, or an account's streams to end. */
type Notice = MercureUpdate | { ref: string } | { end: { sub: string; keep: string | null } };

/**
 * Real-time updates across the processes of one PostgreSQL database: each update is sent with
 * NOTIFY, and every process, this one included, hands what it hears to its own embedded hub.
 */
export interface PgFanoutOptions {
  /** This process's own hub. */
  local: MercurePublisher;
  onError: (message: string) => void;
  /** Ends this process's streams of an account, but those of one sign-in. */
  endLocal: (sub: string, keepSession: string | null) => void;
  /** Called when listening resumes after a broken connection: what was said meanwhile is lost. */
  onResume: () => void;
}

export function createPgFanout(pool: pg.Pool, schema: string, options: PgFanoutOptions): PgFanout {
  const { local, onError, endLocal, onResume } = options;
  // One channel per schema: services sharing a database do not hear each other.
  const CHANNEL = schema === 'public' ? 'tamvelo_hub' : `tamvelo_hub_${schema}`;
  let listener: pg.PoolClient | null = null;
  let closed = false;
  let lastCleanup = 0;

  async function deliver(payload: string): Promise<void> {
    let text = payload;
    const parsed = JSON.parse(payload) as Notice;
    if ('end' in parsed) {
      endLocal(parsed.end.sub, parsed.end.keep);
      return;
    }
    if ('ref' in parsed) {
      const { rows } = await pool.query<{ payload: string }>('SELECT payload FROM hub_updates WHERE id = $1', [
        parsed.ref,
      ]);
      if (!rows[0]) return;
      text = rows[0].payload;
    }
    await local.publish(JSON.parse(text) as MercureUpdate);
  }

  async function listen(resumed = false): Promise<void> {
    const client = await pool.connect();
    client.on('notification', (message) => {
      if (message.channel !== CHANNEL || !message.payload) return;
      deliver(message.payload).catch((e: unknown) => onError(`mise à jour reçue illisible: ${String(e)}`));
    });
    client.on('error', (e) => {
      onError(`écoute interrompue: ${e.message}`);
      client.release(true);
      if (listener === client) listener = null;
      if (!closed) setTimeout(() => void listen(true).catch((err: unknown) => onError(String(err))), RELISTEN_DELAY_MS);
    });
    await client.query(`LISTEN ${CHANNEL}`);
    if (closed) {
      client.release();
      return;
    }
    listener = client;
    if (resumed) onResume();
  }

  async function cleanup(now: number): Promise<void> {
    if (now - lastCleanup < KEEP_STORED_MS) return;
    lastCleanup = now;
    await pool.query('DELETE FROM hub_updates WHERE created_at < $1', [now - KEEP_STORED_MS]);
  }

  const ready = listen();

  return {
    ready,
    async publish(update) {
      // Checked here, so a bad update fails its publisher and not every listener.
      const id = prepareUpdate(update).id;
      const text = JSON.stringify({ ...update, id });
      if (Buffer.byteLength(text) <= MAX_NOTIFY_BYTES) {
        await pool.query('SELECT pg_notify($1, $2)', [CHANNEL, text]);
      } else {
        const now = Date.now();
        await pool.query('INSERT INTO hub_updates (id, payload, created_at) VALUES ($1, $2, $3)', [id, text, now]);
        await pool.query('SELECT pg_notify($1, $2)', [CHANNEL, JSON.stringify({ ref: id })]);
        await cleanup(now);
      }
      return id;
    },
    async endSubscriptions(userId, keepSession) {
      // Travels like the updates, so that a stream open on another process ends as well.
      const notice: Notice = { end: { sub: String(userId), keep: keepSession } };
      await pool.query('SELECT pg_notify($1, $2)', [CHANNEL, JSON.stringify(notice)]);
    },
    async close() {
      closed = true;
      await ready.catch(() => undefined);
      const client = listener;
      listener = null;
      if (client) {
        await client.query(`UNLISTEN ${CHANNEL}`).catch(() => undefined);
        client.release();
      }
    },
  };
}
