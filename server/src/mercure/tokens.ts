import { type JWTPayload, jwtVerify, SignJWT } from 'jose';

/**
 * HS256 tokens of the Mercure protocol: the claim `mercure.subscribe` lists
 * the selectors a subscriber may receive private updates for, `mercure.publish`
 * those a publisher may publish on. Keys are the UTF-8 bytes of the secret,
 * as external hubs read them.
 */

const keys = new Map<string, Promise<CryptoKey>>();
const MAX_CACHED_KEYS = 16;

/** Imports a secret once as a CryptoKey: verification is about twice as fast with it. */
export function hmacKey(secret: string): Promise<CryptoKey> {
  if (typeof secret !== 'string' || secret.length === 0) {
    return Promise.reject(new Error('Clé Mercure absente : un secret non vide est requis'));
  }
  let key = keys.get(secret);
  if (key === undefined) {
    if (keys.size >= MAX_CACHED_KEYS) keys.clear();
    key = crypto.subtle.importKey('raw', new TextEncoder().encode(secret), { name: 'HMAC', hash: 'SHA-256' }, false, [
      'sign',
      'verify',
    ]);
    keys.set(secret, key);
  }
  return key;
}

async function sign(
  secret: string,
  claim: Record<string, string[]>,
  expiresInSeconds: number,
  extra: JWTPayload = {},
): Promise<string> {
  if (!Number.isFinite(expiresInSeconds) || expiresInSeconds <= 0) {
    throw new Error('Durée de validité du jeton Mercure invalide');
  }
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT({ ...extra, mercure: claim })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt(now)
    .setExpirationTime(now + Math.ceil(expiresInSeconds))
    .sign(await hmacKey(secret));
}

/** `extra` claims (e.g. the subscriber's account) let the hub's owner end its streams later. */
export function signSubscriberToken(
  subscriberKey: string,
  topics: string[],
  expiresInSeconds: number,
  extra: JWTPayload = {},
): Promise<string> {
  return sign(subscriberKey, { subscribe: topics }, expiresInSeconds, extra);
}

export function signPublisherToken(
  publisherKey: string,
  topics: string[] = ['*'],
  expiresInSeconds = 3600,
): Promise<string> {
  return sign(publisherKey, { publish: topics }, expiresInSeconds);
}

/** Verified claims of a token; rejects a malformed, expired or foreign-signed one. */
export async function verifyToken(key: Promise<CryptoKey>, token: string): Promise<JWTPayload> {
  const { payload } = await jwtVerify(token, await key, { algorithms: ['HS256'] });
  return payload;
}

/** The selectors listed under `mercure.<name>`; undefined when the claim is absent or not a list. */
export function claimSelectors(payload: JWTPayload, name: 'subscribe' | 'publish'): string[] | undefined {
  const mercure = payload.mercure;
  if (typeof mercure !== 'object' || mercure === null) return undefined;
  const list = (mercure as Record<string, unknown>)[name];
  if (!Array.isArray(list)) return undefined;
  return list.filter((entry): entry is string => typeof entry === 'string');
}
