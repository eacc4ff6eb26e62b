import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { registerPublishRoute } from './publish_route.js';
import { StreamCaps, type StreamCapsStore } from './stream_caps.js';
import { registerSubscribeRoute } from './subscribe_route.js';
import { hmacKey } from './tokens.js';
import type { EmbeddedHub, EmbeddedHubOptions, MercurePublisher, MercureUpdate } from './types.js';
import { UpdateDispatcher } from './update_dispatcher.js';
import { prepareUpdate } from './update_frame.js';

export const HUB_PATH = '/.well-known/mercure';
const DEFAULT_HISTORY_SIZE = 1000;
const DEFAULT_HEARTBEAT_MS = 15_000;

function nonNegativeInteger(value: number | undefined, fallback: number, name: string): number {
  if (value === undefined) return fallback;
  if (!Number.isSafeInteger(value) || value < 0) throw new Error(`Réglage du hub Mercure invalide : ${name}`);
  return value;
}

export function createEmbeddedHub(options: EmbeddedHubOptions): EmbeddedHub {
  if (!options.subscriberKey || !options.publisherKey) {
    throw new Error('Hub Mercure : les clés d’abonnement et de publication sont requises');
  }
  const historySize = nonNegativeInteger(options.historySize, DEFAULT_HISTORY_SIZE, 'historySize');
  const heartbeatMs = nonNegativeInteger(options.heartbeatMs, DEFAULT_HEARTBEAT_MS, 'heartbeatMs');
  const corsOrigins = options.corsOrigins ?? [];
  const subscriberKey = hmacKey(options.subscriberKey);
  const publisherKey = hmacKey(options.publisherKey);
  const dispatcher = new UpdateDispatcher(historySize);
  const caps: StreamCapsStore =
    options.caps ??
    new StreamCaps(
      nonNegativeInteger(options.maxSubscriptionsPerAddress, 0, 'maxSubscriptionsPerAddress'),
      nonNegativeInteger(options.maxSubscriptionsPerToken, 0, 'maxSubscriptionsPerToken'),
    );
  let closed = false;
  const isClosed = (): boolean => closed;

  const publish = (update: MercureUpdate): string => {
    if (closed) throw new Error('Le hub Mercure est arrêté');
    const prepared = prepareUpdate(update);
    dispatcher.dispatch(prepared);
    return prepared.id;
  };

  const close = async (): Promise<void> => {
    closed = true;
    dispatcher.endAll();
    await caps.close?.();
  };

  return {
    register(app: FastifyInstance): void {
      app.register(async (scope) => {
        scope.addHook('onRequest', async (request, reply) => allowOrigin(corsOrigins, request, reply));
        scope.options(HUB_PATH, async (request, reply) => {
          if (reply.hasHeader('access-control-allow-origin')) {
            reply.header('access-control-allow-methods', 'GET, POST, OPTIONS');
            reply.header(
              'access-control-allow-headers',
              request.headers['access-control-request-headers'] ?? 'Authorization, Cache-Control, Last-Event-ID',
            );
            reply.header('access-control-max-age', '600');
          }
          return reply.code(204).send();
        });
        registerSubscribeRoute(scope, {
          path: HUB_PATH,
          dispatcher,
          subscriberKey,
          heartbeatMs,
          caps,
          acceptToken: options.acceptToken,
          isClosed,
        });
        registerPublishRoute(scope, { path: HUB_PATH, publisherKey, publish, isClosed });
      });
      // Open streams would keep the server's close waiting for ever.
      app.addHook('preClose', close);
    },
    publisher(): MercurePublisher {
      return { publish: async (update) => publish(update) };
    },
    endSubscriptions: (match) => dispatcher.endWhere(match),
    close,
  };
}

/** CORS for the configured origins; the hijacked stream copies these headers. */
function allowOrigin(origins: readonly string[], request: FastifyRequest, reply: FastifyReply): void {
  const origin = request.headers.origin;
  if (origin === undefined) return;
  if (origins.includes(origin)) {
    reply.header('access-control-allow-origin', origin);
    reply.header('access-control-allow-credentials', 'true');
    reply.header('vary', 'Origin');
  } else if (origins.includes('*')) {
    reply.header('access-control-allow-origin', '*');
  }
}
