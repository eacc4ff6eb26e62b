/*
 * Answers questions about the whole installation in SQL and writes the few changes an
 * administrator makes. The paged lists run a count and a page query over the same conditions, so
 * `total` covers the full result and not just the page. Counts and sums go through `Number`, since
 * PostgreSQL's driver can hand back big integers as text. Reads run as separate statements outside
 * a transaction, so figures may be a moment apart. Switching an account on or off takes a lock on
 * that account, then changes the row and the log together.
 */
import { type ExpressionBuilder, sql } from 'kysely';
import { nowUtcText } from '../dates';
import { phoneKey } from '../phone';
import { type Db, serializeOn } from './connection';
import type { AdminActionKind, Schema, UserType } from './schema';
import type { UserWithHanout } from './users';

/**
 * The administrators' reads and writes: totals of the whole installation, accounts and shops
 * with their figures, disabling and enabling accounts, and the log of what administrators did.
 */

// One reading of a balance, everywhere: below zero the client owes the shop.
const OWED = sql<number>`COALESCE(SUM(CASE WHEN clients.solde < 0 THEN -clients.solde ELSE 0 END), 0)`;
/**
 * The two sums are never netted against each other: balances of -500, -100 and 200 give 600 owed
 * and 200 advanced, not 400 owed. `COALESCE` covers SUM over no rows, which is NULL.
 */
const ADVANCED = sql<number>`COALESCE(SUM(CASE WHEN clients.solde > 0 THEN clients.solde ELSE 0 END), 0)`;

export interface AccountCounts {
  total: number;
  active: number;
  disabled: number;
}

export interface InstallationTotals {
  accounts: Record<UserType, AccountCounts> & { all: AccountCounts };
  hanouts: number;
  clients: number;
  operations: number;
  /** Centimes the shops' debtors owe them, and centimes the shops owe clients who paid ahead. */
  owed: number;
  advanced: number;
}

async function count(db: Db, table: 'hanouts' | 'clients' | 'operations'): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // The type given to `countAll` converts nothing at run time, so the value is turned into a
  // number here.
  return Number(row.n);
}

export async function installationTotals(db: Db): Promise<InstallationTotals> {
  const rows = await db
    .selectFrom('users')
    .select(['type', 'actif', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy(['type', 'actif'])
    .execute();
  // A function rather than one shared object: each bucket is added to in place, and a shared one
  // would mix the counts of all types.
  const empty = (): AccountCounts => ({ total: 0, active: 0, disabled: 0 });
  const accounts = { all: empty(), admin: empty(), hanout: empty(), client: empty() };
  for (const row of rows) {
    const n = Number(row.n);
    // Each grouped row is added twice, to the overall bucket and to its type's. Rows of 7 active
    // clients, 2 disabled clients and 3 active shop accounts give client 9/7/2 and all 12/10/2.
    for (const bucket of [accounts.all, accounts[row.type]]) {
      bucket.total += n;
      if (Number(row.actif) === 1) bucket.active += n;
      else bucket.disabled += n;
    }
  }
  const balances = await db
    .selectFrom('clients')
    .select([OWED.as('owed'), ADVANCED.as('advanced')])
    .executeTakeFirstOrThrow();
  return {
    accounts,
    hanouts: await count(db, 'hanouts'),
    clients: await count(db, 'clients'),
    operations: await count(db, 'operations'),
    owed: Number(balances.owed),
    advanced: Number(balances.advanced),
  };
}

export interface AccountSearch {
  /** Part of a name or an e-mail (any case), or of a phone number (any formatting). */
  text?: string;
  type?: UserType;
  /**
   * Left out, both states match; false asks for disabled accounts only.
   */
  actif?: boolean;
}

/**
 * Makes LIKE wildcards in typed text literal: `a_5%` becomes `a\_5\%`. It works only next to an
 * `ESCAPE` clause naming the backslash, as SQLite has no escape character by default.
 */
function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/**
 * Builds the conditions for both the count and the page of a search, so the two cannot drift
 * apart. The terms are joined by AND, and an empty list is true: a search without criteria finds
 * every account.
 */
function matching(eb: ExpressionBuilder<Schema, 'users'>, search: AccountSearch) {
  const terms = [];
  if (search.type) terms.push(eb('users.type', '=', search.type));
  // Compared with undefined, because false is a real choice that a plain truth test would drop.
  if (search.actif !== undefined) terms.push(eb('users.actif', '=', search.actif ? 1 : 0));
  const text = search.text?.trim().toLowerCase() ?? '';
  if (text !== '') {
    const like = `%${escapeLike(text)}%`;
    const either = [
      eb(sql`lower(users.nom)`, 'like', sql`${like} ESCAPE '\\'`),
      eb(sql`lower(users.email)`, 'like', sql`${like} ESCAPE '\\'`),
    ];
    // A number is found by its digits, whatever way it was typed either time; a part of one
    // typed with its international prefix loses the prefix as a whole number would.
    const digits = phoneKey(text.replace(/^\s*(\+|00)\s*213/, ''));
    // A shorter key would match many numbers by chance, so below three characters the name and the
    // e-mail decide alone.
    if (digits.length >= 3) either.push(eb('users.phone_key', 'like', `%${digits}%`));
    terms.push(eb.or(either));
  }
  return eb.and(terms);
}

export async function searchAccounts(
  db: Db,
  search: AccountSearch,
  page: { offset: number; limit: number },
): Promise<{ rows: UserWithHanout[]; total: number }> {
  const total = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where((eb) => matching(eb, search))
    .executeTakeFirstOrThrow();
  // The subquery gives the owner's shop with the lowest id, or null without one. A join would
  // repeat an owner of several shops and put the rows out of step with `total`. The id as second
  // sort key settles equal creation dates, so that pages neither repeat nor skip an account.
  const rows = await db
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
    )
    .where((eb) => matching(eb, search))
    .orderBy('users.date_creation', 'desc')
    .orderBy('users.id', 'desc')
    .offset(page.offset)
    .limit(page.limit)
    .execute();
  return { rows, total: Number(total.n) };
}

export interface ShopFigures {
  id: number;
  nom: string;
  date_creation: string;
  owner_id: number;
  owner_nom: string;
  owner_telephone: string;
  owner_actif: number;
  clients: number;
  operations: number;
  owed: number;
  advanced: number;
}

/** Shops with their owner and figures, all of them or one owner's. */
export async function listShops(
  db: Db,
  filter: { ownerId?: number; text?: string },
  page: { offset: number; limit: number },
): Promise<{ rows: ShopFigures[]; total: number }> {
  const text = filter.text?.trim().toLowerCase() ?? '';
  // Query builders are immutable: each `where` returns a new query that must be assigned back.
  // That also lets the count and the page start from the same `base` without affecting each other.
  let base = db.selectFrom('hanouts').innerJoin('users', 'users.id', 'hanouts.auth_user_id');
  if (filter.ownerId !== undefined) base = base.where('hanouts.auth_user_id', '=', filter.ownerId);
  if (text !== '') base = base.where(sql`lower(hanouts.nom)`, 'like', sql`${`%${escapeLike(text)}%`} ESCAPE '\\'`);
  const total = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const shops = await base
    .select([
      'hanouts.id',
      'hanouts.nom',
      'hanouts.date_creation',
      'users.id as owner_id',
      'users.nom as owner_nom',
      'users.telephone as owner_telephone',
      'users.actif as owner_actif',
    ])
    .orderBy('hanouts.id')
    .offset(page.offset)
    .limit(page.limit)
    .execute();
  const ids = shops.map((s) => s.id);
  // A page past the end still reports the real total. Going on would build an empty `IN ()` list,
  // which PostgreSQL rejects.
  if (ids.length === 0) return { rows: [], total: Number(total.n) };
  // Clients and operations are totalled in two grouped queries, for the shops of this page only.
  // Joining both at once would pair every client with every operation of the shop: 3 clients and
  // 10 operations make 30 rows, and each balance would be summed ten times.
  const balances = await db
    .selectFrom('clients')
    .select(['clients.hanout_id', (eb) => eb.fn.countAll<number>().as('n'), OWED.as('owed'), ADVANCED.as('advanced')])
    .where('clients.hanout_id', 'in', ids)
    .groupBy('clients.hanout_id')
    .execute();
  const entries = await db
    .selectFrom('operations')
    .select(['hanout_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('hanout_id', 'in', ids)
    .groupBy('hanout_id')
    .execute();
  const rows = shops.map((shop) => {
    // Grouping returns no row for a shop without clients or without operations, hence the zeros
    // below.
    const b = balances.find((x) => Number(x.hanout_id) === shop.id);
    const e = entries.find((x) => Number(x.hanout_id) === shop.id);
    return {
      ...shop,
      owner_actif: Number(shop.owner_actif),
      clients: Number(b?.n ?? 0),
      operations: Number(e?.n ?? 0),
      owed: Number(b?.owed ?? 0),
      advanced: Number(b?.advanced ?? 0),
    };
  });
  return { rows, total: Number(total.n) };
}

export interface CustomerLedger {
  client_id: number;
  hanout_id: number;
  hanout_nom: string;
  solde: number;
}

/** The ledgers a customer's account is linked to, shop by shop. */
export async function ledgersOfCustomer(db: Db, userId: number): Promise<CustomerLedger[]> {
  // Only records tied through `user_id` are listed; a record that merely carries the customer's
  // phone number is not.
  return db
    .selectFrom('clients')
    .innerJoin('hanouts', 'hanouts.id', 'clients.hanout_id')
    .select(['clients.id as client_id', 'clients.hanout_id', 'hanouts.nom as hanout_nom', 'clients.solde'])
    .where('clients.user_id', '=', userId)
    .orderBy('hanouts.nom')
    .execute();
}

/**
 * Runs on whatever connection it is given. Passing a transaction, as `setAccountActive` does,
 * makes the log entry commit or roll back with the change it describes.
 */
export async function recordAction(
  db: Db,
  adminId: number,
  action: AdminActionKind,
  targetUserId: number | null,
): Promise<void> {
  await db
    .insertInto('admin_actions')
    .values({ admin_id: adminId, action, target_user_id: targetUserId, created_at: nowUtcText() })
    .execute();
}

/**
 * Disables or enables an account and logs it, in one transaction. Disabling also voids every
 * token the account holds, so that enabling it later does not bring old sign-ins back.
 * Answers false when the account already was in that state (nothing changed, nothing logged).
 */
export async function setAccountActive(db: Db, adminId: number, userId: number, actif: boolean): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    // Taken before the read: otherwise two simultaneous requests on PostgreSQL could both see the
    // account active, raise its token version twice and log twice. The second now waits, sees the
    // new state and answers false.
    await serializeOn(trx, `account:${userId}`);
    const row = await trx.selectFrom('users').select('actif').where('id', '=', userId).executeTakeFirst();
    // An unknown account also answers false, so the caller cannot tell it from one already in the
    // wanted state.
    if (!row || (Number(row.actif) === 1) === actif) return false;
    // The version is raised in SQL, for example from 4 to 5. Enabling sets `actif` alone, so the
    // version stays at 5 afterwards.
    await trx
      .updateTable('users')
      .set((eb) =>
        actif ? { actif: 1 } : { actif: 0, token_version: eb('token_version', '+', 1), kept_session: null },
      )
      .where('id', '=', userId)
      .execute();
    await recordAction(trx, adminId, actif ? 'account_enabled' : 'account_disabled', userId);
    return true;
  });
}

export interface ActionRow {
  id: number;
  action: AdminActionKind;
  created_at: string;
  admin_id: number;
  admin_nom: string;
  target_user_id: number | null;
  /**
   * Null when the action has no target account, or when that account no longer has a row.
   */
  target_nom: string | null;
  target_telephone: string | null;
}

export async function listActions(
  db: Db,
  filter: { targetUserId?: number },
  page: { offset: number; limit: number },
): Promise<{ rows: ActionRow[]; total: number }> {
  // The left join keeps actions without a target in the list; an inner join would drop them from
  // both the rows and the total.
  let base = db
    .selectFrom('admin_actions')
    .innerJoin('users as admins', 'admins.id', 'admin_actions.admin_id')
    .leftJoin('users as targets', 'targets.id', 'admin_actions.target_user_id');
  if (filter.targetUserId !== undefined) base = base.where('admin_actions.target_user_id', '=', filter.targetUserId);
  const total = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  // Sorted by id rather than by date: ids are unique, so page borders have no ties.
  const rows = await base
    .select([
      'admin_actions.id',
      'admin_actions.action',
      'admin_actions.created_at',
      'admin_actions.admin_id',
      'admins.nom as admin_nom',
      'admin_actions.target_user_id',
      'targets.nom as target_nom',
      'targets.telephone as target_telephone',
    ])
    .orderBy('admin_actions.id', 'desc')
    .offset(page.offset)
    .limit(page.limit)
    .execute();
  return { rows, total: Number(total.n) };
}

/**
 * Overwrites the previous time, so only the latest sign-in is kept. An unknown id changes nothing
 * and raises no error.
 */
export async function noteSignIn(db: Db, userId: number): Promise<void> {
  await db.updateTable('users').set({ derniere_connexion: nowUtcText() }).where('id', '=', userId).execute();
}
