import { type Compilable, type CompiledQuery, PostgresAdapter } from 'kysely';
import type { Db } from './connection';

// Stand-ins for the ids while the query is compiled: no real id is negative.
const STAND_INS = [-7_340_001, -7_340_002, -7_340_003];

/**
 * A query of the hot paths (every request reads the account; most read a client or an entry)
 * built and compiled once per dialect; each call only puts its ids in the compiled parameters.
 * For queries whose shape does not depend on the ids (no lists of them).
 */
export function prepared<Row>(build: (db: Db, ...ids: number[]) => Compilable<Row>) {
  const compiled = new Map<string, CompiledQuery<Row>>();
  return async (db: Db, ...ids: number[]): Promise<Row[]> => {
    const dialect = db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
    let query = compiled.get(dialect);
    if (!query) {
      query = build(db, ...STAND_INS.slice(0, ids.length)).compile();
      compiled.set(dialect, query);
    }
    const parameters = query.parameters.map((value) => {
      const at = STAND_INS.indexOf(value as number);
      return at === -1 ? value : ids[at];
    });
    return (await db.executeQuery<Row>({ ...query, parameters })).rows;
  };
}
