import type { Selectable } from 'kysely';
import { type Db, serializeOn } from './connection';
import type { PhoneCodesTable } from './schema';

export type PhoneCodeRow = Selectable<PhoneCodesTable>;

/** One live code per account: a new one replaces the previous one and its attempts. */
export async function savePhoneCode(db: Db, code: Omit<PhoneCodeRow, 'attempts'>): Promise<void> {
  await db
    .insertInto('phone_codes')
    .values({ ...code, attempts: 0 })
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet({ code_hash: code.code_hash, phone_key: code.phone_key, expires_at: code.expires_at, sent_at: code.sent_at, attempts: 0 }),
    )
    .execute();
}

export async function findPhoneCode(db: Db, userId: number): Promise<PhoneCodeRow | undefined> {
  return db.selectFrom('phone_codes').selectAll().where('user_id', '=', userId).executeTakeFirst();
}

export type CodeCheck = 'proved' | 'wrong' | 'exhausted' | 'expired' | 'none';

/**
 * Checks a code in one transaction: a good code is consumed and proves its number; a wrong
 * one costs an attempt, and the last allowed attempt voids the code.
 */
export async function checkPhoneCode(
  db: Db,
  userId: number,
  matches: (row: PhoneCodeRow) => boolean,
  options: { now: number; maxAttempts: number; currentPhoneKey: string },
): Promise<CodeCheck> {
  return db.transaction().execute(async (trx) => {
    await serializeOn(trx, `phone-code:${userId}`);
    const row = await trx.selectFrom('phone_codes').selectAll().where('user_id', '=', userId).executeTakeFirst();
    if (!row) return 'none';
    // A code sent to a number the account no longer has proves nothing.
    if (row.expires_at <= options.now || row.phone_key !== options.currentPhoneKey) {
      await trx.deleteFrom('phone_codes').where('user_id', '=', userId).execute();
      return 'expired';
    }
    if (matches(row)) {
      await trx.deleteFrom('phone_codes').where('user_id', '=', userId).execute();
      await trx.updateTable('users').set({ phone_verified_key: row.phone_key }).where('id', '=', userId).execute();
      return 'proved';
    }
    const attempts = row.attempts + 1;
    if (attempts >= options.maxAttempts) {
      await trx.deleteFrom('phone_codes').where('user_id', '=', userId).execute();
      return 'exhausted';
    }
    await trx.updateTable('phone_codes').set({ attempts }).where('user_id', '=', userId).execute();
    return 'wrong';
  });
}
