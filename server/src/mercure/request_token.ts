import type { FastifyRequest } from 'fastify';

export const COOKIE_NAME = 'mercureAuthorization';
export const QUERY_NAME = 'authorization';

/** Where a subscriber's token came from; `invalid` is an Authorization header that is not a bearer token. */
export type RequestToken = { kind: 'none' } | { kind: 'invalid' } | { kind: 'token'; token: string };

/** The subscriber's token: the Authorization header first, then the query parameter, then the cookie. */
export function subscriberToken(request: FastifyRequest, query: URLSearchParams): RequestToken {
  const header = request.headers.authorization;
  if (header !== undefined) return bearer(header);
  const fromQuery = query.get(QUERY_NAME);
  if (fromQuery !== null) return fromQuery === '' ? { kind: 'invalid' } : { kind: 'token', token: fromQuery };
  const fromCookie = readCookie(request.headers.cookie, COOKIE_NAME);
  if (fromCookie !== undefined) return fromCookie === '' ? { kind: 'invalid' } : { kind: 'token', token: fromCookie };
  return { kind: 'none' };
}

export function bearer(header: string | undefined): RequestToken {
  if (header === undefined) return { kind: 'none' };
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? { kind: 'token', token: match[1] } : { kind: 'invalid' };
}

function readCookie(header: string | undefined, name: string): string | undefined {
  if (header === undefined) return undefined;
  for (const part of header.split(';')) {
    const separator = part.indexOf('=');
    if (separator < 0 || part.slice(0, separator).trim() !== name) continue;
    const value = part
      .slice(separator + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1');
    try {
      return decodeURIComponent(value);
    } catch {
      return value;
    }
  }
  return undefined;
}

/** The request as the access log writes it, with a token in the query replaced. */
export function redactedRequest(request: FastifyRequest): Record<string, unknown> {
  return {
    method: request.method,
    url: request.url.replace(/([?&]authorization=)[^&#]*/gi, '$1[redacted]'),
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
  };
}
