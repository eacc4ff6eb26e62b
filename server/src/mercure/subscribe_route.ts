import type { OutgoingHttpHeaders } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { JWTPayload } from 'jose';
import { redactedRequest, subscriberToken } from './request_token.js';
import type { StreamCapsStore } from './stream_caps.js';
import { claimSelectors, verifyToken } from './tokens.js';
import { compileSelector, type TopicSelector } from './topic_selector.js';
import { HEARTBEAT_FRAME, OPENING_FRAME } from './update_frame.js';
import type { Subscription, UpdateDispatcher } from './update_dispatcher.js';

export interface SubscribeRouteOptions {
  path: string;
  dispatcher: UpdateDispatcher;
  subscriberKey: Promise<CryptoKey>;
  heartbeatMs: number;
  caps: StreamCapsStore;
  acceptToken?: (claims: JWTPayload) => boolean | Promise<boolean>;
  isClosed(): boolean;
}

// A refused stream is retried by the subscriber's own reconnection delay; this only hints at it.
const RETRY_AFTER_SECONDS = '30';

// setTimeout fires at once beyond this delay (about 24.8 days).
const MAX_TIMER_MS = 2 ** 31 - 1;

interface Access {
  authorized: TopicSelector[];
  expiresAt?: number;
  token?: string;
  claims?: JWTPayload;
}

export function registerSubscribeRoute(scope: FastifyInstance, options: SubscribeRouteOptions): void {
  // The query may carry the subscriber's token: keep it out of the access log.
  scope.get(options.path, { logSerializers: { req: redactedRequest } }, async (request, reply) => {
    if (options.isClosed()) return reply.code(503).send({ error: 'Le hub Mercure est arrêté' });
    const query = new URL(request.url, 'http://hub.invalid').searchParams;
    const topics = query.getAll('topic').filter((topic) => topic !== '');
    if (topics.length === 0) return reply.code(400).send({ error: 'Paramètre "topic" manquant' });
    const access = await resolveAccess(request, query, options);
    if (access === undefined) return reply.code(401).send({ error: "Jeton d'abonnement Mercure invalide ou expiré" });
    const release = await options.caps.reserve(request.ip, access.token);
    if (release === null) {
      request.log.info('⚠️ Mercure hub - subscription refused: too many open streams');
      return reply
        .code(429)
        .header('retry-after', RETRY_AFTER_SECONDS)
        .send({ error: "Trop d'abonnements ouverts, réessayez plus tard" });
    }
    const lastEventId = request.headers['last-event-id'] ?? query.get('lastEventID') ?? undefined;
    openStream(request, reply, options, {
      requested: topics.map(compileSelector),
      authorized: access.authorized,
      claims: access.claims,
      expiresAt: access.expiresAt,
      lastEventId: Array.isArray(lastEventId) ? lastEventId[0] : lastEventId,
      release,
    });
  });
}

/** The private topics the request may see; undefined when its token is refused. */
async function resolveAccess(
  request: FastifyRequest,
  query: URLSearchParams,
  options: SubscribeRouteOptions,
): Promise<Access | undefined> {
  const found = subscriberToken(request, query);
  if (found.kind === 'none') return { authorized: [] };
  if (found.kind === 'invalid') {
    request.log.info('⚠️ Mercure hub - subscription refused: malformed credentials');
    return undefined;
  }
  try {
    const payload = await verifyToken(options.subscriberKey, found.token);
    if (options.acceptToken && !(await options.acceptToken(payload))) {
      request.log.info('⚠️ Mercure hub - subscription refused: revoked token');
      return undefined;
    }
    const selectors = claimSelectors(payload, 'subscribe') ?? [];
    return {
      authorized: selectors.map(compileSelector),
      expiresAt: typeof payload.exp === 'number' ? payload.exp * 1000 : undefined,
      token: found.token,
      claims: payload,
    };
  } catch (error) {
    const reason = (error as { code?: string }).code ?? (error as Error).name;
    request.log.info(`⚠️ Mercure hub - subscription refused: ${reason}`);
    return undefined;
  }
}

interface StreamParameters {
  requested: TopicSelector[];
  authorized: TopicSelector[];
  claims?: JWTPayload;
  expiresAt?: number;
  lastEventId?: string;
  /** Gives the stream's place back to the caps. */
  release: () => void;
}

function openStream(
  request: FastifyRequest,
  reply: FastifyReply,
  options: SubscribeRouteOptions,
  parameters: StreamParameters,
): void {
  const { dispatcher } = options;
  const response = reply.raw;
  // Headers set by hooks (CORS) are lost with hijack unless copied here.
  const inherited: OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(reply.getHeaders())) if (value !== undefined) inherited[name] = value;
  reply.hijack();
  response.writeHead(200, {
    ...inherited,
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'private, no-cache, no-store, must-revalidate, max-age=0',
    connection: 'keep-alive',
    'x-accel-buffering': 'no',
    'last-event-id': dispatcher.lastEventId(),
  });
  response.flushHeaders();
  request.raw.socket.setNoDelay(true);
  // A first byte at once: a proxy that holds the headers until the body starts would
  // otherwise keep the subscriber waiting for the first update or heartbeat.
  response.write(OPENING_FRAME);

  let heartbeat: NodeJS.Timeout | undefined;
  let expiry: NodeJS.Timeout | undefined;
  let unsubscribe = (): void => {};
  let ended = false;
  const finish = (): void => {
    if (ended) return;
    ended = true;
    clearInterval(heartbeat);
    clearTimeout(expiry);
    unsubscribe();
    parameters.release();
    if (!response.writableEnded) response.end();
  };
  const subscription: Subscription = {
    requested: parameters.requested,
    authorized: parameters.authorized,
    claims: parameters.claims,
    write: (frame) => {
      if (!ended) response.write(frame);
    },
    end: finish,
  };

  response.on('close', finish);
  response.on('error', (error) => {
    request.log.warn(`⚠️ Mercure hub - stream failed: ${error.message}`);
    finish();
  });
  if (options.heartbeatMs > 0) {
    heartbeat = setInterval(() => subscription.write(HEARTBEAT_FRAME), options.heartbeatMs);
  }
  const { expiresAt } = parameters;
  if (expiresAt !== undefined) {
    const armExpiry = (): void => {
      const remaining = expiresAt - Date.now();
      if (remaining <= 0) {
        finish();
        return;
      }
      expiry = setTimeout(armExpiry, Math.min(remaining, MAX_TIMER_MS));
    };
    armExpiry();
  }
  unsubscribe = dispatcher.subscribe(subscription, parameters.lastEventId);
  if (ended) unsubscribe();
}
