import { SqliteError } from './sqlite_error';
import {
  type Row,
  type SqliteConnection,
  type SqlStatement,
  type SqlValue,
  firstInteger,
  userVersionSql,
} from './types';
import type { WorkerCall, WorkerResponse, WorkerResult } from './worker_protocol';

/** The page's side of the SQLite worker: one worker per page, answers matched by id. */
class WorkerChannel {
  private readonly worker: Worker;
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (r: WorkerResult) => void; reject: (e: Error) => void }>();

  constructor() {
    this.worker = new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module' });
    this.worker.onmessage = (event: MessageEvent<WorkerResponse>) => {
      const answer = event.data;
      const waiter = this.pending.get(answer.id);
      if (!waiter) return;
      this.pending.delete(answer.id);
      if (answer.ok) waiter.resolve(answer.result);
      else waiter.reject(new SqliteError(answer.message, answer.code));
    };
    this.worker.onerror = (event: ErrorEvent) => {
      // The worker could not start or crashed: no answer will come for anything pending.
      const failure = new SqliteError(`Le moteur SQLite n'a pas pu démarrer: ${event.message || 'erreur du worker'}`);
      for (const waiter of this.pending.values()) waiter.reject(failure);
      this.pending.clear();
      channel = null;
      openings.clear();
    };
  }

  call(request: WorkerCall): Promise<WorkerResult> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...request, id });
    });
  }
}

let channel: WorkerChannel | null = null;
const openings = new Map<string, Promise<SqliteConnection>>();

/** Memoized per name: React StrictMode runs start-up effects twice, and the pool allows one opening. */
export function openBrowserSqlite(name: string): Promise<SqliteConnection> {
  let opening = openings.get(name);
  if (!opening) {
    channel ??= new WorkerChannel();
    const worker = channel;
    opening = worker.call({ kind: 'open', name }).then(() => new BrowserSqliteConnection(worker, name));
    opening.catch(() => openings.delete(name));
    openings.set(name, opening);
  }
  return opening;
}

class BrowserSqliteConnection implements SqliteConnection {
  constructor(
    private readonly worker: WorkerChannel,
    private readonly name: string,
  ) {}

  async execute(sql: string): Promise<void> {
    await this.worker.call({ kind: 'execute', name: this.name, sql });
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<Row[]> {
    return (await this.worker.call({ kind: 'query', name: this.name, sql, params })) as Row[];
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<{ changes: number }> {
    return (await this.worker.call({ kind: 'run', name: this.name, sql, params })) as { changes: number };
  }

  async batch(statements: readonly SqlStatement[]): Promise<void> {
    await this.worker.call({ kind: 'batch', name: this.name, statements });
  }

  async getUserVersion(): Promise<number> {
    return firstInteger(await this.query('PRAGMA user_version'));
  }

  async setUserVersion(version: number): Promise<void> {
    await this.execute(userVersionSql(version));
  }

  async close(): Promise<void> {
    openings.delete(this.name);
    await this.worker.call({ kind: 'close', name: this.name });
  }
}
