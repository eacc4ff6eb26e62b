/*
 * Tests how accounts stored in the auth_users table come back through
 * DatabaseService.getAuthUsers. Each test writes raw rows with SQL, so it can store types, dates
 * and flags that a well-formed account would not have, and then compares the accounts it reads.
 * The directory set before each test decides where the database file lies, which the last test
 * checks.
 */
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { UserType } from '../models/auth_model';
import { setSqliteDirectoryForTests, type SqlValue } from '../platform/sqlite';
import { DateTime } from '../utils/date_time';
import { DatabaseService } from './database_service';
import { testDirectory } from '../test_support/reset_all';

let dir: string;

beforeEach(() => {
  // Several tests insert the same ids and telephones, and both columns are unique, so each test
  // needs a table of its own. The directory has to be set before the test's first call to
  // DatabaseService.
  dir = testDirectory('tamvelo-users-');
  setSqliteDirectoryForTests(dir);
});

type UserRow = [
  id: string,
  email: string,
  telephone: string,
  nom: string,
  type: string,
  created: string | null,
  actif: number | null,
  hanout: string | null,
];

async function insertUsers(rows: UserRow[]): Promise<void> {
  const db = await DatabaseService.database();
  for (const row of rows) {
    // password_hash is NOT NULL, so every row gets the same recognisable text, which the password
    // test then looks for. A null actif is stored as 1, since the column refuses null.
    await db.run(
      'INSERT INTO auth_users (id, email, telephone, nom, type, password_hash, date_creation, actif, hanout_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      [row[0], row[1], row[2], row[3], row[4], 'scrypt$secret-hash', row[5], row[6] ?? 1, row[7]] as SqlValue[],
    );
  }
}

describe('accounts of the local table "auth_users"', () => {
  it('maps each row to an account, reading the account type strictly', async () => {
    await insertUsers([
      ['1', 'admin@x.dz', '0550000001', 'Amine', 'admin', '2024-03-05T10:00:00.000', 1, null],
      ['2', 'hanout@x.dz', '0550000002', 'Boutique', 'hanout', '2024-03-06T10:00:00.000', 0, '7'],
      ['3', 'odd@x.dz', '0550000003', 'Inconnu', 'Hanout', null, 1, null],
      ['4', 'su@x.dz', '0550000004', 'Root', 'superuser', null, 1, null],
    ]);
    const users = await DatabaseService.getAuthUsers();
    // Type names must match exactly: 'Hanout' with a capital and the unknown 'superuser' both fall
    // back to client, so neither gains a shop's or an admin's rights.
    expect(users.map((u) => [u.id, u.nom, u.type, u.actif, u.hanoutId])).toEqual([
      ['1', 'Amine', UserType.admin, true, null],
      ['2', 'Boutique', UserType.hanout, false, '7'],
      ['3', 'Inconnu', UserType.client, true, null],
      ['4', 'Root', UserType.client, true, null],
    ]);
    // The stored text has no offset and is read as local time; the 3 here is March, not a
    // zero-based month.
    expect(users[0]!.dateCreation).toEqual(DateTime.local(2024, 3, 5, 10));
    expect(users[2]!.dateCreation).toBeNull();
    expect(users[1]).toMatchObject({ email: 'hanout@x.dz', telephone: '0550000002' });
  });

  it('never reads the password hash', async () => {
    await insertUsers([['1', 'a@x.dz', '0550000001', 'Amine', 'admin', null, 1, null]]);
    const [user] = await DatabaseService.getAuthUsers();
    // Two checks, because toJson could leave out a field that the object itself still carries.
    expect(JSON.stringify(user!.toJson())).not.toContain('secret-hash');
    expect(Object.keys(user!)).not.toContain('password_hash');
  });

  it('orders by creation date, newest first, when asked', async () => {
    // Neither insertion order nor id order gives the expected result, so only sorting on the date
    // can pass.
    await insertUsers([
      ['a', 'a@x.dz', '01', 'Ancien', 'client', '2023-01-01T08:00:00.000', 1, null],
      ['b', 'b@x.dz', '02', 'Récent', 'client', '2024-06-01T08:00:00.000', 1, null],
      ['c', 'c@x.dz', '03', 'Milieu', 'client', '2023-09-01T08:00:00.000', 1, null],
    ]);
    expect((await DatabaseService.getAuthUsers({ newestFirst: true })).map((u) => u.nom)).toEqual([
      'Récent',
      'Milieu',
      'Ancien',
    ]);
  });

  it('shows a row whose creation date is unreadable without a date, keeping the others', async () => {
    await insertUsers([
      ['1', 'a@x.dz', '01', 'Daté', 'hanout', '2024-03-05T10:00:00.000', 1, null],
      ['2', 'b@x.dz', '02', 'Illisible', 'hanout', 'le 5 mars', 1, null],
    ]);
    const users = await DatabaseService.getAuthUsers();
    expect(users.map((u) => [u.nom, u.dateCreation === null])).toEqual([
      ['Daté', false],
      ['Illisible', true],
    ]);
  });

  it('reads "actif" as active exactly when it is 1', async () => {
    const db = await DatabaseService.database();
    // The insert is written out here because insertUsers names more columns; date_creation and
    // hanout_id are left null. A flag of 2 is truthy, yet must read as inactive.
    await db.run(
      "INSERT INTO auth_users (id, email, telephone, nom, type, password_hash, actif) VALUES ('9', 'z@x.dz', '09', 'Z', 'client', 'h', 2)",
    );
    expect((await DatabaseService.getAuthUsers())[0]!.actif).toBe(false);
  });

  it('gives the path of the database file on a target that has one', async () => {
    expect(await DatabaseService.databaseLocation()).toBe(join(dir, 'tamvelo.db'));
  });
});
