import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { openDatabase } from './connection';

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

it("a database of version 2 gains the phone proof, the kept session, the log of sent codes, the delivery choices, the administrators' log and the versions of corrected entries, and keeps its accounts", async () => {
  dir = mkdtempSync(join(tmpdir(), 'tamvelo-db-'));
  const file = join(dir, 'tamvelo.sqlite');
  await openDatabase(file).destroy();
  const raw = new Database(file);
  raw.exec(`DROP TABLE operation_versions; DROP TABLE applied_change_keys; ALTER TABLE operations DROP COLUMN date_correction; ALTER TABLE operations DROP COLUMN anciens_montants;
    DROP TABLE web_push_subscriptions; ALTER TABLE users DROP COLUMN langue; ALTER TABLE users DROP COLUMN notifications_operations;
    ALTER TABLE users DROP COLUMN derniere_connexion; DROP TABLE admin_actions;
    ALTER TABLE users DROP COLUMN kept_session; ALTER TABLE users DROP COLUMN phone_verified_key; DROP TABLE phone_codes; DROP TABLE phone_code_sends; PRAGMA user_version = 2;
    INSERT INTO users (email, telephone, phone_key, type, password_hash, date_creation) VALUES ('a@b.c', '0550', '550', 'client', 'h', 'now');`);
  raw.close();

  const db = openDatabase(file);
  const user = await db.selectFrom('users').selectAll().executeTakeFirstOrThrow();
  expect(user).toMatchObject({
    email: 'a@b.c',
    phone_verified_key: null,
    kept_session: null,
    langue: null,
    notifications_operations: 1,
    derniere_connexion: null,
  });
  expect(await db.selectFrom('web_push_subscriptions').selectAll().execute()).toEqual([]);
  expect(await db.selectFrom('phone_codes').selectAll().execute()).toEqual([]);
  expect(await db.selectFrom('phone_code_sends').selectAll().execute()).toEqual([]);
  expect(await db.selectFrom('admin_actions').selectAll().execute()).toEqual([]);
  expect(await db.selectFrom('operation_versions').selectAll().execute()).toEqual([]);
  expect(await db.selectFrom('operations').select(['date_correction', 'anciens_montants']).execute()).toEqual([]);
  await db.destroy();
  const check = new Database(file);
  expect(check.pragma('user_version', { simple: true })).toBe(8);
  check.close();
});
