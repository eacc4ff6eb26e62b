/*
 * Runs the stream caps and the rate-limit counters against a real PostgreSQL database, and is
 * skipped when the test storage is of another kind. Two cap objects, or two store children, on one
 * pool stand for separate backend processes: what one writes, the other has to find in the tables.
 */
import { randomBytes } from 'node:crypto';
import type pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testStorageKind } from '../test_support/test_server';
import { openPostgres } from './postgres';
import { PostgresStreamCaps, postgresRateLimitStore } from './shared_limits';

describe.skipIf(testStorageKind() !== 'postgres')('limits kept in PostgreSQL', () => {
  let pool: pg.Pool;
  let close: () => Promise<void>;

  beforeAll(async () => {
    const url = new URL(process.env.TAMVELO_TEST_DATABASE_URL ?? 'postgres://unset');
    url.searchParams.set('schema', `t_limits_${randomBytes(5).toString('hex')}`);
    const opened = await openPostgres(url.toString());
    pool = opened.pool;
    close = () => opened.db.destroy();
  });
  // close is still unset when opening the database failed.
  afterAll(() => close?.());

  it('two processes share the caps; a silent process’s streams stop counting; a released place comes back', async () => {
    const one = await PostgresStreamCaps.open(pool, 3, 2);
    const two = await PostgresStreamCaps.open(pool, 3, 2);
    try {
      // Both places count wherever they are held: the address is at 2 of 3, the token at 2 of 2.
      const held = [await one.reserve('10.0.0.1', 'tok-a'), await two.reserve('10.0.0.1', 'tok-a')];
      expect(held.every((release) => typeof release === 'function')).toBe(true);
      // The token's cap (2) is reached on both processes; the address (3) still has room.
      expect(await one.reserve('10.0.0.1', 'tok-a')).toBeNull();
      expect(await two.reserve('10.0.0.1', 'tok-a')).toBeNull();
      const third = await two.reserve('10.0.0.1', 'tok-b');
      expect(third).toEqual(expect.any(Function));
      // Without a token only the address cap applies: tok-a twice and tok-b once make 3 of 3.
      expect(await one.reserve('10.0.0.1', undefined)).toBeNull();
      // Process one stops answering: its place is given back once it has been silent long enough.
      await pool.query(
        `UPDATE hub_processes SET seen_at = seen_at - 60000 WHERE process_id IN (SELECT process_id FROM hub_streams WHERE token_key IS NOT NULL GROUP BY process_id HAVING count(*) = 1 LIMIT 1)`,
      );
      // Process one alone held a single stream, so the update aged its mark by 60 s, past the 30 s
      // limit. Its row no longer counts, which leaves the address at 2 of 3 and tok-a at 1 of 2.
      const afterSilence = await two.reserve('10.0.0.1', 'tok-a');
      expect(afterSilence).toEqual(expect.any(Function));
      third!();
      await expect.poll(async () => typeof (await two.reserve('10.0.0.2', 'tok-b'))).toBe('function');
    } finally {
      await Promise.all([one.close(), two.close()]);
    }
  });

  it('one rate-limit counter per key and route for every store, reset once its window ends', async () => {
    const Store = postgresRateLimitStore(pool);
    const route = { routeInfo: { method: 'POST', url: '/api/auth/login' } };
    // a and b get the same route prefix and so share one row per key; the url of other gives it a
    // separate one.
    const a = new Store({}).child(route as never);
    const b = new Store({}).child(route as never);
    const other = new Store({}).child({ routeInfo: { method: 'POST', url: '/api/auth/register' } } as never);
    const incr = (store: typeof a, key: string, windowMs: number) =>
      new Promise<{ current: number; ttl: number }>((resolve, reject) =>
        store.incr(key, (error, result) => (error ? reject(error) : resolve(result!)), windowMs, 10),
      );
    expect((await incr(a, '10.0.0.9', 60_000)).current).toBe(1);
    expect((await incr(b, '10.0.0.9', 60_000)).current).toBe(2);
    const third = await incr(a, '10.0.0.9', 60_000);
    expect(third.current).toBe(3);
    // Later hits keep the reset time set by the first, so the ttl runs down from 60,000 ms and is
    // not renewed.
    expect(third.ttl).toBeGreaterThan(50_000);
    expect((await incr(other, '10.0.0.9', 60_000)).current).toBe(1);
    // A window of 50 ms ends: the next hit starts a new count.
    expect((await incr(a, '10.0.0.8', 50)).current).toBe(1);
    // A poll is itself a hit: inside the 50 ms window it reads 2 without extending it, and the
    // next one, 60 ms later, finds it over.
    await expect.poll(async () => (await incr(a, '10.0.0.8', 50)).current, { interval: 60 }).toBe(1);
  });
});
