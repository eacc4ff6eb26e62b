/** Values SQLite stores and gives back here; booleans are written as 1 and 0 by the callers. */
export type SqlValue = string | number | null;

/** One result row, keyed by column name (or alias). */
export type Row = Record<string, unknown>;

export interface SqlStatement {
  sql: string;
  params?: readonly SqlValue[];
}

/** One open database file, the same contract on every target. */
export interface SqliteConnection {
  /** Runs one or more statements without parameters (schema steps). */
  execute(sql: string): Promise<void>;
  query(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
  run(sql: string, params?: readonly SqlValue[]): Promise<{ changes: number }>;
  /** Runs the statements as one transaction: all of them or none. */
  batch(statements: readonly SqlStatement[]): Promise<void>;
  getUserVersion(): Promise<number>;
  setUserVersion(version: number): Promise<void>;
  close(): Promise<void>;
}

/** `PRAGMA user_version` takes no parameter; only a plain integer may be spliced in. */
export function userVersionSql(version: number): string {
  if (!Number.isSafeInteger(version) || version < 0) throw new RangeError(`Version de schéma invalide: ${version}`);
  return `PRAGMA user_version = ${version}`;
}

/** Reads the first column of the first row as an integer, 0 when there is none. */
export function firstInteger(rows: readonly Row[]): number {
  const first = rows[0];
  if (!first) return 0;
  const value = Object.values(first)[0];
  return typeof value === 'number' ? Math.trunc(value) : typeof value === 'bigint' ? Number(value) : 0;
}
