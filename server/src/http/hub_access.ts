import type { JWTPayload } from 'jose';
import type { Db } from '../db/connection';
import { listClients } from '../db/ledger';
import { findUserById, hanoutIdsOf, type UserWithHanout } from '../db/users';
import { claimSelectors } from '../mercure/tokens';
import { isLiveToken, provenPhoneKey } from './principal';

/** Only the topics this account may read: client and account ids share "/clients/", so nothing wider. */
export async function subscriberTopics(db: Db, user: UserWithHanout): Promise<string[]> {
  if (user.type === 'admin') return ['*'];
  const topics: string[] = [];
  if (user.type === 'hanout') {
    for (const id of await hanoutIdsOf(db, user.id)) topics.push(`/operations/hanout/${id}`);
  } else {
    const scope = { kind: 'customer' as const, userId: user.id, phoneKey: provenPhoneKey(user) };
    const { rows } = await listClients(db, scope, {}, { offset: 0, limit: 10_000 });
    for (const client of rows) topics.push(`/operations/${client.id}`, `/clients/${client.id}`);
  }
  topics.push(`/notifications/${user.id}`);
  return topics;
}

/**
 * Whether a hub token may open a stream now: its sign-in is still live, and every topic it
 * names is still the account's (a lapsed phone proof or a deleted record takes some away).
 * Tokens that name no account (signed with the hub key by other tools) are left to their expiry.
 */
export async function hubTokenAccepted(db: Db, claims: JWTPayload): Promise<boolean> {
  if (claims.sub === undefined) return true;
  const userId = Number(claims.sub);
  const user = Number.isSafeInteger(userId) ? await findUserById(db, userId) : undefined;
  if (user?.actif !== 1) return false;
  const sessionId = typeof claims.sid === 'string' && claims.sid !== '' ? claims.sid : null;
  if (!isLiveToken(user, { tokenVersion: typeof claims.tv === 'number' ? claims.tv : -1, sessionId })) return false;
  const allowed = new Set(await subscriberTopics(db, user));
  if (allowed.has('*')) return true;
  return (claimSelectors(claims, 'subscribe') ?? []).every((topic) => allowed.has(topic));
}
