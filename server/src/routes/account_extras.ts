/*
 * Gives a signed-in account a token for subscribing to the hub, and stores the push token of its
 * device. Both routes authenticate first and take the account from the resulting principal, not
 * from the request body.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { saveFcmToken } from '../db/users';
import { unprocessable } from '../http/errors';
import { bodyOf, optionalText } from '../http/input';
import { subscriberTopics } from '../http/hub_access';
import { authenticate } from '../http/principal';
import { signSubscriberToken } from '../mercure/index';

export function registerAccountExtras(app: FastifyInstance, ctx: AppContext): void {
  app.get('/mercure/token', async (request) => {
    const principal = await authenticate(ctx, request);
    // The topics are worked out from the account alone; nothing in the request can widen them.
    const topics = await subscriberTopics(ctx.db, principal.user);
    // The account and sign-in travel with the token, so that a password reset or change ends its streams.
    const claims = { sub: String(principal.id), tv: principal.user.token_version, sid: principal.sessionId ?? '' };
    return {
      token: await signSubscriberToken(
        ctx.config.mercureSubscriberKey,
        topics,
        ctx.config.mercureTokenTtlSeconds,
        claims,
      ),
    };
  });

  app.post('/fcm/register', async (request, reply) => {
    const principal = await authenticate(ctx, request);
    const body = bodyOf(request.body);
    const token = body.token;
    // The length is measured before trimming, so surrounding blanks count towards the 4096
    // characters, and a token made of blanks is refused like a missing one.
    if (typeof token !== 'string' || token.trim() === '' || token.length > 4096) {
      throw unprocessable('Le champ token est obligatoire');
    }
    await saveFcmToken(ctx.db, principal.id, token.trim(), optionalText(body, 'platform', 32));
    return reply.code(201).send({ message: 'Appareil enregistré' });
  });
}
