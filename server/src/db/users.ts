import type { Selectable } from 'kysely';
import { nowUtcText } from '../dates';
import { phoneKey } from '../phone';
import { type Db, serializeOn } from './connection';
import { prepared } from './prepared';
import type { HanoutsTable, UsersTable, UserType } from './schema';

export type UserRow = Selectable<UsersTable>;
export type HanoutRow = Selectable<HanoutsTable>;
export type UserWithHanout = UserRow & { hanout_id: number | null };

export interface NewUser {
  email: string;
  telephone: string;
  nom: string;
  type: UserType;
  passwordHash: string;
}

export function emailKey(email: string): string | null {
  const key = email.trim().toLowerCase();
  return key === '' ? null : key;
}

function nullablePhoneKey(telephone: string): string | null {
  const key = phoneKey(telephone);
  return key === '' ? null : key;
}

function withHanout(db: Db) {
  return db
    .selectFrom('users')
    .selectAll('users')
    .select((eb) =>
      eb
        .selectFrom('hanouts')
        .select('hanouts.id')
        .whereRef('hanouts.auth_user_id', '=', 'users.id')
        .orderBy('hanouts.id')
        .limit(1)
        .as('hanout_id'),
    );
}

// Read on every signed-in request.
const userById = prepared((db, id: number) => withHanout(db).where('users.id', '=', id));

export async function findUserById(db: Db, id: number): Promise<UserWithHanout | undefined> {
  return (await userById(db, id))[0];
}

export async function findUserByLogin(
  db: Db,
  login: { telephone?: string; email?: string },
): Promise<UserWithHanout | undefined> {
  if (login.telephone !== undefined) {
    const key = phoneKey(login.telephone);
    if (key === '') return undefined;
    return withHanout(db).where('users.phone_key', '=', key).executeTakeFirst();
  }
  const key = emailKey(login.email ?? '');
  if (key === null) return undefined;
  return withHanout(db).where('users.email_key', '=', key).executeTakeFirst();
}

/** The first conflicting identifier, so that the caller can name it. */
export async function findIdentifierConflict(
  db: Db,
  email: string,
  telephone: string,
  exceptUserId?: number,
): Promise<'email' | 'telephone' | null> {
  const eKey = emailKey(email);
  const pKey = nullablePhoneKey(telephone);
  if (eKey === null && pKey === null) return null;
  const rows = await db
    .selectFrom('users')
    .select(['id', 'email_key', 'phone_key'])
    .where((eb) => {
      // Only the keys the account has: an absent one matches nobody.
      const terms = [];
      if (eKey !== null) terms.push(eb('email_key', '=', eKey));
      if (pKey !== null) terms.push(eb('phone_key', '=', pKey));
      return eb.or(terms);
    })
    .execute();
  for (const row of rows) {
    if (row.id === exceptUserId) continue;
    if (eKey !== null && row.email_key === eKey) return 'email';
    if (pKey !== null && row.phone_key === pKey) return 'telephone';
  }
  return null;
}

export async function countUsersOfType(db: Db, type: UserType): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('type', '=', type)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function countUsers(db: Db): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Creates the account and, for a shop owner, his shop, in one transaction. `admit` runs
 * first inside it, so that checks made against other accounts cannot be raced.
 */
export async function createUser(db: Db, user: NewUser, admit?: (trx: Db) => Promise<void>): Promise<UserWithHanout> {
  const id = await db.transaction().execute(async (trx) => {
    // The checks against other accounts (a used number, a first administrator) hold only if no other registration runs meanwhile.
    await serializeOn(trx, 'accounts');
    await admit?.(trx);
    const now = nowUtcText();
    const inserted = await trx
      .insertInto('users')
      .values({
        email: user.email.trim(),
        email_key: emailKey(user.email),
        telephone: user.telephone.trim(),
        phone_key: nullablePhoneKey(user.telephone),
        nom: user.nom.trim(),
        type: user.type,
        password_hash: user.passwordHash,
        date_creation: now,
        actif: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (user.type === 'hanout') {
      await trx
        .insertInto('hanouts')
        .values({ nom: user.nom.trim(), auth_user_id: inserted.id, date_creation: now })
        .execute();
    }
    return inserted.id;
  });
  return (await findUserById(db, id))!;
}

export async function updateProfile(
  db: Db,
  id: number,
  profile: { nom: string; email: string; telephone: string },
  admit?: (trx: Db) => Promise<void>,
): Promise<UserWithHanout | undefined> {
  await db.transaction().execute(async (trx) => {
    await serializeOn(trx, 'accounts');
    await admit?.(trx);
    const phone = nullablePhoneKey(profile.telephone);
    const before = await trx.selectFrom('users').select('phone_key').where('id', '=', id).executeTakeFirst();
    await trx
      .updateTable('users')
      .set({
        nom: profile.nom.trim(),
        email: profile.email.trim(),
        email_key: emailKey(profile.email),
        telephone: profile.telephone.trim(),
        phone_key: phone,
        // A new number has to be proved anew.
        ...(before && before.phone_key !== phone ? { phone_verified_key: null } : {}),
      })
      .where('id', '=', id)
      .execute();
  });
  return findUserById(db, id);
}

/**
 * Stores a new password hash. `revoke` ends the account's earlier tokens: all of them
 * (`'all'`, a reset), or all but those of one sign-in (a change made from that session).
 */
export async function setPassword(
  db: Db,
  id: number,
  passwordHash: string,
  revoke: 'all' | { keepSession: string | null },
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('users')
      .set((eb) => ({
        password_hash: passwordHash,
        token_version: eb('token_version', '+', 1),
        kept_session: revoke === 'all' ? null : revoke.keepSession,
      }))
      .where('id', '=', id)
      .execute();
    await trx.deleteFrom('password_resets').where('user_id', '=', id).execute();
  });
}

export interface UserFilter {
  type?: UserType;
  phoneKey?: string;
}

export async function listUsers(
  db: Db,
  filter: UserFilter,
  page: { offset: number; limit: number },
): Promise<{ rows: UserWithHanout[]; total: number }> {
  let base = db.selectFrom('users');
  if (filter.type) base = base.where('type', '=', filter.type);
  if (filter.phoneKey !== undefined) base = base.where('phone_key', '=', filter.phoneKey);
  const count = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  let query = withHanout(db);
  if (filter.type) query = query.where('users.type', '=', filter.type);
  if (filter.phoneKey !== undefined) query = query.where('users.phone_key', '=', filter.phoneKey);
  const rows = await query.orderBy('users.id').offset(page.offset).limit(page.limit).execute();
  return { rows, total: Number(count.n) };
}

export async function saveResetToken(db: Db, userId: number, tokenHash: string, expiresAt: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // One live link per account: a new request replaces the previous one.
    await trx.deleteFrom('password_resets').where('user_id', '=', userId).execute();
    await trx
      .insertInto('password_resets')
      .values({ token_hash: tokenHash, user_id: userId, expires_at: expiresAt })
      .execute();
  });
}

/** Consumes the reset token (one use) and answers its account when it is still valid. */
export async function consumeResetToken(db: Db, tokenHash: string, userId: number, now: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    await serializeOn(trx, `reset:${tokenHash}`);
    const row = await trx
      .selectFrom('password_resets')
      .selectAll()
      .where('token_hash', '=', tokenHash)
      .executeTakeFirst();
    if (!row) return false;
    await trx.deleteFrom('password_resets').where('token_hash', '=', tokenHash).execute();
    return row.user_id === userId && row.expires_at > now;
  });
}

export async function saveFcmToken(db: Db, userId: number, token: string, platform: string | null): Promise<void> {
  await db
    .insertInto('fcm_tokens')
    .values({ token, user_id: userId, platform, updated_at: nowUtcText() })
    .onConflict((oc) => oc.column('token').doUpdateSet({ user_id: userId, platform, updated_at: nowUtcText() }))
    .execute();
}

export async function fcmTokensOf(db: Db, userId: number): Promise<string[]> {
  const rows = await db.selectFrom('fcm_tokens').select('token').where('user_id', '=', userId).execute();
  return rows.map((r) => r.token);
}

export async function listHanouts(
  db: Db,
  filter: { ids?: number[]; authUserId?: number },
  page: { offset: number; limit: number },
): Promise<{ rows: HanoutRow[]; total: number }> {
  let base = db.selectFrom('hanouts');
  if (filter.ids) base = base.where('id', 'in', filter.ids.length > 0 ? filter.ids : [-1]);
  if (filter.authUserId !== undefined) base = base.where('auth_user_id', '=', filter.authUserId);
  const count = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await base.selectAll().orderBy('id').offset(page.offset).limit(page.limit).execute();
  return { rows, total: Number(count.n) };
}

const hanoutsOfOwner = prepared((db, userId: number) =>
  db.selectFrom('hanouts').select('id').where('auth_user_id', '=', userId).orderBy('id'),
);

export async function hanoutIdsOf(db: Db, userId: number): Promise<number[]> {
  return (await hanoutsOfOwner(db, userId)).map((row) => row.id);
}

export async function findHanout(db: Db, id: number): Promise<HanoutRow | undefined> {
  return db.selectFrom('hanouts').selectAll().where('id', '=', id).executeTakeFirst();
}
