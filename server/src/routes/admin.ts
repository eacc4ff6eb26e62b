/*
 * Serves the administration endpoints: figures, accounts, shops, the action log, and switching an
 * account on or off. Each handler first passes the administrator check, then validates its input,
 * queries the database layer and maps the rows to JSON. Amounts are centimes in the rows and
 * become decimal numbers only on the way out.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { centimesToNumber } from '../amount';
import type { AppContext } from '../context';
import {
  type ActionRow,
  installationTotals,
  ledgersOfCustomer,
  listActions,
  listShops,
  searchAccounts,
  setAccountActive,
  type ShopFigures,
} from '../db/admin';
import type { UserType } from '../db/schema';
import { findUserById, type UserWithHanout } from '../db/users';
import { badRequest, conflict, forbidden, notFound } from '../http/errors';
import { collection, hanoutRef, userJson } from '../http/hydra';
import { paging, pathId, type Query, queryId, queryValue } from '../http/input';
import { authenticate, type Principal } from '../http/principal';

/**
 * Used only to build identifiers inside the answers; the routes themselves are registered without
 * `/api`.
 */
const BASE = '/api/admin';

/**
 * Authentication comes before the role check, so an unknown caller and a signed-in
 * non-administrator get different refusals. The principal is returned because switching an account
 * needs the id of whoever acts.
 */
async function administrator(ctx: AppContext, request: FastifyRequest): Promise<Principal> {
  const principal = await authenticate(ctx, request);
  if (principal.type !== 'admin') throw forbidden('Accès réservé aux administrateurs');
  return principal;
}

/**
 * An absent sign-in time becomes an explicit null, because an undefined field would vanish from
 * the JSON.
 */
function accountJson(row: UserWithHanout) {
  return { ...userJson(row), derniereConnexion: row.derniere_connexion ?? null };
}

/**
 * The owner's state is a number in the row, and only 1 counts as active.
 */
function shopJson(row: ShopFigures) {
  return {
    ...hanoutRef(row.id, row.nom),
    dateCreation: row.date_creation,
    owner: { id: row.owner_id, nom: row.owner_nom, telephone: row.owner_telephone, actif: row.owner_actif === 1 },
    clients: row.clients,
    operations: row.operations,
    owed: centimesToNumber(row.owed),
    advanced: centimesToNumber(row.advanced),
  };
}

function actionJson(row: ActionRow) {
  return {
    '@id': `${BASE}/actions/${row.id}`,
    '@type': 'AdminAction',
    id: row.id,
    action: row.action,
    date: row.created_at,
    admin: { id: row.admin_id, nom: row.admin_nom },
    target:
      row.target_user_id === null
        ? null
        : { id: row.target_user_id, nom: row.target_nom, telephone: row.target_telephone },
  };
}

/**
 * `?type=` with nothing after it means no filter, like leaving it out; a value such as `boss` is a
 * 400.
 */
function typeOf(query: Query): UserType | undefined {
  const type = queryValue(query, 'type');
  if (type === undefined || type === '') return undefined;
  if (type !== 'admin' && type !== 'hanout' && type !== 'client') throw badRequest('Le paramètre type est invalide');
  return type;
}

/**
 * Three outcomes: undefined applies no filter, true and false pick one state. Only the exact words
 * are accepted, so `actif=1` is a 400.
 */
function activeOf(query: Query): boolean | undefined {
  const value = queryValue(query, 'actif');
  if (value === undefined || value === '') return undefined;
  if (value !== 'true' && value !== 'false') throw badRequest('Le paramètre actif est invalide');
  return value === 'true';
}

/**
 * A text of 100 characters passes, one of 101 is refused.
 */
function searchText(query: Query): string | undefined {
  const text = queryValue(query, 'q');
  if (text !== undefined && text.length > 100) throw badRequest('Le paramètre q est trop long');
  return text;
}

/** What only administrators reach: the installation's figures, its accounts and shops, and their log. */
export function registerAdminRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/admin/stats', async (request) => {
    await administrator(ctx, request);
    const totals = await installationTotals(ctx.db);
    // The converted amounts must follow the spread to replace the raw ones: 20000 centimes go out
    // as 200.
    return { ...totals, owed: centimesToNumber(totals.owed), advanced: centimesToNumber(totals.advanced) };
  });

  app.get('/admin/users', async (request) => {
    await administrator(ctx, request);
    const query = request.query as Query;
    const page = paging(query, 30, 200);
    const { rows, total } = await searchAccounts(
      ctx.db,
      { text: searchText(query), type: typeOf(query), actif: activeOf(query) },
      page,
    );
    return collection(`${BASE}/users`, rows.map(accountJson), total, page, request.url);
  });

  app.get('/admin/users/:id', async (request) => {
    await administrator(ctx, request);
    const id = pathId((request.params as { id: string }).id, 'Utilisateur introuvable');
    const user = await findUserById(ctx.db, id);
    if (!user) throw notFound('Utilisateur introuvable');
    // Only shop accounts have shops looked up, and only customers ledgers; other types get empty
    // arrays, so the answer keeps one shape. At most 100 shops are returned, without a total.
    const shops =
      user.type === 'hanout' ? (await listShops(ctx.db, { ownerId: id }, { offset: 0, limit: 100 })).rows : [];
    const ledgers = user.type === 'client' ? await ledgersOfCustomer(ctx.db, id) : [];
    return {
      ...accountJson(user),
      hanouts: shops.map(shopJson),
      ledgers: ledgers.map((l) => ({
        clientId: l.client_id,
        hanout: { id: l.hanout_id, nom: l.hanout_nom },
        solde: centimesToNumber(l.solde),
      })),
    };
  });

  app.get('/admin/hanouts', async (request) => {
    await administrator(ctx, request);
    const query = request.query as Query;
    const page = paging(query, 30, 200);
    const { rows, total } = await listShops(
      ctx.db,
      { ownerId: queryId(query, 'ownerId'), text: searchText(query) },
      page,
    );
    return collection(`${BASE}/hanouts`, rows.map(shopJson), total, page, request.url);
  });

  // Builds the handler for one direction, so disabling and enabling share the same checks and
  // answer. `changed` is false when the account already was in the wanted state; then no stream is
  // ended and the log line says `(déjà)`.
  const setActive = (actif: boolean) => async (request: FastifyRequest) => {
    const admin = await administrator(ctx, request);
    const id = pathId((request.params as { id: string }).id, 'Utilisateur introuvable');
    // An administrator cannot lock himself out (nor leave the installation without one by mistake).
    if (!actif && id === admin.id) throw conflict('Vous ne pouvez pas désactiver votre propre compte');
    if (!(await findUserById(ctx.db, id))) throw notFound('Utilisateur introuvable');
    const changed = await setAccountActive(ctx.db, admin.id, id, actif);
    // Its tokens died with the write; its open streams end now, on every process.
    if (changed && !actif) await ctx.endSubscriptions(id, null);
    request.log.info(
      `🔵 Admin ${admin.id}: compte ${id} ${actif ? 'réactivé' : 'désactivé'}${changed ? '' : ' (déjà)'}`,
    );
    // Read again after the write so the answer carries the new state; the assertion rests on the
    // existence check above.
    return accountJson((await findUserById(ctx.db, id))!);
  };
  app.post('/admin/users/:id/disable', setActive(false));
  app.post('/admin/users/:id/enable', setActive(true));

  app.get('/admin/actions', async (request) => {
    await administrator(ctx, request);
    const query = request.query as Query;
    const page = paging(query, 50, 200);
    const { rows, total } = await listActions(ctx.db, { targetUserId: queryId(query, 'userId') }, page);
    return collection(`${BASE}/actions`, rows.map(actionJson), total, page, request.url);
  });
}
