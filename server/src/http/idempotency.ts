import type { FastifyRequest } from 'fastify';
import { badRequest } from './errors';

const MAX_IDEMPOTENCY_KEY = 200;

/** The request's Idempotency-Key, or null when it sent none. */
export function idempotencyKeyOf(request: FastifyRequest): string | null {
  // Node joins a repeated header into one "a, b": only the distinct list tells two keys from one.
  const sent = request.raw.headersDistinct['idempotency-key'] ?? [];
  if (sent.length > 1) throw badRequest('En-tête Idempotency-Key répété');
  const header = sent[0];
  const key = header === undefined || header.trim() === '' ? null : header.trim();
  if (key !== null && key.length > MAX_IDEMPOTENCY_KEY) throw badRequest('En-tête Idempotency-Key trop long');
  return key;
}
