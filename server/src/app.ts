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
import { createPgFanout, type PgFanout } from './mercure/pg_fanout';
import { errorBody, HttpError, TOO_MANY } from './http/errors';
import { subscriberStillSignedIn } from './http/principal';
import { isBackendPath, registerSecurityHeaders } from './http/security_headers';
import { TokenService } from './http/tokens';
import { createEmbeddedHub, createHttpPublisher, type MercurePublisher } from './mercure/index';
import { registerAccountExtras } from './routes/account_extras';
import { registerAuthRoutes } from './routes/auth';
import { registerClientRoutes } from './routes/clients';
import { registerHanoutRoutes } from './routes/hanouts';
import { registerOperationRoutes } from './routes/operations';
import { registerPhoneProofRoutes } from './routes/phone_proof';
import { registerPhotoFiles, registerUploadRoute } from './routes/uploads';
import { registerUserRoutes } from './routes/users';

export interface BuildOptions {
  /** Where reset links go; the server log unless given (there is no mail or SMS gateway). */
  sendResetLink?: (link: ResetLink) => void;
  /** Where phone codes go; the server log unless given. */
  sendPhoneCode?: (code: PhoneCode) => void;
  /** Replaces the embedded hub or the external one named in the settings. */
  publisher?: MercurePublisher;
  /** Destination of the log lines (stdout unless given). */
  logStream?: { write(line: string): void };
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
  const name = pathInDist.split(sep).join('/').replace(/\.(br|gz)$/, '');
  return HASHED_FILE.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

export async function buildServer(config: ServerConfig, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({ logger: loggerOptions(config.logLevel, options.logStream), bodyLimit: 1024 * 1024, trustProxy: false, forceCloseConnections: true });
  const storage = await openStorage({ databaseUrl: config.databaseUrl, sqliteFile: join(config.dataDir, 'tamvelo.sqlite') });
  const db = storage.db;
  const hub = config.mercurePublishUrl
    ? null
    : createEmbeddedHub({
        subscriberKey: config.mercureSubscriberKey,
        publisherKey: config.mercurePublisherKey,
        corsOrigins: config.corsOrigins,
        maxSubscriptionsPerAddress: config.hubMaxSubscriptionsPerAddress,
        maxSubscriptionsPerToken: config.hubMaxSubscriptionsPerToken,
        acceptToken: (claims) => subscriberStillSignedIn(db, claims),
      });
  // Several processes on one PostgreSQL database hear each other's updates through it.
  const fanout: PgFanout | null =
    hub && storage.pool && !options.publisher
      ? createPgFanout(storage.pool, storage.schema ?? 'public', hub.publisher(), (message) => app.log.error(`❌ Mercure fan-out: ${message}`))
      : null;
  if (fanout) await fanout.ready;
  const publisher =
    options.publisher ??
    fanout ??
    (hub
      ? hub.publisher()
      : createHttpPublisher({ hubUrl: config.mercurePublishUrl!, publisherKey: config.mercurePublisherKey }));
  const ctx: AppContext = {
    db,
    config,
    tokens: await TokenService.create(config.jwtSecret, config.tokenTtlSeconds),
    publisher,
    sendResetLink:
      options.sendResetLink ??
      ((link) => app.log.warn(`🔑 Lien de réinitialisation du compte ${link.userId} (aucune passerelle e-mail/SMS): ${link.url}`)),
    endSubscriptions: (userId, keepSession) => {
      hub?.endSubscriptions((claims) => claims.sub === String(userId) && (keepSession === null || claims.sid !== keepSession));
    },
    sendPhoneCode:
      options.sendPhoneCode ??
      ((code) => app.log.warn(`📱 Code de vérification du téléphone du compte ${code.userId} (aucune passerelle SMS): ${code.code}`)),
  };
  app.decorate('tamvelo', ctx);

  // The app sends "Content-Type: application/json" on every request, bodiless DELETEs included.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text, withoutPrototypeKeys));
    } catch {
      done(new HttpError(400, 'Corps de requête JSON invalide'), undefined);
    }
  });

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (error instanceof HttpError || (status >= 400 && status < 500)) {
      const code = (error as FastifyError).code;
      const message =
        error instanceof HttpError
          ? error.message
          : (code && FRAMEWORK_MESSAGES[code]) ??
            (status === 429 ? 'Trop de tentatives, réessayez plus tard' : 'Requête invalide');
      if (error instanceof HttpError) reply.headers(error.headers);
      return reply.code(status).send(errorBody(status, message));
    }
    request.log.error({ err: { message: error.message, stack: error.stack } }, '❌ Unhandled error');
    return reply.code(500).send(errorBody(500, 'Erreur interne du serveur'));
  });

  registerSecurityHeaders(app, config);
  hub?.register(app);

  await app.register(async (scope) => {
    await scope.register(cors, {
      origin: config.corsOrigins,
      methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
      allowedHeaders: ['Content-Type', 'Accept', 'Authorization', 'Idempotency-Key'],
      maxAge: 600,
    });
    await scope.register(rateLimit, {
      global: false,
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
    if (serveApp && !isBackendPath(path) && !path.startsWith('/assets/') && (request.method === 'GET' || request.method === 'HEAD')) {
      // Unknown app paths belong to the single-page app's own routes.
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply.code(404).send(errorBody(404, 'Ressource introuvable'));
  });

  app.addHook('onClose', async () => {
    await hub?.close();
    await publisher.close?.();
    if (fanout && fanout !== publisher) await fanout.close();
    await db.destroy();
  });
  return app;
}
