import type { FastifyInstance } from 'fastify';
import { centimesToNumber, readCentimes } from '../amount';
import type { AppContext } from '../context';
import {
  createOperation,
  wasDeletedKey,
  deleteOperation,
  findClient,
  findOperation,
  listOperations,
  type OperationValues,
  type OperationView,
  updateOperation,
} from '../db/ledger';
import type { OperationType } from '../db/schema';
import { isIsoDate } from '../dates';
import { badRequest, forbidden, HttpError, notFound, unprocessable } from '../http/errors';
import { collection, operationJson } from '../http/hydra';
import {
  type Body,
  bodyOf,
  optionalText,
  paging,
  parseId,
  parseReference,
  pathId,
  type Query,
  queryId,
  queryValue,
} from '../http/input';
import {
  authenticate,
  canSeeClient,
  canWriteHanout,
  listedUserId,
  type Principal,
  requireListedHanout,
  requireWriter,
  scopeOf,
} from '../http/principal';
import { idempotencyKeyOf } from '../http/idempotency';
import { publishOperation } from '../publish';
import { listVersions } from '../db/corrections';

const PATH = '/api/operations';
const NOT_FOUND = 'Opération introuvable';
const CORRECTED_GONE = "Opération introuvable: elle a été supprimée entre-temps, la correction n'a pas été enregistrée";
const KEY_CONFLICT =
  "Cette clé de création (Idempotency-Key) a déjà servi pour une autre opération: l'opération n'a pas été enregistrée";

function dateField(body: Body, key: string, fallback: string | null): string | null {
  if (!(key in body)) return fallback;
  const value = body[key];
  if (value === null) return null;
  if (!isIsoDate(value)) throw unprocessable(`Le champ ${key} doit être une date ISO 8601`);
  return value;
}

function textField(body: Body, key: string, fallback: string | null, max: number): string | null {
  return key in body ? optionalText(body, key, max) : fallback;
}

/**
 * Reads the operation's fields from a body; with `current`, absent fields keep their
 * values (an update), otherwise type, amount and client are required.
 */
async function readValues(
  ctx: AppContext,
  principal: Principal,
  body: Body,
  current?: OperationView,
): Promise<OperationValues> {
  let type: OperationType | undefined = current?.type;
  if ('type' in body || !current) {
    if (body.type !== 'credit' && body.type !== 'debit') throw unprocessable('Le type doit être "credit" ou "debit"');
    type = body.type;
  }
  let montant = current?.montant;
  if ('montant' in body || !current) {
    const centimes = readCentimes(body.montant);
    if (centimes === 'decimals') throw unprocessable('Le montant ne peut avoir plus de deux décimales');
    if (typeof centimes !== 'number' || centimes <= 0) throw unprocessable('Le montant doit être un nombre positif');
    if (centimes > 100_000_000_000) throw unprocessable('Le montant est trop grand');
    montant = centimes;
  }
  let clientId = current?.client_id;
  const clientRef = body.client ?? body.clientId;
  if (clientRef !== undefined && clientRef !== null) {
    const id = parseReference(clientRef, 'clients');
    if (id === null) throw unprocessable('Le champ client est invalide');
    clientId = id;
  } else if (!current) {
    throw unprocessable('Le champ client est obligatoire');
  }
  const client = await findClient(ctx.db, clientId!);
  if (!client || !canSeeClient(principal, client)) throw unprocessable('Client introuvable');
  if (!canWriteHanout(principal, client.hanout_id)) throw forbidden('Accès refusé à ce hanout');
  const hanoutRef = body.hanout ?? body.hanoutId;
  if (hanoutRef !== undefined && hanoutRef !== null) {
    const hanoutId = parseReference(hanoutRef, 'hanouts');
    if (hanoutId === null) throw unprocessable('Le champ hanout est invalide');
    if (hanoutId !== client.hanout_id) throw unprocessable("Le client n'appartient pas à ce hanout");
  }
  const now = new Date().toISOString();
  return {
    clientId: client.id,
    hanoutId: client.hanout_id,
    type: type!,
    montant: montant!,
    date: dateField(body, 'date', current?.date ?? now) ?? current?.date ?? now,
    description: textField(body, 'description', current?.description ?? null, 5000),
    referencePaiement: textField(body, 'referencePaiement', current?.reference_paiement ?? null, 255),
    photo1Url: textField(body, 'photo1Url', current?.photo1_url ?? null, 2048),
    photo2Url: textField(body, 'photo2Url', current?.photo2_url ?? null, 2048),
    dateEcheance: dateField(body, 'dateEcheance', current?.date_echeance ?? null),
  };
}

function clientIdsOf(query: Query): number[] | undefined {
  const raw = query['clientId[]'];
  const single = queryValue(query, 'clientId');
  const list = [...(raw === undefined ? [] : Array.isArray(raw) ? raw : [raw]), ...(single ? [single] : [])];
  if (list.length === 0) return undefined;
  return list.map((value) => {
    const id = parseId(value);
    if (id === null) throw badRequest('Le paramètre clientId doit être un identifiant');
    return id;
  });
}

/**
 * The shop a creation is meant for, as far as the body tells before it is checked: the
 * named shop, else the client's; when the client is gone, the caller's own shops.
 */
async function targetShops(ctx: AppContext, principal: Principal, body: Body): Promise<number[]> {
  const writable = (id: number | null): number[] => (id !== null && canWriteHanout(principal, id) ? [id] : []);
  const hanoutRef = body.hanout ?? body.hanoutId;
  if (hanoutRef !== undefined && hanoutRef !== null) return writable(parseReference(hanoutRef, 'hanouts'));
  const clientRef = body.client ?? body.clientId;
  const clientId = clientRef === undefined || clientRef === null ? null : parseReference(clientRef, 'clients');
  const client = clientId === null ? undefined : await findClient(ctx.db, clientId);
  if (client) return writable(client.hanout_id);
  return principal.hanoutIds;
}

async function visibleOperation(
  ctx: AppContext,
  principal: Principal,
  rawId: unknown,
  missing = NOT_FOUND,
): Promise<OperationView> {
  const operation = await findOperation(ctx.db, pathId(rawId, missing));
  const visible =
    operation &&
    canSeeClient(principal, {
      hanout_id: operation.hanout_id,
      user_id: operation.client_user_id,
      phone_key: operation.client_phone_key,
    });
  if (!visible) throw notFound(missing);
  return operation;
}

export function registerOperationRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/operations', async (request) => {
    const principal = await authenticate(ctx, request);
    const query = request.query as Query;
    const page = paging(query);
    const hanoutId = queryId(query, 'hanout.id');
    requireListedHanout(principal, hanoutId);
    const userId = listedUserId(principal, queryId(query, 'userId'));
    const type = queryValue(query, 'type');
    if (type !== undefined && type !== 'credit' && type !== 'debit') throw badRequest('Le paramètre type est invalide');
    const order = queryValue(query, 'order[date]') ?? 'desc';
    if (order !== 'asc' && order !== 'desc') throw badRequest('Le paramètre order[date] est invalide');
    const { rows, total, next } = await listOperations(
      ctx.db,
      scopeOf(principal),
      { hanoutId, clientIds: clientIdsOf(query), userId, type, order },
      page,
    );
    return collection(
      PATH,
      rows.map((row) => operationJson(row)),
      total,
      page,
      request.url,
      { next },
    );
  });

  app.get('/operations/:id', async (request) => {
    const principal = await authenticate(ctx, request);
    return operationJson(await visibleOperation(ctx, principal, (request.params as { id: string }).id));
  });

  app.post('/operations', async (request, reply) => {
    const principal = await authenticate(ctx, request);
    requireWriter(principal);
    const key = idempotencyKeyOf(request);
    // The entry this key created was deleted since (maybe with its client): creating it
    // again would undo the deletion. Asked before the body is checked against the clients.
    const gone = () => new HttpError(410, 'Opération déjà supprimée');
    const body = bodyOf(request.body);
    if (key !== null && (await wasDeletedKey(ctx.db, await targetShops(ctx, principal, body), key))) throw gone();
    const values = await readValues(ctx, principal, body);
    const result = await createOperation(ctx.db, values, key);
    if (result === 'deleted') throw gone();
    if (result === 'conflict') throw unprocessable(KEY_CONFLICT);
    if (result === 'no-client') throw unprocessable('Client introuvable');
    const { operation, created } = result;
    if (created) {
      void publishOperation(ctx, request.log, 'created', operation);
      await ctx.notifyEntry('created', operation);
    }
    return reply.code(201).send(operationJson(operation, true));
  });

  app.put('/operations/:id', async (request) => {
    const principal = await authenticate(ctx, request);
    const current = await visibleOperation(ctx, principal, (request.params as { id: string }).id, CORRECTED_GONE);
    if (!canWriteHanout(principal, current.hanout_id))
      throw forbidden('Un compte client ne peut pas modifier les données');
    const key = idempotencyKeyOf(request);
    const values = await readValues(ctx, principal, bodyOf(request.body), current);
    const result = await updateOperation(ctx.db, current.id, values, { authorId: principal.id, key });
    if (!result) throw notFound(CORRECTED_GONE);
    if (result === 'no-client') throw unprocessable('Client introuvable');
    if (result.applied) {
      void publishOperation(ctx, request.log, 'updated', result.after);
      await ctx.notifyEntry('updated', result.after);
    }
    return operationJson(result.after);
  });

  app.get('/operations/:id/versions', async (request) => {
    const principal = await authenticate(ctx, request);
    const operation = await visibleOperation(ctx, principal, (request.params as { id: string }).id);
    const writer = canWriteHanout(principal, operation.hanout_id);
    const versions = await listVersions(ctx.db, operation.id);
    const path = `${PATH}/${operation.id}/versions`;
    const members = versions.map((v) => ({
      '@id': `${path}/${v.id}`,
      '@type': 'OperationVersion',
      id: v.id,
      remplaceeLe: v.remplacee_le,
      // Who corrected is the shop's business, not its customer's.
      ...(writer ? { remplaceePar: v.remplacee_par === null ? null : { id: v.remplacee_par, nom: v.auteur_nom } } : {}),
      champs: v.champs === '' ? [] : v.champs.split(','),
      type: v.type,
      montant: centimesToNumber(v.montant),
      description: v.description,
      date: v.date,
      referencePaiement: v.reference_paiement,
      photo1Url: v.photo1_url,
      photo2Url: v.photo2_url,
      dateEcheance: v.date_echeance,
    }));
    return { '@id': path, '@type': 'hydra:Collection', 'hydra:member': members, 'hydra:totalItems': members.length };
  });

  app.delete('/operations/:id', async (request, reply) => {
    const principal = await authenticate(ctx, request);
    const current = await visibleOperation(ctx, principal, (request.params as { id: string }).id);
    if (!canWriteHanout(principal, current.hanout_id))
      throw forbidden('Un compte client ne peut pas modifier les données');
    const removed = await deleteOperation(ctx.db, current.id);
    if (removed) {
      void publishOperation(ctx, request.log, 'deleted', removed);
      await ctx.notifyEntry('deleted', removed);
    }
    return reply.code(204).send();
  });
}
