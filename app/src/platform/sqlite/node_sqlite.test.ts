import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openSqlite, type SqliteConnection, SqliteError, setSqliteDirectoryForTests } from '.';

let dir: string;
let db: SqliteConnection;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tamvelo-sqlite-'));
  setSqliteDirectoryForTests(dir);
  db = await openSqlite('contract.db');
  await db.execute(
    'CREATE TABLE parent (id TEXT PRIMARY KEY); CREATE TABLE child (id TEXT PRIMARY KEY, parent_id TEXT REFERENCES parent (id))',
  );
});

// Every test starts with no directory set: each one of the file uses this one.
beforeEach(() => setSqliteDirectoryForTests(dir));

afterAll(async () => {
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('SQLite connection (Node driver)', () => {
  it('leaves foreign keys unenforced, binds parameters and counts changes', async () => {
    expect(await db.run('INSERT INTO child (id, parent_id) VALUES (?, ?)', ['c1', 'absent'])).toEqual({ changes: 1 });
    // A statement that returns no rows is still run by query().
    expect(await db.query("UPDATE child SET parent_id = 'p' WHERE id = ?", ['c1'])).toEqual([]);
    expect(await db.query('SELECT * FROM child WHERE id = ?', ["c1' OR '1'='1"])).toEqual([]);
    expect(await db.query('SELECT * FROM child')).toEqual([{ id: 'c1', parent_id: 'p' }]);
  });

  it('rolls a failing batch back entirely', async () => {
    const failing = db.batch([
      { sql: 'INSERT INTO parent (id) VALUES (?)', params: ['p1'] },
      { sql: 'INSERT INTO parent (id) VALUES (?)', params: ['p1'] },
    ]);
    await expect(failing).rejects.toBeInstanceOf(SqliteError);
    await expect(failing).rejects.toThrow('UNIQUE constraint failed: parent.id');
    expect(await db.query('SELECT COUNT(*) AS n FROM parent')).toEqual([{ n: 0 }]);
  });

  it.each([[-1], [1.5], [Number.NaN]])('refuses the schema version %s', async (version) => {
    await expect(db.setUserVersion(version)).rejects.toThrow(RangeError);
  });

  it('stores the schema version in the file', async () => {
    await db.setUserVersion(7);
    const again = await openSqlite('contract.db');
    expect(await again.getUserVersion()).toBe(7);
    await again.close();
  });
});
