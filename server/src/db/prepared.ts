import { randomBytes } from 'node:crypto';
import { type Compilable, type CompiledQuery, PostgresAdapter } from 'kysely';
import type { Db } from './connection';

// Stand-ins for the values while the query is compiled, told apart from the query's own constants.
const MARK = `prepared-${randomBytes(9).toString('hex')}:`;
const standIn = (at: number) => `${MARK}${at}`;

/**
 * A query of the hot paths (every request reads the account; most read a client or write an
 * entry) built and compiled once per dialect; each call only puts its values in the compiled
 * parameters. Only for queries whose shape does not depend on the values: no lists, no
 * branch on a null.
 */
export function prepared<Row, Values extends unknown[]>(build: (db: Db, ...values: Values) => Compilable<Row>) {
  const compiled = new Map<string, CompiledQuery<Row>>();
  return async (db: Db, ...values: Values): Promise<Row[]> => {
    const dialect = db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
    let query = compiled.get(dialect);
    if (!query) {
      query = build(db, ...(values.map((_, at) => standIn(at)) as Values)).compile();
      compiled.set(dialect, query);
    }
    const parameters = query.parameters.map((value) => {
      return typeof value === 'string' && value.startsWith(MARK) ? values[Number(value.slice(MARK.length))] : value;
    });
    return (await db.executeQuery<Row>({ ...query, parameters })).rows;
  };
}
