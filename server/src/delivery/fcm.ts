/*
 * Sends one push notification to one device token and reports what became of it. Each send first
 * asks accessToken for a bearer token, which is either the one kept in the closure's cached
 * variable or a new one obtained by signing an assertion and exchanging it at the account's token
 * address. The answer then becomes 'sent', 'gone' or a thrown error. The caller is left to delete
 * a token reported as 'gone', and a 401 empties the cache that all sends of this sender share.
 */
import { importPKCS8, SignJWT } from 'jose';
import type { FcmSettings } from './settings';

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

export interface FcmMessage {
  title: string;
  body: string;
  /** Text values only, as the API wants them. */
  data: Record<string, string>;
}

export type FcmOutcome = 'sent' | 'gone';

export interface FcmSender {
  send(token: string, message: FcmMessage): Promise<FcmOutcome>;
}

/** The API's signs that a token no longer names an installed app. */
function isGone(status: number, body: unknown): boolean {
  if (status === 404) return true;
  // A body that was not JSON arrives here as null and details may be absent, so each step
  // tolerates a missing value and the result is then false.
  const error = (body as { error?: { status?: string; details?: Array<{ errorCode?: string }> } })?.error;
  return error?.status === 'NOT_FOUND' || (error?.details ?? []).some((d) => d.errorCode === 'UNREGISTERED');
}

/**
 * Firebase Cloud Messaging through its HTTP v1 API: an OAuth access token obtained with
 * the service account's signed assertion (kept until shortly before it expires), then one
 * request per device token.
 */
export function createFcmSender(settings: FcmSettings, timeoutMs: number): FcmSender {
  const account = settings.serviceAccount;
  let cached: { token: string; until: number } | null = null;

  async function accessToken(): Promise<string> {
    if (cached && cached.until > Date.now()) return cached.token;
    const key = await importPKCS8(account.privateKey, 'RS256');
    const now = Math.floor(Date.now() / 1000);
    const assertion = await new SignJWT({ scope: SCOPE })
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT' })
      .setIssuer(account.clientEmail)
      .setAudience(account.tokenUri)
      .setIssuedAt(now)
      .setExpirationTime(now + 3600)
      .sign(key);
    const response = await fetch(account.tokenUri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }).toString(),
      signal: AbortSignal.timeout(timeoutMs),
    });
    const body = (await response.json().catch(() => null)) as { access_token?: string; expires_in?: number } | null;
    if (!response.ok || !body?.access_token) throw new Error(`jeton d'accès FCM refusé: statut ${response.status}`);
    // With expires_in at 3600 the token is reused for 3540 seconds. A lifetime of 60 or less makes
    // until equal to now, so the next call asks for a new token rather than use one about to
    // lapse.
    const lifetime = Math.max(60, body.expires_in ?? 3600);
    cached = { token: body.access_token, until: Date.now() + (lifetime - 60) * 1000 };
    return body.access_token;
  }

  return {
    async send(token, message) {
      const response = await fetch(
        `${settings.endpoint}/v1/projects/${encodeURIComponent(account.projectId)}/messages:send`,
        {
          method: 'POST',
          headers: { authorization: `Bearer ${await accessToken()}`, 'content-type': 'application/json' },
          body: JSON.stringify({
            message: {
              token,
              notification: { title: message.title, body: message.body },
              data: message.data,
              android: { priority: 'high' },
            },
          }),
          signal: AbortSignal.timeout(timeoutMs),
        },
      );
      const body = await response.json().catch(() => null);
      if (response.ok) return 'sent';
      // The token was refused before its expected end. Dropping it makes the next send fetch
      // another; this send is not repeated.
      if (response.status === 401) cached = null;
      if (isGone(response.status, body)) return 'gone';
      throw new Error(`FCM: statut ${response.status}`);
    },
  };
}
