import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config';

/** Paths answered by the API and the photo store rather than by the built app. */
export function isBackendPath(path: string): boolean {
  return (
    path === '/api' || path.startsWith('/api/') || path.startsWith('/uploads/') || path.startsWith('/.well-known/')
  );
}

function originOf(url: string | null): string | null {
  if (!url) return null;
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/**
 * What the built app needs and no more: its own files, the API and hub (same origin unless
 * settings name others), blob: for picked photos and written statements, WebAssembly for
 * the local database, and the inline styles Ionic's components set.
 */
export function appContentSecurityPolicy(
  config: Pick<ServerConfig, 'mercurePublishUrl' | 'appConnectOrigins'>,
): string {
  const hub = originOf(config.mercurePublishUrl);
  const others = [...new Set([...(hub ? [hub] : []), ...config.appConnectOrigins])].join(' ');
  const withOthers = (sources: string) => (others === '' ? sources : `${sources} ${others}`);
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${withOthers("'self' blob: data:")}`,
    "font-src 'self' data:",
    `connect-src ${withOthers("'self' blob:")}`,
    "worker-src 'self' blob:",
    "frame-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

// An answer of the API is data, never a page: nothing may run or frame it.
const API_POLICY = "default-src 'none'; frame-ancestors 'none'";

/** nosniff and no referrer everywhere (reset links carry a token); a policy per kind of answer. */
export function registerSecurityHeaders(app: FastifyInstance, config: ServerConfig): void {
  const appPolicy = appContentSecurityPolicy(config);
  // Set on arrival too: an event stream takes the response over and never reaches onSend.
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
  });
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    const path = request.url.split('?')[0];
    if (path.startsWith('/uploads/') || path.startsWith('/api/uploads/')) return payload;
    if (isBackendPath(path)) {
      reply.header('content-security-policy', API_POLICY);
    } else {
      reply.header('content-security-policy', appPolicy);
      reply.header('x-frame-options', 'DENY');
    }
    return payload;
  });
}
