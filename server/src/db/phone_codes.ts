import type { Selectable } from 'kysely';
import { type Db, serializeOn } from './connection';
import type { PhoneCodesTable } from './schema';

export type PhoneCodeRow = Selectable<PhoneCodesTable>;

export const DAY_MS = 24 * 3600_000;

export interface SendLimits {
  /** Least wait between two codes of one account, or of one number. */
  resendMs: number;
  /** Codes one account, and one number, may be sent in any 24 hours. */
  perDay: number;
}

/** Either the code was stored and may go out, or the wait before the next one. */
export type SendDecision = { sent: true } | { sent: false; reason: 'resend' | 'day'; retryAfterMs: number };

/**
 * Stores a new code (one live code per account: it replaces the previous one and its
 * attempts) unless the account or its number had one too recently, or had its day's codes.
 * Both are counted from the log of codes sent, which a voided or replaced code leaves as it is.
 */
export async function issuePhoneCode(
  db: Db,
  code: Pick<PhoneCodeRow, 'user_id' | 'code_hash' | 'phone_key'>,
  limits: SendLimits & { ttlMs: number },
): Promise<SendDecision> {
  return db.transaction().execute(async (trx) => {
    // Two requests at once, on one process or two, must both see the other's code.
    await serializeOn(trx, `phone-send:user:${code.user_id}`);
    await serializeOn(trx, `phone-send:number:${code.phone_key}`);
    // Read once the turn came: a request that waited must not date its code before the others'.
    const now = Date.now();
    await trx
      .deleteFrom('phone_code_sends')
      .where('sent_at', '<=', now - DAY_MS)
      .execute();
    const sends = await trx
      .selectFrom('phone_code_sends')
      .select(['user_id', 'phone_key', 'sent_at'])
      .where((eb) => eb.or([eb('user_id', '=', code.user_id), eb('phone_key', '=', code.phone_key)]))
      .where('sent_at', '>', now - DAY_MS)
      .orderBy('sent_at', 'desc')
      .execute();
    const last = sends[0]?.sent_at;
    if (last !== undefined && last + limits.resendMs > now) {
      return { sent: false, reason: 'resend', retryAfterMs: last + limits.resendMs - now };
    }
    // The day's codes are used up until the oldest of them is a day old.
    const dayWait = (list: typeof sends) =>
      list.length >= limits.perDay ? list[limits.perDay - 1].sent_at + DAY_MS - now : 0;
    const wait = Math.max(
      dayWait(sends.filter((s) => s.user_id === code.user_id)),
      dayWait(sends.filter((s) => s.phone_key === code.phone_key)),
    );
    if (wait > 0) return { sent: false, reason: 'day', retryAfterMs: wait };
    await trx
      .insertInto('phone_code_sends')
      .values({ user_id: code.user_id, phone_key: code.phone_key, sent_at: now })
      .execute();
    const live = {
      code_hash: code.code_hash,
      phone_key: code.phone_key,
      expires_at: now + limits.ttlMs,
      sent_at: now,
      attempts: 0,
    };
    await trx
      .insertInto('phone_codes')
      .values({ user_id: code.user_id, ...live })
      .onConflict((oc) => oc.column('user_id').doUpdateSet(live))
      .execute();
    return { sent: true };
  });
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
