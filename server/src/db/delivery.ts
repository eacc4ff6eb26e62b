/*
 * Stores how an account wants to be notified and finds who should hear about an entry. Preferences
 * are columns of the user's row, while browser subscriptions have a table of their own, one row
 * per endpoint. `entryRecipients` filters on the same switch that `savePreferences` writes, and
 * the ids it returns are what the subscriptions are looked up by.
 */
import type { Db } from './connection';

export interface WebPushSubscriptionRow {
  endpoint: string;
  p256dh: string;
  auth: string;
}

export interface NotificationPreferences {
  langue: string | null;
  notificationsOperations: boolean;
}

export async function preferencesOf(db: Db, userId: number): Promise<NotificationPreferences> {
  const row = await db
    .selectFrom('users')
    .select(['langue', 'notifications_operations'])
    .where('id', '=', userId)
    .executeTakeFirst();
  // An unknown account reads like one that never chose: no language, notifications on.
  return { langue: row?.langue ?? null, notificationsOperations: Number(row?.notifications_operations ?? 1) === 1 };
}

export async function savePreferences(
  db: Db,
  userId: number,
  changes: { langue?: string; notificationsOperations?: boolean },
): Promise<void> {
  const values: { langue?: string; notifications_operations?: number } = {};
  if (changes.langue !== undefined) values.langue = changes.langue;
  if (changes.notificationsOperations !== undefined)
    values.notifications_operations = changes.notificationsOperations ? 1 : 0;
  // An UPDATE with nothing to set is not valid SQL, so an empty change ends here.
  if (Object.keys(values).length === 0) return;
  await db.updateTable('users').set(values).where('id', '=', userId).execute();
}

/** Browsers kept per account: a new one beyond them replaces the one least recently subscribed. */
export const MAX_WEB_PUSH_SUBSCRIPTIONS = 10;

/** One browser belongs to the account that subscribed it last. */
export async function saveWebPushSubscription(db: Db, userId: number, sub: WebPushSubscriptionRow): Promise<void> {
  // Shared by the insert and the conflict update: subscribing a known endpoint again moves it to
  // this account, replaces its keys and makes it the most recent.
  const values = { user_id: userId, p256dh: sub.p256dh, auth: sub.auth, updated_at: new Date().toISOString() };
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('web_push_subscriptions')
      .values({ endpoint: sub.endpoint, ...values })
      .onConflict((oc) => oc.column('endpoint').doUpdateSet(values))
      .execute();
    // Read after the insert, so the new browser counts: an eleventh leaves the ten latest here and
    // the oldest is deleted below. The list holds at least the row just written, so `not in` never
    // gets an empty one.
    const kept = await trx
      .selectFrom('web_push_subscriptions')
      .select('endpoint')
      .where('user_id', '=', userId)
      .orderBy('updated_at', 'desc')
      .orderBy('endpoint')
      .limit(MAX_WEB_PUSH_SUBSCRIPTIONS)
      .execute();
    await trx
      .deleteFrom('web_push_subscriptions')
      .where('user_id', '=', userId)
      .where(
        'endpoint',
        'not in',
        kept.map((row) => row.endpoint),
      )
      .execute();
  });
}

/**
 * With `userId`, the row goes only if it belongs to that account; without it, whoever owns it.
 */
export async function removeWebPushSubscription(db: Db, endpoint: string, userId?: number): Promise<void> {
  let query = db.deleteFrom('web_push_subscriptions').where('endpoint', '=', endpoint);
  if (userId !== undefined) query = query.where('user_id', '=', userId);
  await query.execute();
}

export async function webPushSubscriptionsOf(db: Db, userId: number): Promise<WebPushSubscriptionRow[]> {
  return db
    .selectFrom('web_push_subscriptions')
    .select(['endpoint', 'p256dh', 'auth'])
    .where('user_id', '=', userId)
    .execute();
}

export async function removeFcmToken(db: Db, token: string): Promise<void> {
  await db.deleteFrom('fcm_tokens').where('token', '=', token).execute();
}

export interface Recipient {
  id: number;
  langue: string | null;
}

/**
 * The customer accounts that read a client record and want entry notifications: the account
 * linked to it, and those that proved the record's phone number.
 */
export async function entryRecipients(
  db: Db,
  client: { user_id: number | null; phone_key: string },
): Promise<Recipient[]> {
  const rows = await db
    .selectFrom('users')
    .select(['id', 'langue'])
    .where('type', '=', 'client')
    .where('actif', '=', 1)
    .where('notifications_operations', '=', 1)
    .where((eb) => {
      // No account has the id -1, so a record without a linked account matches nobody here.
      const linked = eb('id', '=', client.user_id ?? -1);
      // An empty key means no number to compare, so only the link counts. One OR over the users
      // gives an account that is both linked and proven a single row, hence one notification.
      return client.phone_key === '' ? linked : eb.or([linked, eb('phone_verified_key', '=', client.phone_key)]);
    })
    .execute();
  return rows.map((row) => ({ id: row.id, langue: row.langue }));
}
