/// <reference lib="webworker" />
import sqlite3InitModule, { type Database, type SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import type { WorkerRequest, WorkerResponse, WorkerResult } from './worker_protocol';

// Runs in a module worker: the opfs-sahpool VFS needs synchronous OPFS handles,
// which only workers get. Messages are handled one at a time, in arrival order, so a
// batch sent as one message runs as one uninterrupted transaction.
declare const self: DedicatedWorkerGlobalScope;

let pool: Promise<SAHPoolUtil> | null = null;
const databases = new Map<string, Database>();

function openPool(): Promise<SAHPoolUtil> {
  pool ??= sqlite3InitModule()
    .then((sqlite3) => sqlite3.installOpfsSAHPoolVfs({}))
    .catch((e: unknown) => {
      pool = null;
      throw e;
    });
  return pool;
}

async function handle(request: WorkerRequest): Promise<WorkerResult> {
  if (request.kind === 'open') {
    if (!databases.has(request.name)) {
      const util = await openPool();
      const db = new util.OpfsSAHPoolDb(`/${request.name}`);
      db.exec('PRAGMA foreign_keys = OFF');
      // The journal file is kept between commits instead of freed and taken again from the pool.
      db.exec('PRAGMA journal_mode = PERSIST');
      databases.set(request.name, db);
    }
    return null;
  }
  const db = databases.get(request.name);
  if (!db) throw new Error(`Base de données non ouverte: ${request.name}`);
  switch (request.kind) {
    case 'execute':
      db.exec(request.sql);
      return null;
    case 'query':
      return db.exec({ sql: request.sql, bind: [...request.params], rowMode: 'object', returnValue: 'resultRows' });
    case 'run':
      db.exec({ sql: request.sql, bind: [...request.params] });
      return { changes: Number(db.changes()) };
    case 'batch':
      db.transaction(() => {
        for (const { sql, params = [] } of request.statements) db.exec({ sql, bind: [...params] });
      });
      return null;
    case 'close':
      db.close();
      databases.delete(request.name);
      return null;
  }
}

let queue: Promise<void> = Promise.resolve();

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  // Chained so that an awaited opening never lets a later message overtake an earlier one.
  queue = queue.then(async () => {
    let response: WorkerResponse;
    try {
      response = { id: request.id, ok: true, result: await handle(request) };
    } catch (e) {
      const message = e instanceof Error ? e.message : String(e);
      const code = (e as { resultCode?: unknown })?.resultCode;
      response = { id: request.id, ok: false, message, code: code === undefined ? null : String(code) };
    }
    self.postMessage(response);
  });
};
