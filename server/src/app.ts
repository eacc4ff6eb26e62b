import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { ServerConfig } from './config';
import type { AppContext, PhoneCode, ResetLink } from './context';
import { openStorage } from './db/connection';
import { createDelivery } from './delivery/index';
import type { Db } from './db/connection';
import { countUsersOfType } from './db/users';
import { PostgresStreamCaps, postgresRateLimitStore } from './db/shared_limits';
import { createPgFanout, type PgFanout } from './mercure/pg_fanout';
import { errorBody, HttpError, TOO_MANY, unprocessable } from './http/errors';
import { fieldWithNul } from './http/input';
import { hubTokenAccepted } from './http/hub_access';
import { isBackendPath, registerSecurityHeaders } from './http/security_headers';
import { TokenService } from './http/tokens';
import { createEmbeddedHub, createHttpPublisher, type MercurePublisher } from './mercure/index';
import { registerAccountExtras } from './routes/account_extras';
import { registerAssetLinks } from './routes/asset_links';
import { registerAdminRoutes } from './routes/admin';
import { registerAuthRoutes } from './routes/auth';
import { registerClientRoutes } from './routes/clients';
import { registerDeliveryRoutes } from './routes/delivery';
import { registerHanoutRoutes } from './routes/hanouts';
import { registerOperationRoutes } from './routes/operations';
import { registerPhoneProofRoutes } from './routes/phone_proof';
import { registerPhotoFiles, registerUploadRoute } from './routes/uploads';
import { registerUserRoutes } from './routes/users';
import { loadOrCreateSetupCode } from './setup_code';

export interface BuildOptions {
  /** Where reset links go; the mail or SMS gateway of the settings (or the server log) unless given. */
  sendResetLink?: (link: ResetLink) => void;
  /** Where phone codes go; the SMS gateway of the settings (or the server log) unless given. */
  sendPhoneCode?: (code: PhoneCode) => void;
  /** Replaces the embedded hub or the external one named in the settings. */
  publisher?: MercurePublisher;
  /** Destination of the log lines (stdout unless given). */
  logStream?: { write(line: string): void };
  /** Told the first-start setup code as well as the server log (tests read it there). */
  onSetupCode?: (code: string) => void;
  /** Runs on the opened storage before the server decides whether it still needs a setup code (demo accounts). */
  seed?: (db: Db) => Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    tamvelo: AppContext;
  }
}

const SECRET_QUERY = /([?&](?:authorization|token|access_token|jwt)=)[^&]*/gi;

/** Request lines name the method, the path and the status; never a header, a body or a token. */
function loggerOptions(level: string, stream?: BuildOptions['logStream']): FastifyServerOptions['logger'] {
  if (level === 'silent') return false;
  return {
    level,
    ...(stream ? { stream } : {}),
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({
        method: req.method,
        url: req.url.replace(SECRET_QUERY, '$1[redacted]'),
        remoteAddress: req.ip,
      }),
      res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
    },
  };
}

// Readable reasons for the framework's own refusals.
const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Type de contenu non pris en charge',
  FST_ERR_CTP_BODY_TOO_LARGE: 'Corps de requête trop volumineux',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'Longueur de contenu invalide',
  FST_REQ_FILE_TOO_LARGE: 'Fichier trop volumineux',
  FST_PARTS_LIMIT: 'Trop de parties dans la requête multipart',
  FST_FILES_LIMIT: 'Trop de fichiers dans la requête',
  FST_FIELDS_LIMIT: 'Trop de champs dans la requête',
  FST_INVALID_MULTIPART_CONTENT_TYPE: 'Requête multipart attendue',
};

function withoutPrototypeKeys(key: string, value: unknown): unknown {
  return key === '__proto__' || key === 'constructor' ? undefined : value;
}

// Names carrying a hash of their content: a new build gives new names, so they never change.
const HASHED_FILE = /^(assets\/.+|workbox-[\w-]+\.js)$/;

/** Hashed files are kept for a year; the page, the service worker and the rest are checked each time. */
export function appFileCaching(pathInDist: string): string {
  const name = pathInDist
    .split(sep)
    .join('/')
    .replace(/\.(br|gz)$/, '');
  return HASHED_FILE.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

export async function buildServer(config: ServerConfig, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(config.logLevel, options.logStream),
    bodyLimit: 1024 * 1024,
    trustProxy: false,
    forceCloseConnections: true,
  });
  const storage = await openStorage({
    databaseUrl: config.databaseUrl,
    sqliteFile: join(config.dataDir, 'tamvelo.sqlite'),
  });
  const db = storage.db;
  // On PostgreSQL every process of the database counts against the same limits.
  const sharedCaps =
    storage.pool && !config.mercurePublishUrl
      ? await PostgresStreamCaps.open(
          storage.pool,
          config.hubMaxSubscriptionsPerAddress,
          config.hubMaxSubscriptionsPerToken,
        )
      : undefined;
  const hub = config.mercurePublishUrl
    ? null
    : createEmbeddedHub({
        subscriberKey: config.mercureSubscriberKey,
        publisherKey: config.mercurePublisherKey,
        corsOrigins: config.corsOrigins,
        maxSubscriptionsPerAddress: config.hubMaxSubscriptionsPerAddress,
        maxSubscriptionsPerToken: config.hubMaxSubscriptionsPerToken,
        caps: sharedCaps,
        acceptToken: (claims) => hubTokenAccepted(db, claims),
      });
  const endStreamsOf = (sub: string, keepSession: string | null) =>
    hub?.endSubscriptions((claims) => claims.sub === sub && (keepSession === null || claims.sid !== keepSession));
  // Several processes on one PostgreSQL database hear each other's updates through it.
  const fanout: PgFanout | null =
    hub && storage.pool && !options.publisher
      ? createPgFanout(storage.pool, storage.schema ?? 'public', {
          local: hub.publisher(),
          onError: (message) => app.log.error(`❌ Mercure fan-out: ${message}`),
          endLocal: (sub, keep) => endStreamsOf(sub, keep),
          // A revocation may have been missed: every signed-in stream reconnects and has its token checked again.
          onResume: () => {
            const ended = hub.endSubscriptions(() => true);
            app.log.warn(`⚠️ Mercure fan-out: écoute reprise, ${ended} flux fermés pour reconnexion`);
          },
        })
      : null;
  if (fanout) await fanout.ready;
  await options.seed?.(db);
  // Until an administrator exists, only whoever can read this log may become one.
  let setupCode: string | null = null;
  if ((await countUsersOfType(db, 'admin')) === 0) {
    setupCode = loadOrCreateSetupCode(config.dataDir);
    app.log.warn(`🔐 Code de configuration initiale (aucun administrateur): ${setupCode}`);
    options.onSetupCode?.(setupCode);
  }
  const publisher =
    options.publisher ??
    fanout ??
    (hub
      ? hub.publisher()
      : createHttpPublisher({ hubUrl: config.mercurePublishUrl!, publisherKey: config.mercurePublisherKey }));
  const delivery = createDelivery(db, config, app.log);
  const ctx: AppContext = {
    db,
    config,
    tokens: await TokenService.create(config.jwtSecret, config.tokenTtlSeconds),
    publisher,
    sendResetLink: options.sendResetLink ?? ((link) => delivery.sendResetLink(link)),
    endSubscriptions: async (userId, keepSession) => {
      endStreamsOf(String(userId), keepSession);
      // The other processes end theirs when they hear it; the account's sign-in is already revoked in the database.
      await fanout?.endSubscriptions(userId, keepSession).catch((error: unknown) => {
        app.log.error(`❌ Mercure fan-out: fin des flux du compte ${userId} non transmise: ${String(error)}`);
      });
    },
    sendPhoneCode: options.sendPhoneCode ?? ((code) => delivery.sendPhoneCode(code)),
    notifyEntry: (action, operation) => delivery.notifyEntry(action, operation),
    vapidPublicKey: config.delivery.vapid.publicKey,
    setupCode,
  };
  app.decorate('tamvelo', ctx);

  // The app sends "Content-Type: application/json" on every request, bodiless DELETEs included.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    let parsed: unknown;
    try {
      parsed = JSON.parse(text, withoutPrototypeKeys);
    } catch {
      return done(new HttpError(400, 'Corps de requête JSON invalide'), undefined);
    }
    const field = fieldWithNul(parsed);
    if (field !== null) {
      return done(
        unprocessable(
          field === ''
            ? 'Le corps de la requête contient un caractère NUL'
            : `Le champ ${field} contient un caractère NUL`,
        ),
        undefined,
      );
    }
    done(null, parsed);
  });

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (error instanceof HttpError || (status >= 400 && status < 500)) {
      const code = (error as FastifyError).code;
      const message =
        error instanceof HttpError
          ? error.message
          : ((code && FRAMEWORK_MESSAGES[code]) ??
            (status === 429 ? 'Trop de tentatives, réessayez plus tard' : 'Requête invalide'));
      if (error instanceof HttpError) reply.headers(error.headers);
      return reply.code(status).send(errorBody(status, message));
    }
    request.log.error({ err: { message: error.message, stack: error.stack } }, '❌ Unhandled error');
    return reply.code(500).send(errorBody(500, 'Erreur interne du serveur'));
  });

  registerSecurityHeaders(app, config);
  hub?.register(app);
  registerAssetLinks(app, config);

  await app.register(async (scope) => {
    await scope.register(cors, {
      origin: config.corsOrigins,
      methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
      allowedHeaders: ['Content-Type', 'Accept', 'Authorization', 'Idempotency-Key'],
      maxAge: 600,
    });
    await scope.register(rateLimit, {
      global: false,
      ...(storage.pool ? { store: postgresRateLimitStore(storage.pool) } : {}),
      errorResponseBuilder: () => new HttpError(429, TOO_MANY),
    });
    await scope.register(multipart);
    registerPhotoFiles(scope, ctx, '');
    await scope.register(
      async (api) => {
        registerAuthRoutes(api, ctx);
        registerPhoneProofRoutes(api, ctx);
        registerUserRoutes(api, ctx);
        registerHanoutRoutes(api, ctx);
        registerClientRoutes(api, ctx);
        registerOperationRoutes(api, ctx);
        registerUploadRoute(api, ctx);
        registerAccountExtras(api, ctx);
        registerDeliveryRoutes(api, ctx);
        registerAdminRoutes(api, ctx);
        registerPhotoFiles(api, ctx, '');
      },
      { prefix: '/api' },
    );
  });

  const dist = config.appDistDir;
  const serveApp = dist !== null && existsSync(join(dist, 'index.html'));
  if (serveApp) {
    await app.register(fastifyStatic, {
      root: dist,
      wildcard: true,
      index: ['index.html'],
      // The build writes .br and .gz beside each file; the one the browser accepts is sent as it is.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => {
        reply.header('cache-control', appFileCaching(relative(dist, path)));
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    // A hashed file gone with an older build must fail as such: the page in its place would
    // reach the browser as a script that does not run.
    if (
      serveApp &&
      !isBackendPath(path) &&
      !path.startsWith('/assets/') &&
      (request.method === 'GET' || request.method === 'HEAD')
    ) {
      // Unknown app paths belong to the single-page app's own routes.
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply.code(404).send(errorBody(404, 'Ressource introuvable'));
  });

  app.addHook('onClose', async () => {
    delivery.close();
    await hub?.close();
    await sharedCaps?.close();
    await publisher.close?.();
    if (fanout && fanout !== publisher) await fanout.close();
    await db.destroy();
  });
  return app;
}
