import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { checkPhoneCode, issuePhoneCode } from '../db/phone_codes';
import { badRequest, forbidden, tooManyRequests } from '../http/errors';
import { bodyOf } from '../http/input';
import { authenticate, type Principal, provenPhoneKey } from '../http/principal';
import { phoneKey } from '../phone';

const CODE_DIGITS = 6;

function waitInWords(seconds: number): string {
  if (seconds < 3600) return `${Math.ceil(seconds / 60)} min`;
  return `${Math.ceil(seconds / 3600)} h`;
}

function customerOnly(principal: Principal): void {
  if (principal.type !== 'client') throw forbidden('Seul un compte client vérifie son numéro de téléphone');
}

/** Codes are kept as keyed hashes, never in clear; the key is the installation's own secret. */
function codeHash(ctx: AppContext, userId: number, code: string): string {
  return createHmac('sha256', ctx.config.jwtSecret).update(`phone-code:${userId}:${code}`).digest('hex');
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

function statusOf(principal: Principal) {
  return { telephone: principal.user.telephone, verifie: provenPhoneKey(principal.user) !== '' };
}

/**
 * A customer proves the phone number of his account with a one-time code sent to it, so
 * that records a shop filed under that number become his to read.
 */
export function registerPhoneProofRoutes(app: FastifyInstance, ctx: AppContext): void {
  const limited = {
    config: { rateLimit: { max: ctx.config.authRateLimitMax, timeWindow: ctx.config.authRateLimitWindowMs } },
  };

  app.get('/auth/phone-verification', async (request) => {
    const principal = await authenticate(ctx, request);
    return statusOf(principal);
  });

  app.post('/auth/phone-verification/code', limited, async (request) => {
    const principal = await authenticate(ctx, request);
    customerOnly(principal);
    const key = phoneKey(principal.user.telephone);
    if (key === '') throw badRequest('Aucun numéro de téléphone sur ce compte');
    if (provenPhoneKey(principal.user) !== '') return { ...statusOf(principal), message: 'Numéro déjà vérifié' };
    const code = String(randomInt(0, 10 ** CODE_DIGITS)).padStart(CODE_DIGITS, '0');
    const decision = await issuePhoneCode(
      ctx.db,
      { user_id: principal.id, code_hash: codeHash(ctx, principal.id, code), phone_key: key },
      {
        resendMs: ctx.config.phoneCodeResendSeconds * 1000,
        perDay: ctx.config.phoneCodesPerDay,
        ttlMs: ctx.config.phoneCodeTtlSeconds * 1000,
      },
    );
    if (!decision.sent) {
      const seconds = decision.retryAfterMs / 1000;
      throw tooManyRequests(
        seconds,
        decision.reason === 'resend'
          ? `Un code vient d'être envoyé. Réessayez dans ${Math.ceil(seconds)} s.`
          : `Trop de codes envoyés pour ce compte ou ce numéro. Réessayez dans ${waitInWords(seconds)}.`,
      );
    }
    ctx.sendPhoneCode({ userId: principal.id, telephone: principal.user.telephone, code });
    return { ...statusOf(principal), message: `Un code de vérification a été envoyé au ${principal.user.telephone}.` };
  });

  app.post('/auth/phone-verification/verify', limited, async (request) => {
    const principal = await authenticate(ctx, request);
    customerOnly(principal);
    const raw = bodyOf(request.body).code;
    const code = typeof raw === 'string' ? raw.replace(/\s+/g, '') : '';
    if (!new RegExp(`^\\d{${CODE_DIGITS}}$`).test(code))
      throw badRequest(`Le code doit contenir ${CODE_DIGITS} chiffres`);
    const expected = codeHash(ctx, principal.id, code);
    const result = await checkPhoneCode(ctx.db, principal.id, (row) => sameHash(row.code_hash, expected), {
      now: Date.now(),
      maxAttempts: ctx.config.phoneCodeMaxAttempts,
      currentPhoneKey: phoneKey(principal.user.telephone),
    });
    if (result === 'proved')
      return { telephone: principal.user.telephone, verifie: true, message: 'Numéro de téléphone vérifié' };
    if (result === 'wrong') throw badRequest('Code incorrect');
    if (result === 'exhausted') throw badRequest('Trop de codes incorrects. Demandez un nouveau code.');
    throw badRequest('Code expiré ou inexistant. Demandez un nouveau code.');
  });
}
