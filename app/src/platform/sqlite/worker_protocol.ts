import type { Row, SqlStatement, SqlValue } from './types';

/** Messages between the page and the SQLite worker; each request carries an id its answer repeats. */
export type WorkerRequest =
  | { id: number; kind: 'open'; name: string }
  | { id: number; kind: 'execute'; name: string; sql: string }
  | { id: number; kind: 'query'; name: string; sql: string; params: readonly SqlValue[] }
  | { id: number; kind: 'run'; name: string; sql: string; params: readonly SqlValue[] }
  | { id: number; kind: 'batch'; name: string; statements: readonly SqlStatement[] }
  | { id: number; kind: 'close'; name: string };

export type WorkerResult = null | Row[] | { changes: number };

export type WorkerResponse =
  { id: number; ok: true; result: WorkerResult } | { id: number; ok: false; message: string; code: string | null };

/** Requests without their id, as callers build them. */
export type WorkerCall = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;
