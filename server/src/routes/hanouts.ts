/*
 * Lists shops and reads a single one, both limited to the shops the caller may see. Each handler
 * authenticates, works out the visible ids through the shared helper and applies them, in the
 * query for the list and after the lookup for a single shop.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { listClients } from '../db/ledger';
import { findHanout, listHanouts } from '../db/users';
import { notFound } from '../http/errors';
import { collection, hanoutJson } from '../http/hydra';
import { paging, pathId, type Query, queryId } from '../http/input';
import { authenticate, type Principal, scopeOf } from '../http/principal';

const PATH = '/api/hanouts';

/** The shops an account may see: all, his own, or those where he has a ledger. */
async function visibleHanoutIds(ctx: AppContext, principal: Principal): Promise<number[] | undefined> {
  // Undefined means no restriction, whereas an empty array means no shop at all; callers must keep
  // the two apart.
  if (principal.type === 'admin') return undefined;
  if (principal.type === 'hanout') return principal.hanoutIds;
  const { rows } = await listClients(ctx.db, scopeOf(principal), {}, { offset: 0, limit: 10_000 });
  // A customer may have several records in one shop: rows with shops 3, 3 and 7 give [3, 7].
  return [...new Set(rows.map((c) => c.hanout_id))];
}

export function registerHanoutRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/hanouts', async (request) => {
    const principal = await authenticate(ctx, request);
    const query = request.query as Query;
    const page = paging(query);
    const ids = await visibleHanoutIds(ctx, principal);
    const { rows, total } = await listHanouts(ctx.db, { ids, authUserId: queryId(query, 'authUserId') }, page);
    return collection(PATH, rows.map(hanoutJson), total, page, request.url);
  });

  app.get('/hanouts/:id', async (request) => {
    const principal = await authenticate(ctx, request);
    const id = pathId((request.params as { id: string }).id, 'Hanout introuvable');
    const ids = await visibleHanoutIds(ctx, principal);
    const hanout = await findHanout(ctx.db, id);
    // A shop outside the visible ids is answered like a missing one. The undefined test lets
    // administrators through, who have no id list.
    if (!hanout || (ids !== undefined && !ids.includes(id))) throw notFound('Hanout introuvable');
    return hanoutJson(hanout);
  });
}
