/*
 * Serves two needs of a signed-in account: a Mercure subscriber token and the registration of a
 * device's push token. Both routes authenticate first and take the account from the principal, not
 * from the request body. Topics are computed when a token is requested, so a client added later
 * appears only in a token fetched after that.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { listClients } from '../db/ledger';
import { saveFcmToken } from '../db/users';
import { unprocessable } from '../http/errors';
import { bodyOf, optionalText } from '../http/input';
import { authenticate, type Principal, scopeOf } from '../http/principal';
import { signSubscriberToken } from '../mercure/index';

/** Only the topics this account may read: client and account ids share "/clients/", so nothing wider. */
export async function subscriberTopics(ctx: AppContext, principal: Principal): Promise<string[]> {
  // In Mercure a lone "*" matches every topic, so an administrator needs no list.
  if (principal.type === 'admin') return ['*'];
  const topics: string[] = [];
  if (principal.type === 'hanout') {
    for (const id of principal.hanoutIds) topics.push(`/operations/hanout/${id}`);
  } else {
    const { rows } = await listClients(ctx.db, scopeOf(principal), {}, { offset: 0, limit: 10_000 });
    // Two topics per client: ids 3 and 8 give /operations/3, /clients/3, /operations/8 and
    // /clients/8, before the account's own notifications topic.
    for (const client of rows) topics.push(`/operations/${client.id}`, `/clients/${client.id}`);
  }
  topics.push(`/notifications/${principal.id}`);
  return topics;
}

export function registerAccountExtras(app: FastifyInstance, ctx: AppContext): void {
  app.get('/mercure/token', async (request) => {
    const principal = await authenticate(ctx, request);
    const topics = await subscriberTopics(ctx, principal);
    // The account and sign-in travel with the token, so that a password reset or change ends its streams.
    const claims = { sub: String(principal.id), tv: principal.user.token_version, sid: principal.sessionId ?? '' };
    return {
      token: await signSubscriberToken(ctx.config.mercureSubscriberKey, topics, ctx.config.mercureTokenTtlSeconds, claims),
    };
  });

  app.post('/fcm/register', async (request, reply) => {
    const principal = await authenticate(ctx, request);
    const body = bodyOf(request.body);
    const token = body.token;
    // The length is measured before trimming, so surrounding spaces count towards the 4096.
    if (typeof token !== 'string' || token.trim() === '' || token.length > 4096) {
      throw unprocessable('Le champ token est obligatoire');
    }
    await saveFcmToken(ctx.db, principal.id, token.trim(), optionalText(body, 'platform', 32));
    return reply.code(201).send({ message: 'Appareil enregistré' });
  });
}
