import type pg from 'pg';

const RELISTEN_DELAY_MS = 1000;

/** An account whose open streams must end: all of them, or all but one sign-in's. */
export interface SignOut {
  userId: number;
  keepSession: string | null;
}

export interface PgSignOuts {
  /** Resolves once this process listens. */
  ready: Promise<void>;
  /** Tells every process of the database, this one included, to end the account's streams. */
  broadcast(signOut: SignOut): Promise<void>;
  close(): Promise<void>;
}

function parse(payload: string): SignOut | null {
  try {
    const value = JSON.parse(payload) as Partial<SignOut>;
    if (typeof value.userId !== 'number' || !Number.isSafeInteger(value.userId)) return null;
    const keep = typeof value.keepSession === 'string' ? value.keepSession : null;
    return { userId: value.userId, keepSession: keep };
  } catch {
    return null;
  }
}

/**
 * Sign-outs across the processes of one PostgreSQL database: an account disabled or a password
 * changed on one process ends the account's event streams on all, as NOTIFY reaches every listener.
 */
export function createPgSignOuts(
  pool: pg.Pool,
  schema: string,
  endLocally: (signOut: SignOut) => void,
  onError: (message: string) => void,
): PgSignOuts {
  const CHANNEL = schema === 'public' ? 'tamvelo_signout' : `tamvelo_signout_${schema}`;
  let listener: pg.PoolClient | null = null;
  let closed = false;

  async function listen(): Promise<void> {
    const client = await pool.connect();
    client.on('notification', (message) => {
      if (message.channel !== CHANNEL || !message.payload) return;
      const signOut = parse(message.payload);
      if (signOut) endLocally(signOut);
      else onError('fin de session reçue illisible');
    });
    client.on('error', (e) => {
      onError(`écoute des fins de session interrompue: ${e.message}`);
      client.release(true);
      if (listener === client) listener = null;
      if (!closed) setTimeout(() => void listen().catch((err: unknown) => onError(String(err))), RELISTEN_DELAY_MS);
    });
    await client.query(`LISTEN ${CHANNEL}`);
    if (closed) {
      client.release();
      return;
    }
    listener = client;
  }

  const ready = listen();

  return {
    ready,
    async broadcast(signOut) {
      // This process ends its own at once; the others hear it within moments.
      endLocally(signOut);
      await pool.query('SELECT pg_notify($1, $2)', [CHANNEL, JSON.stringify(signOut)]);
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
