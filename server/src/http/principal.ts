import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import type { Scope } from '../db/ledger';
import type { ClientView } from '../db/ledger';
import { findUserById, hanoutIdsOf, type UserWithHanout } from '../db/users';
import { phoneKey } from '../phone';
import { forbidden, unauthorized } from './errors';
import type { TokenClaims } from './tokens';

/** The signed-in account of a request, with what it may reach. */
export interface Principal {
  user: UserWithHanout;
  id: number;
  type: UserWithHanout['type'];
  hanoutIds: number[];
  /** The sign-in of the request's token (null for tokens older than named sessions). */
  sessionId: string | null;
  /** The phone key the account proved, "" while unproved: the key to records filed under its number. */
  phoneKey: string;
}

const EXPIRED = 'Session expirée ou jeton invalide';

function bearerOf(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return match ? match[1] : null;
}

export async function optionalPrincipal(ctx: AppContext, request: FastifyRequest): Promise<Principal | null> {
  const token = bearerOf(request);
  if (token === null) return null;
  const claims = await ctx.tokens.verify(token);
  if (!claims) throw unauthorized(EXPIRED);
  const user = await findUserById(ctx.db, claims.userId);
  // A deactivated account signs out everywhere; so do a password's reset and change (but its own session).
  if (user?.actif !== 1 || !isLiveToken(user, claims)) throw unauthorized(EXPIRED);
  const hanoutIds = user.type === 'hanout' ? await hanoutIdsOf(ctx.db, user.id) : [];
  return { user, id: user.id, type: user.type, hanoutIds, sessionId: claims.sessionId, phoneKey: provenPhoneKey(user) };
}

/** Tokens of the current version, and those of the sign-in that changed the password last. */
export function isLiveToken(
  user: Pick<UserWithHanout, 'token_version' | 'kept_session'>,
  claims: Pick<TokenClaims, 'tokenVersion' | 'sessionId'>,
): boolean {
  if (user.token_version === claims.tokenVersion) return true;
  return claims.sessionId !== null && user.kept_session !== null && claims.sessionId === user.kept_session;
}

/**
 * Phone numbers are typed, not checked: a number reaches the records filed under it only
 * once its owner proved it with a code sent to it, and only while it stays his number.
 */
export function provenPhoneKey(user: Pick<UserWithHanout, 'telephone' | 'phone_verified_key'>): string {
  const key = phoneKey(user.telephone);
  return key !== '' && user.phone_verified_key === key ? key : '';
}

export async function authenticate(ctx: AppContext, request: FastifyRequest): Promise<Principal> {
  const principal = await optionalPrincipal(ctx, request);
  if (!principal) throw unauthorized('Authentification requise');
  return principal;
}

export function scopeOf(principal: Principal): Scope {
  if (principal.type === 'admin') return { kind: 'all' };
  if (principal.type === 'hanout') return { kind: 'hanouts', hanoutIds: principal.hanoutIds };
  return { kind: 'customer', userId: principal.id, phoneKey: principal.phoneKey };
}

export function canSeeClient(
  principal: Principal,
  client: Pick<ClientView, 'hanout_id' | 'user_id' | 'phone_key'>,
): boolean {
  if (principal.type === 'admin') return true;
  if (principal.type === 'hanout') return principal.hanoutIds.includes(client.hanout_id);
  return client.user_id === principal.id || (principal.phoneKey !== '' && client.phone_key === principal.phoneKey);
}

/** Customers read their ledgers; only the shop (or an administrator) writes them. */
export function canWriteHanout(principal: Principal, hanoutId: number): boolean {
  return principal.type === 'admin' || (principal.type === 'hanout' && principal.hanoutIds.includes(hanoutId));
}

/** A shop's listing filtered on another shop's id is refused, not answered empty. */
export function requireListedHanout(principal: Principal, hanoutId: number | undefined): void {
  if (principal.type === 'hanout' && hanoutId !== undefined && !principal.hanoutIds.includes(hanoutId)) {
    throw forbidden('Accès refusé à ce hanout');
  }
}

/**
 * The account filter of a listing: a customer may name only himself, and is then listed by his
 * scope (his own records are also those kept under his phone number), not by the filter.
 */
export function listedUserId(principal: Principal, userId: number | undefined): number | undefined {
  if (principal.type !== 'client') return userId;
  if (userId !== undefined && userId !== principal.id) throw forbidden('Accès refusé');
  return undefined;
}

export function requireWriter(principal: Principal): void {
  if (principal.type === 'client') throw forbidden('Un compte client ne peut pas modifier les données');
}
