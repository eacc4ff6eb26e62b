/** A refusal with its status and French sentence; the error handler turns it into the JSON body. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Extra response headers, e.g. Retry-After of a 429. */
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/** Error body read by every client road: "hydra:description" for posts, "error" for gets and puts. */
export function errorBody(statusCode: number, message: string): Record<string, unknown> {
  return {
    '@context': '/api/contexts/Error',
    '@type': 'hydra:Error',
    'hydra:title': statusCode >= 500 ? 'Erreur interne' : 'Une erreur est survenue',
    'hydra:description': message,
    error: message,
    message,
  };
}

export const badRequest = (message: string) => new HttpError(400, message);
export const unauthorized = (message = 'Authentification requise') => new HttpError(401, message);
export const forbidden = (message = 'Accès refusé') => new HttpError(403, message);
export const notFound = (message = 'Ressource introuvable') => new HttpError(404, message);
export const conflict = (message: string) => new HttpError(409, message);
export const unprocessable = (message: string) => new HttpError(422, message);

export const TOO_MANY = 'Trop de tentatives, réessayez dans quelques instants';

export const tooManyRequests = (retryAfterSeconds: number, message = TOO_MANY) =>
  new HttpError(429, message, { 'retry-after': String(Math.max(1, Math.ceil(retryAfterSeconds))) });
