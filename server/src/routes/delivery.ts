/*
 * Serves the routes through which a signed-in user registers a browser for web push and reads or
 * changes his notification preferences. Input is checked here and refused with a French message
 * before the database functions are called. Apart from the public key route, a handler first
 * authenticates, then acts on that principal's id and never on an id from the body.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { preferencesOf, removeWebPushSubscription, savePreferences, saveWebPushSubscription } from '../db/delivery';
import { unprocessable } from '../http/errors';
import { bodyOf } from '../http/input';
import { authenticate } from '../http/principal';

const LANGUAGES = ['fr', 'ar'];

/** Push services are reached over TLS; plain http only on this machine. */
function endpointOf(value: unknown): string {
  // The length limit is tested before parsing, so an overlong text never reaches the URL parser.
  if (typeof value !== 'string' || value.length > 2048) throw unprocessable('Le champ endpoint est invalide');
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw unprocessable('Le champ endpoint est invalide');
  }
  // URL keeps the brackets around an IPv6 host, hence '[::1]' and not '::1'.
  const loopback = url.hostname === '127.0.0.1' || url.hostname === 'localhost' || url.hostname === '[::1]';
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback))
    throw unprocessable('Le champ endpoint est invalide');
  // Returns the text as received, not the normalised URL, so subscribing and unsubscribing with
  // the same text pass on the same value.
  return value;
}

function keyOf(keys: unknown, name: 'p256dh' | 'auth'): string {
  // typeof null is also 'object', so null is ruled out before the property is read.
  const value = typeof keys === 'object' && keys !== null ? (keys as Record<string, unknown>)[name] : undefined;
  // URL-safe base64: 8 to 200 characters, then at most two '=' of padding.
  if (typeof value !== 'string' || !/^[A-Za-z0-9_-]{8,200}={0,2}$/.test(value))
    throw unprocessable(`Le champ keys.${name} est invalide`);
  return value;
}

export function registerDeliveryRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/push/web/key', async () => ({ publicKey: ctx.vapidPublicKey }));

  app.post('/push/web/subscribe', async (request, reply) => {
    const principal = await authenticate(ctx, request);
    const body = bodyOf(request.body);
    const endpoint = endpointOf(body.endpoint);
    // Both keys are checked while the argument is built, so a bad one throws before anything is
    // saved.
    await saveWebPushSubscription(ctx.db, principal.id, {
      endpoint,
      p256dh: keyOf(body.keys, 'p256dh'),
      auth: keyOf(body.keys, 'auth'),
    });
    return reply.code(201).send({ message: 'Navigateur abonné' });
  });

  app.post('/push/web/unsubscribe', async (request, reply) => {
    const principal = await authenticate(ctx, request);
    await removeWebPushSubscription(ctx.db, endpointOf(bodyOf(request.body).endpoint), principal.id);
    return reply.code(204).send();
  });

  app.get('/auth/notifications', async (request) => {
    const principal = await authenticate(ctx, request);
    const prefs = await preferencesOf(ctx.db, principal.id);
    return { operations: prefs.notificationsOperations, langue: prefs.langue };
  });

  app.put('/auth/notifications', async (request) => {
    const principal = await authenticate(ctx, request);
    const body = bodyOf(request.body);
    // Holds just the fields that were sent. A field sent as null counts as sent and is refused.
    const changes: { langue?: string; notificationsOperations?: boolean } = {};
    if ('operations' in body) {
      if (typeof body.operations !== 'boolean') throw unprocessable('Le champ operations doit être vrai ou faux');
      changes.notificationsOperations = body.operations;
    }
    if ('langue' in body) {
      if (typeof body.langue !== 'string' || !LANGUAGES.includes(body.langue))
        throw unprocessable('Le champ langue doit être "fr" ou "ar"');
      changes.langue = body.langue;
    }
    // Comes after both checks: a valid operations value is not saved when langue is wrong.
    await savePreferences(ctx.db, principal.id, changes);
    const prefs = await preferencesOf(ctx.db, principal.id);
    return { operations: prefs.notificationsOperations, langue: prefs.langue };
  });
}
