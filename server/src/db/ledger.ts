import {
  type Expression,
  type ExpressionBuilder,
  type SelectQueryBuilder,
  type Selectable,
  type SqlBool,
  sql,
} from 'kysely';
import { nowUtcText } from '../dates';
import { type Db, serializeOn } from './connection';
import { prepared } from './prepared';
import { changedFields, keepVersion, rememberApplied, wasApplied } from './corrections';
import type { ClientsTable, OperationsTable, OperationType, Schema } from './schema';

/** What an account may see: everything, some shops, or the client records linked to a customer. */
export type Scope =
  { kind: 'all' } | { kind: 'hanouts'; hanoutIds: number[] } | { kind: 'customer'; userId: number; phoneKey: string };

export type ClientView = Selectable<ClientsTable> & { hanout_nom: string };
export type OperationView = Selectable<OperationsTable> & {
  client_nom: string;
  hanout_nom: string;
  client_user_id: number | null;
  client_phone_key: string;
};

export interface Page {
  offset: number;
  limit: number;
  /** Starts after this row of the sort order instead of skipping `offset` rows; its total was counted on the first page. */
  after?: { key: string; id: number; total: number };
}

/** A page of a list, and where the next one starts (null when this one is the last). */
export interface Listing<Row> {
  rows: Row[];
  total: number;
  next: { key: string; id: number } | null;
}

/** One row more than asked says whether a next page exists, without counting again. */
function cut<Row extends { id: number }>(
  fetched: Row[],
  limit: number,
  keyOf: (row: Row) => string,
): Listing<Row>['next'] {
  if (fetched.length <= limit) return null;
  fetched.length = limit;
  const last = fetched[limit - 1]!;
  return { key: keyOf(last), id: last.id };
}

/**
 * A page of a listing: counted on its first page only (a later page carries the total), then read
 * after the last row of the previous page, or from its offset, one row past the limit.
 */
async function listing<Row extends { id: number }>(
  page: Page,
  count: { executeTakeFirstOrThrow(): Promise<{ n: number }> },
  read: (after: Page['after']) => Promise<Row[]>,
  keyOf: (row: Row) => string,
): Promise<Listing<Row>> {
  const total = page.after ? page.after.total : Number((await count.executeTakeFirstOrThrow()).n);
  const list = await read(page.after);
  return { rows: list, total, next: cut(list, page.limit, keyOf) };
}

/** The conditions of a listing, for its count and its rows alike. */
function allOf<DB, TB extends keyof DB>(conditions: ((eb: ExpressionBuilder<DB, TB>) => Expression<SqlBool>)[]) {
  return (eb: ExpressionBuilder<DB, TB>) => eb.and(conditions.map((condition) => condition(eb)));
}

type ScopedTables = Schema & { c: ClientsTable };

function scopeClause(eb: ExpressionBuilder<ScopedTables, 'c'>, scope: Scope) {
  if (scope.kind === 'all') return sql<boolean>`1 = 1`;
  if (scope.kind === 'hanouts') return eb('c.hanout_id', 'in', scope.hanoutIds.length > 0 ? scope.hanoutIds : [-1]);
  const byUser = eb('c.user_id', '=', scope.userId);
  if (scope.phoneKey === '') return byUser;
  return eb.or([byUser, eb('c.phone_key', '=', scope.phoneKey)]);
}

function clientsQuery(db: Db) {
  return db
    .selectFrom('clients as c')
    .innerJoin('hanouts as h', 'h.id', 'c.hanout_id')
    .selectAll('c')
    .select('h.nom as hanout_nom');
}

function operationsQuery(db: Db) {
  return db
    .selectFrom('operations as o')
    .innerJoin('clients as c', 'c.id', 'o.client_id')
    .innerJoin('hanouts as h', 'h.id', 'o.hanout_id')
    .selectAll('o')
    .select([
      'c.nom as client_nom',
      'h.nom as hanout_nom',
      'c.user_id as client_user_id',
      'c.phone_key as client_phone_key',
    ]);
}

export interface ClientFilter {
  hanoutId?: number;
  userId?: number;
  phoneKey?: string;
}

export async function listClients(
  db: Db,
  scope: Scope,
  filter: ClientFilter,
  page: Page,
): Promise<Listing<ClientView>> {
  const conditions: ((eb: ExpressionBuilder<ScopedTables, 'c'>) => Expression<SqlBool>)[] = [
    (eb) => scopeClause(eb, scope),
  ];
  const { hanoutId, userId, phoneKey } = filter;
  if (hanoutId !== undefined) conditions.push((eb) => eb('c.hanout_id', '=', hanoutId));
  if (userId !== undefined) conditions.push((eb) => eb('c.user_id', '=', userId));
  if (phoneKey !== undefined) conditions.push((eb) => eb('c.phone_key', '=', phoneKey));
  const matching = allOf(conditions);
  const rows = clientsQuery(db).where(matching);
  return listing(
    page,
    db
      .selectFrom('clients as c')
      .where(matching)
      .select((eb) => eb.fn.countAll<number>().as('n')),
    (after) => {
      const ordered = after
        ? rows.where(sql<boolean>`(c.nom, c.id) > (${after.key}, ${after.id})`)
        : rows.offset(page.offset);
      return ordered
        .orderBy('c.nom')
        .orderBy('c.id')
        .limit(page.limit + 1)
        .execute();
    },
    (row) => row.nom,
  );
}

const clientById = prepared((db, id: number) => clientsQuery(db).where('c.id', '=', id));

export async function findClient(db: Db, id: number): Promise<ClientView | undefined> {
  return (await clientById(db, id))[0];
}

export interface NewClient {
  hanoutId: number;
  nom: string;
  telephone: string | null;
  phoneKey: string;
  adresse: string | null;
  solde: number;
  detteMaximale: number;
  scoreFiabilite: number;
  notes: string | null;
  photoUrl: string | null;
  actif: boolean;
  userId: number | null;
  dateCreation: string | null;
}

export async function createClient(db: Db, client: NewClient): Promise<ClientView> {
  const inserted = await db
    .insertInto('clients')
    .values({
      hanout_id: client.hanoutId,
      nom: client.nom,
      telephone: client.telephone,
      phone_key: client.phoneKey,
      adresse: client.adresse,
      solde: client.solde,
      dette_maximale: client.detteMaximale,
      date_creation: client.dateCreation ?? nowUtcText(),
      score_fiabilite: client.scoreFiabilite,
      notes: client.notes,
      photo_url: client.photoUrl,
      actif: client.actif ? 1 : 0,
      user_id: client.userId,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return (await findClient(db, inserted.id))!;
}

/**
 * Holds the clients against their deletion until the transaction ends (PostgreSQL; SQLite
 * runs one transaction at a time), in one order so that two holders cannot wait on each
 * other; answers whether every one of them still exists.
 */
async function holdClients(trx: Db, ids: number[]): Promise<boolean> {
  const distinct = [...new Set(ids)].sort((a, b) => a - b);
  for (const id of distinct) await serializeOn(trx, `client:${id}`);
  const rows = await trx.selectFrom('clients').select('id').where('id', 'in', distinct).execute();
  return rows.length === distinct.length;
}

/** Deletes the client and its operations together; answers what was removed. */
export async function deleteClient(
  db: Db,
  id: number,
): Promise<{ client: ClientView; operations: OperationView[] } | undefined> {
  return db.transaction().execute(async (trx) => {
    await serializeOn(trx, `client:${id}`);
    const client = await findClient(trx, id);
    if (!client) return undefined;
    const operations = await operationsQuery(trx).where('o.client_id', '=', id).orderBy('o.id').execute();
    await rememberDeletedKeys(trx, trx.selectFrom('operations').where('client_id', '=', id));
    await trx.deleteFrom('operations').where('client_id', '=', id).execute();
    await trx.deleteFrom('clients').where('id', '=', id).execute();
    return { client, operations };
  });
}

export interface OperationFilter {
  hanoutId?: number;
  clientIds?: number[];
  userId?: number;
  type?: OperationType;
  order: 'asc' | 'desc';
}

export async function listOperations(
  db: Db,
  scope: Scope,
  filter: OperationFilter,
  page: Page,
): Promise<Listing<OperationView>> {
  const conditions: ((
    eb: ExpressionBuilder<ScopedTables & { o: OperationsTable }, 'c' | 'o'>,
  ) => Expression<SqlBool>)[] = [(eb) => scopeClause(eb, scope)];
  const { hanoutId, clientIds, userId, type } = filter;
  if (hanoutId !== undefined) conditions.push((eb) => eb('o.hanout_id', '=', hanoutId));
  if (clientIds !== undefined) {
    const ids = clientIds.length > 0 ? clientIds : [-1];
    conditions.push((eb) => eb('o.client_id', 'in', ids));
  }
  if (userId !== undefined) conditions.push((eb) => eb('c.user_id', '=', userId));
  if (type !== undefined) conditions.push((eb) => eb('o.type', '=', type));
  const matching = allOf(conditions);
  const rows = operationsQuery(db).where(matching);
  return listing(
    page,
    db
      .selectFrom('operations as o')
      .innerJoin('clients as c', 'c.id', 'o.client_id')
      .where(matching)
      .select((eb) => eb.fn.countAll<number>().as('n')),
    (after) => {
      const ordered = after
        ? rows.where(
            filter.order === 'desc'
              ? sql<boolean>`(o.date, o.id) < (${after.key}, ${after.id})`
              : sql<boolean>`(o.date, o.id) > (${after.key}, ${after.id})`,
          )
        : rows.offset(page.offset);
      return ordered
        .orderBy('o.date', filter.order)
        .orderBy('o.id', filter.order)
        .limit(page.limit + 1)
        .execute();
    },
    (row) => row.date,
  );
}

const operationById = prepared((db, id: number) => operationsQuery(db).where('o.id', '=', id));

export async function findOperation(db: Db, id: number): Promise<OperationView | undefined> {
  return (await operationById(db, id))[0];
}

export interface OperationValues {
  clientId: number;
  hanoutId: number;
  type: OperationType;
  montant: number;
  description: string | null;
  date: string;
  referencePaiement: string | null;
  photo1Url: string | null;
  photo2Url: string | null;
  dateEcheance: string | null;
}

/** Balance convention: a credit lowers the balance, a payment raises it. */
function effect(type: OperationType, montant: number): number {
  return type === 'credit' ? -montant : montant;
}

const balanceMove = prepared((trx, clientId: number, delta: number) =>
  trx
    .updateTable('clients')
    .set((eb) => ({
      solde: eb('solde', '+', delta),
      derniere_operation: eb
        .selectFrom('operations')
        .select((s) => s.fn.max('date').as('d'))
        .where('client_id', '=', clientId),
    }))
    .where('id', '=', clientId),
);

async function moveBalance(trx: Db, clientId: number, delta: number): Promise<void> {
  await balanceMove(trx, clientId, delta);
}

function columns(values: OperationValues) {
  return {
    client_id: values.clientId,
    hanout_id: values.hanoutId,
    type: values.type,
    montant: values.montant,
    description: values.description,
    date: values.date,
    reference_paiement: values.referencePaiement,
    photo1_url: values.photo1Url,
    photo2_url: values.photo2Url,
    date_echeance: values.dateEcheance,
  };
}

/** Whether a stored operation holds exactly these values. */
function sameValues(row: OperationView, values: OperationValues): boolean {
  const stored = columns({
    clientId: row.client_id,
    hanoutId: row.hanout_id,
    type: row.type,
    montant: row.montant,
    date: row.date,
    description: row.description,
    referencePaiement: row.reference_paiement,
    photo1Url: row.photo1_url,
    photo2Url: row.photo2_url,
    dateEcheance: row.date_echeance,
  });
  const wanted = columns(values);
  return (Object.keys(wanted) as (keyof typeof wanted)[]).every((k) => stored[k] === wanted[k]);
}

type NewOperationRow = ReturnType<typeof columns> & { idempotency_key: string | null; date_creation: string };
const NEW_OPERATION_COLUMNS: (keyof NewOperationRow)[] = [
  'client_id',
  'hanout_id',
  'type',
  'montant',
  'description',
  'date',
  'reference_paiement',
  'photo1_url',
  'photo2_url',
  'date_echeance',
  'idempotency_key',
  'date_creation',
];

// Every column a stand-in, so that one compiled statement serves every entry.
const insertOperationRow = prepared((trx, ...fields: unknown[]) =>
  trx
    .insertInto('operations')
    .values(Object.fromEntries(NEW_OPERATION_COLUMNS.map((column, at) => [column, fields[at]])) as NewOperationRow)
    .returning('id'),
);

function insertOperation(trx: Db, row: NewOperationRow) {
  return insertOperationRow(trx, ...NEW_OPERATION_COLUMNS.map((column) => row[column]));
}

/**
 * Records the operation and moves the balance in one transaction. A repeated
 * idempotency key of the same shop answers the operation it created first, when the
 * body is the same; with another body it is another entry under a used key ('conflict').
 */
export async function createOperation(
  db: Db,
  values: OperationValues,
  idempotencyKey: string | null,
): Promise<{ operation: OperationView; created: boolean } | 'deleted' | 'conflict' | 'no-client'> {
  return db.transaction().execute(async (trx) => {
    // A creation retried at once on two processes must find the other's entry, not insert twice.
    if (idempotencyKey !== null) await serializeOn(trx, `creation:${values.hanoutId}:${idempotencyKey}`);
    if (idempotencyKey !== null) {
      const existing = await operationsQuery(trx)
        .where('o.hanout_id', '=', values.hanoutId)
        .where('o.idempotency_key', '=', idempotencyKey)
        .executeTakeFirst();
      if (existing) return sameValues(existing, values) ? { operation: existing, created: false } : 'conflict';
      const deleted = await trx
        .selectFrom('deleted_operation_keys')
        .select('hanout_id')
        .where('hanout_id', '=', values.hanoutId)
        .where('idempotency_key', '=', idempotencyKey)
        .executeTakeFirst();
      if (deleted) return 'deleted';
    }
    // The client was checked before; he may have been deleted since, or be under deletion now.
    if (!(await holdClients(trx, [values.clientId]))) return 'no-client';
    const [inserted] = await insertOperation(trx, {
      ...columns(values),
      idempotency_key: idempotencyKey,
      date_creation: nowUtcText(),
    });
    await moveBalance(trx, values.clientId, effect(values.type, values.montant));
    return { operation: (await findOperation(trx, inserted!.id))!, created: true };
  });
}

/**
 * Corrects an entry: the balance moves by the difference in the same transaction, the version
 * it replaces is kept with who and when, and a change already applied under `key` is not
 * applied again (`applied` false: the entry as it stands now).
 */
export async function updateOperation(
  db: Db,
  id: number,
  values: OperationValues,
  change: { authorId: number | null; key: string | null } = { authorId: null, key: null },
): Promise<{ before: OperationView; after: OperationView; applied: boolean } | 'no-client' | undefined> {
  return db.transaction().execute(async (trx) => {
    await serializeOn(trx, `operation:${id}`);
    const found = await findOperation(trx, id);
    if (!found) return undefined;
    const target = `operation:${id}`;
    if (await wasApplied(trx, target, change.key)) return { before: found, after: found, applied: false };
    const clientsThere = await holdClients(trx, [found.client_id, values.clientId]);
    // Read again under the clients' hold: a deletion of its client may have taken it meanwhile.
    const before = await findOperation(trx, id);
    if (!before) return undefined;
    if (!clientsThere || before.client_id !== found.client_id) return 'no-client';
    const now = nowUtcText();
    const champs = changedFields(before, { ...columns(values) });
    await rememberApplied(trx, target, change.key, now);
    if (champs.length === 0) return { before, after: before, applied: false };
    await keepVersion(trx, before, champs, change.authorId, now);
    await trx.updateTable('operations').set(columns(values)).where('id', '=', id).execute();
    await moveBalance(trx, before.client_id, -effect(before.type, before.montant));
    await moveBalance(trx, values.clientId, effect(values.type, values.montant));
    return { before, after: (await findOperation(trx, id))!, applied: true };
  });
}

/** The fields of a client that an edit can change; absent ones stay as they are. */
export interface ClientChanges {
  nom?: string;
  telephone?: string | null;
  phoneKey?: string;
  adresse?: string | null;
  notes?: string | null;
  detteMaximale?: number;
  photoUrl?: string | null;
  userId?: number | null;
}

/**
 * Edits a client field by field (the later edit of one field wins); a change already applied
 * under `key` is not applied again. The balance is never edited: entries move it.
 */
export async function updateClient(
  db: Db,
  id: number,
  changes: ClientChanges,
  key: string | null,
): Promise<{ client: ClientView; applied: boolean } | undefined> {
  return db.transaction().execute(async (trx) => {
    await serializeOn(trx, `client:${id}`);
    const current = await findClient(trx, id);
    if (!current) return undefined;
    const target = `client:${id}`;
    if (await wasApplied(trx, target, key)) return { client: current, applied: false };
    await rememberApplied(trx, target, key, nowUtcText());
    const set = {
      ...(changes.nom !== undefined ? { nom: changes.nom } : {}),
      ...(changes.telephone !== undefined ? { telephone: changes.telephone, phone_key: changes.phoneKey ?? '' } : {}),
      ...(changes.adresse !== undefined ? { adresse: changes.adresse } : {}),
      ...(changes.notes !== undefined ? { notes: changes.notes } : {}),
      ...(changes.detteMaximale !== undefined ? { dette_maximale: changes.detteMaximale } : {}),
      ...(changes.photoUrl !== undefined ? { photo_url: changes.photoUrl } : {}),
      ...(changes.userId !== undefined ? { user_id: changes.userId } : {}),
    };
    if (Object.keys(set).length === 0) return { client: current, applied: false };
    await trx.updateTable('clients').set(set).where('id', '=', id).execute();
    return { client: (await findClient(trx, id))!, applied: true };
  });
}

export async function deleteOperation(db: Db, id: number): Promise<OperationView | undefined> {
  return db.transaction().execute(async (trx) => {
    // Two deletions of one entry at once must move the balance back once.
    await serializeOn(trx, `operation:${id}`);
    const found = await findOperation(trx, id);
    if (!found) return undefined;
    await holdClients(trx, [found.client_id]);
    // Gone with its client meanwhile: nothing left to delete, nor a balance to move back.
    const before = await findOperation(trx, id);
    if (!before) return undefined;
    await rememberDeletedKeys(trx, trx.selectFrom('operations').where('id', '=', id));
    await trx.deleteFrom('operations').where('id', '=', id).execute();
    await moveBalance(trx, before.client_id, -effect(before.type, before.montant));
    return before;
  });
}

/** Whether `key` created an operation of one of these shops that was deleted since. */
export async function wasDeletedKey(db: Db, hanoutIds: number[], key: string): Promise<boolean> {
  if (hanoutIds.length === 0) return false;
  const query = db
    .selectFrom('deleted_operation_keys')
    .select('hanout_id')
    .where('idempotency_key', '=', key)
    .where('hanout_id', 'in', hanoutIds);
  return (await query.executeTakeFirst()) !== undefined;
}

/** Keeps the creation keys of the operations about to be deleted. */
async function rememberDeletedKeys(
  trx: Db,
  selection: SelectQueryBuilder<Schema, 'operations', object>,
): Promise<void> {
  const rows = await selection
    .select(['hanout_id', 'idempotency_key'])
    .where('idempotency_key', 'is not', null)
    .execute();
  for (const row of rows) {
    await trx
      .insertInto('deleted_operation_keys')
      .values({ hanout_id: row.hanout_id, idempotency_key: row.idempotency_key! })
      .onConflict((c) => c.doNothing())
      .execute();
  }
}
