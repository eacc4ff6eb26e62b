import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { findUserById, listUsers, type UserWithHanout } from '../db/users';
import type { UserType } from '../db/schema';
import { badRequest, forbidden, notFound, unauthorized } from '../http/errors';
import { collection, userJson } from '../http/hydra';
import { paging, pathId, type Query, queryValue } from '../http/input';
import { keyedLimit } from '../http/limits';
import { optionalPrincipal } from '../http/principal';
import { phoneKey } from '../phone';

const PATH = '/api/auth_users';

/** What a shop owner needs to link a client record to an account, and no more. */
function lookupJson(row: UserWithHanout) {
  return {
    '@id': `${PATH}/${row.id}`,
    '@type': 'AuthUser',
    id: row.id,
    nom: row.nom,
    telephone: row.telephone,
    type: row.type,
  };
}

function typeFilter(query: Query): UserType | undefined {
  const type = queryValue(query, 'type');
  if (type === undefined || type === '') return undefined;
  if (type !== 'admin' && type !== 'hanout' && type !== 'client') throw badRequest('Le paramètre type est invalide');
  return type;
}

/**
 * Nobody but an administrator gets the list of accounts. Anybody may ask whether an
 * administrator exists (answered without personal data); a shop owner may look an
 * account up by its exact phone number; everything else is an empty list.
 */
export function registerUserRoutes(app: FastifyInstance, ctx: AppContext): void {
  // A shop owner adds a few clients a minute; thousands of lookups are a harvest of the accounts.
  const { lookupRateLimitMax, lookupRateLimitPerAddressMax, lookupRateWindowMs } = ctx.config;
  const byAccount = keyedLimit(app, 'lookup-account', lookupRateLimitMax, lookupRateWindowMs);
  const byAddress = keyedLimit(app, 'lookup-address', lookupRateLimitPerAddressMax, lookupRateWindowMs);

  app.get('/auth_users', async (request) => {
    const query = request.query as Query;
    const principal = await optionalPrincipal(ctx, request);
    const type = typeFilter(query);
    const telephone = queryValue(query, 'telephone');
    const page = paging(query);
    const key = telephone === undefined ? undefined : phoneKey(telephone);

    if (principal?.type === 'admin') {
      const { rows, total } = await listUsers(ctx.db, { type, phoneKey: key }, page);
      return collection(PATH, rows.map(userJson), total, page, request.url);
    }
    if (key !== undefined) {
      if (!principal) throw unauthorized('Authentification requise');
      if (principal.type !== 'hanout') throw forbidden('Recherche réservée aux commerçants');
      await byAddress.hit(request, request.ip);
      await byAccount.hit(request, String(principal.id));
      if (key.length < 6) return collection(PATH, [], 0);
      const { rows, total } = await listUsers(ctx.db, { type, phoneKey: key }, page);
      return collection(PATH, rows.map(lookupJson), total);
    }
    if (type === 'admin') {
      const { rows, total } = await listUsers(ctx.db, { type: 'admin' }, { offset: 0, limit: 1 });
      const members = rows.map((row) => ({
        '@id': `${PATH}/${row.id}`,
        '@type': 'AuthUser',
        id: row.id,
        type: row.type,
      }));
      return collection(PATH, members, total);
    }
    if (!principal) throw unauthorized('Authentification requise');
    return collection(PATH, [], 0);
  });

  app.get('/auth_users/:id', async (request) => {
    const principal = await optionalPrincipal(ctx, request);
    if (!principal) throw unauthorized('Authentification requise');
    const id = pathId((request.params as { id: string }).id, 'Utilisateur introuvable');
    if (principal.type !== 'admin' && principal.id !== id) throw notFound('Utilisateur introuvable');
    const user = await findUserById(ctx.db, id);
    if (!user) throw notFound('Utilisateur introuvable');
    return userJson(user);
  });
}
