/*
 * Lists, reads, creates, edits and deletes the clients of a shop. A handler authenticates first,
 * then finds the record and checks that the caller may see it, then whether he may write, and only
 * then touches the database. Body fields are turned into checked values by amount, linkedUser and
 * changesOf, which throw on bad input. Edits and deletions are announced through the publish
 * functions after the write, without holding up the answer.
 */
import type { FastifyInstance } from 'fastify';
import { readCentimes } from '../amount';
import type { AppContext } from '../context';
import { type ClientChanges, createClient, deleteClient, findClient, listClients, updateClient } from '../db/ledger';
import { isForeignKeyViolation } from '../db/errors';
import { findUserById } from '../db/users';
import { isIsoDate } from '../dates';
import { forbidden, notFound, unprocessable } from '../http/errors';
import { clientJson, collection } from '../http/hydra';
import {
  type Body,
  bodyOf,
  optionalBoolean,
  optionalInteger,
  optionalText,
  paging,
  parseId,
  parseReference,
  pathId,
  type Query,
  queryId,
  queryValue,
  requiredText,
} from '../http/input';
import {
  authenticate,
  canSeeClient,
  canWriteHanout,
  listedUserId,
  requireListedHanout,
  requireWriter,
  scopeOf,
} from '../http/principal';
import { phoneKey } from '../phone';
import { idempotencyKeyOf } from '../http/idempotency';
import { publishClient, publishOperation } from '../publish';

/**
 * Carries the /api prefix, which the routes registered below leave out.
 */
const PATH = '/api/clients';
/**
 * One message for a malformed id, an unknown client and a client the caller may not see, so the
 * answer does not tell them apart.
 */
const NOT_FOUND = 'Client introuvable';

/**
 * Reads an optional amount as whole centimes: "12.34" gives 1234, and a missing or null field
 * gives 0. readCentimes reports a problem as a word instead of a number, so each word must be
 * handled before the value is returned.
 */
function amount(body: Record<string, unknown>, key: string, allowNegative: boolean): number {
  const value = body[key];
  if (value === undefined || value === null) return 0;
  const centimes = readCentimes(value, { allowNegative });
  if (centimes === 'decimals') throw unprocessable(`Le champ ${key} ne peut avoir plus de deux décimales`);
  if (centimes === 'negative') throw unprocessable(`Le champ ${key} ne peut pas être négatif`);
  if (centimes === 'invalid') throw unprocessable(`Le champ ${key} doit être un montant`);
  return centimes;
}

/** The account a client record may be linked to: only the one that holds the record's number. */
async function linkedUser(ctx: AppContext, rawUserId: unknown, telephone: string | null): Promise<number | null> {
  // Null is a valid request for no link, which is how an edit removes one.
  if (rawUserId === undefined || rawUserId === null) return null;
  const userId = parseId(rawUserId);
  // A bare id would reach any account, and one answer for "no such id" and "another number"
  // tells nothing about which ids exist.
  const account = userId === null ? undefined : await findUserById(ctx.db, userId);
  // An empty key means there is no usable number. It must be refused explicitly, since two
  // accounts or records without a number would otherwise count as a match.
  const key = phoneKey(telephone);
  if (!account || key === '' || phoneKey(account.telephone) !== key) throw unprocessable('Utilisateur lié introuvable');
  return userId;
}

/** The fields an edit sends; a new number without a link unlinks the record. */
async function changesOf(ctx: AppContext, body: Body, current: { telephone: string | null }): Promise<ClientChanges> {
  // Presence is tested with "in", so a field left out stays as it is while one sent as null is
  // still a change; a null detteMaximale, for instance, sets the limit to 0. Fields not read here,
  // such as solde or scoreFiabilite, are ignored in an edit.
  const changes: ClientChanges = {};
  if ('nom' in body) changes.nom = requiredText(body, 'nom', 'nom').trim();
  if ('adresse' in body) changes.adresse = optionalText(body, 'adresse', 500);
  if ('notes' in body) changes.notes = optionalText(body, 'notes', 5000);
  if ('photoUrl' in body) changes.photoUrl = optionalText(body, 'photoUrl', 2048);
  if ('detteMaximale' in body) changes.detteMaximale = amount(body, 'detteMaximale', false);
  // The number the record will have once the edit is applied. The link must be checked against
  // this one, not against the number being replaced.
  const telephone = 'telephone' in body ? optionalText(body, 'telephone', 64) : current.telephone;
  if ('telephone' in body) {
    changes.telephone = telephone;
    // The key is what searches and link checks compare, so it has to change together with the
    // text.
    changes.phoneKey = phoneKey(telephone);
    // Compares keys and not text: rewriting 0770 12 34 56 as +213 770-12-34-56 keeps the link,
    // while another number drops it, since the linked account no longer holds the record's number.
    if (!('userId' in body) && phoneKey(telephone) !== phoneKey(current.telephone)) changes.userId = null;
  }
  if ('userId' in body) changes.userId = await linkedUser(ctx, body.userId, telephone);
  return changes;
}

export function registerClientRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/clients', async (request) => {
    const principal = await authenticate(ctx, request);
    const query = request.query as Query;
    const page = paging(query);
    const hanoutId = queryId(query, 'hanout.id');
    const userIdAsked = queryId(query, 'userId');
    // Throws when the caller may not list this shop. The scope passed to listClients then narrows
    // the rows to the caller's own reach, whatever filters were asked.
    requireListedHanout(principal, hanoutId);
    const userId = listedUserId(principal, userIdAsked);
    // Searched by key, so the way the number is written does not matter. Without the parameter the
    // filter stays undefined instead of becoming the key of an empty number.
    const telephone = queryValue(query, 'telephone');
    const { rows, total, next } = await listClients(
      ctx.db,
      scopeOf(principal),
      { hanoutId, userId, phoneKey: telephone === undefined ? undefined : phoneKey(telephone) },
      page,
    );
    return collection(PATH, rows.map(clientJson), total, page, request.url, { next });
  });

  app.get('/clients/:id', async (request) => {
    const principal = await authenticate(ctx, request);
    const id = pathId((request.params as { id: string }).id, NOT_FOUND);
    const client = await findClient(ctx.db, id);
    if (!client || !canSeeClient(principal, client)) throw notFound(NOT_FOUND);
    return clientJson(client);
  });

  app.post('/clients', async (request, reply) => {
    const principal = await authenticate(ctx, request);
    requireWriter(principal);
    const body = bodyOf(request.body);
    const nom = requiredText(body, 'nom', 'nom').trim();
    let hanoutId: number | null;
    // The reference takes precedence over hanoutId, and a malformed one is refused rather than
    // replaced by the caller's own shop, which would file the client in the wrong place.
    if (body.hanout !== undefined && body.hanout !== null) {
      hanoutId = parseReference(body.hanout, 'hanouts');
      if (hanoutId === null) throw unprocessable('Le champ hanout est invalide');
    } else {
      // Falls back to hanoutId, then to the caller's first shop. An administrator without a shop
      // ends with null and is asked for one below.
      hanoutId = parseId(body.hanoutId) ?? principal.hanoutIds[0] ?? null;
    }
    if (hanoutId === null) throw unprocessable('Le champ hanout est obligatoire');
    if (!canWriteHanout(principal, hanoutId)) throw forbidden('Accès refusé à ce hanout');
    const telephone = optionalText(body, 'telephone', 64);
    // Checked against the number sent in this same request, so a linked client must be created
    // with the account's number.
    const userId = await linkedUser(ctx, body.userId, telephone);
    const dateCreation = body.dateCreation ?? null;
    if (dateCreation !== null && !isIsoDate(dateCreation)) throw unprocessable('Le champ dateCreation est invalide');
    // The remaining fields are read while the argument is being built, so a bad one throws before
    // createClient is called and nothing is written. The catch below sees only failures of the
    // write.
    const client = await createClient(ctx.db, {
      hanoutId,
      nom,
      telephone,
      phoneKey: phoneKey(telephone),
      adresse: optionalText(body, 'adresse', 500),
      solde: amount(body, 'solde', true),
      detteMaximale: amount(body, 'detteMaximale', false),
      scoreFiabilite: optionalInteger(body, 'scoreFiabilite', 50, 0, 100),
      notes: optionalText(body, 'notes', 5000),
      photoUrl: optionalText(body, 'photoUrl', 2048),
      actif: optionalBoolean(body, 'actif', true),
      userId,
      dateCreation,
    }).catch((error: unknown) => {
      // The shop vanished between the check and the write.
      if (isForeignKeyViolation(error)) throw unprocessable('Hanout introuvable');
      throw error;
    });
    return reply.code(201).send(clientJson(client));
  });

  app.put('/clients/:id', async (request) => {
    const principal = await authenticate(ctx, request);
    const id = pathId((request.params as { id: string }).id, NOT_FOUND);
    const client = await findClient(ctx.db, id);
    if (!client || !canSeeClient(principal, client)) throw notFound(NOT_FOUND);
    // Whoever gets here can already see the client, so 403 reveals nothing new; a customer reading
    // his own record is the usual case.
    if (!canWriteHanout(principal, client.hanout_id))
      throw forbidden('Un compte client ne peut pas modifier les données');
    const key = idempotencyKeyOf(request);
    const changes = await changesOf(ctx, bodyOf(request.body), client);
    const result = await updateClient(ctx.db, id, changes, key);
    // The client may have been deleted since it was found above.
    if (!result) throw notFound(NOT_FOUND);
    // Published only when this request applied the change, so a repeat under the same idempotency
    // key is answered without a second announcement.
    if (result.applied) void publishClient(ctx, request.log, 'updated', result.client);
    return clientJson(result.client);
  });

  app.delete('/clients/:id', async (request, reply) => {
    const principal = await authenticate(ctx, request);
    const id = pathId((request.params as { id: string }).id, NOT_FOUND);
    const client = await findClient(ctx.db, id);
    if (!client || !canSeeClient(principal, client)) throw notFound(NOT_FOUND);
    if (!canWriteHanout(principal, client.hanout_id))
      throw forbidden('Un compte client ne peut pas modifier les données');
    const removed = await deleteClient(ctx.db, id);
    // The client's operations go with him, and each one removed is announced. If another request
    // deleted him first, there may be nothing to announce and the answer is still 204.
    for (const operation of removed?.operations ?? []) void publishOperation(ctx, request.log, 'deleted', operation);
    return reply.code(204).send();
  });
}
