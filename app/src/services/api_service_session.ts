import { errorText } from '../utils/app_exception';
import { log, registerSecret } from '../utils/log';
import { InstallationId } from './installation_id';
import { StorageKeys, StorageService } from './storage_service';

// The signed-in session's bearer token: where it is kept, and how the session ends on this
// device when the backend refuses it.

/** Told when the backend refuses the signed-in session (401 on a request that carried the token). */
export type SessionRefusedHandler = () => void | Promise<void>;
let sessionRefusedHandler: SessionRefusedHandler | null = null;
let sessionRefusals = 0;
let endingSession: Promise<void> | null = null;

export async function saveToken(token: string): Promise<void> {
  registerSecret(token);
  // Settled first: the first start's clean-up must not remove the token saved now.
  await installationKnown();
  await StorageService.saveSecret(StorageKeys.jwtToken, token);
}

export async function getToken(): Promise<string | null> {
  await installationKnown();
  const token = await StorageService.getSecret(StorageKeys.jwtToken);
  // A token stored by an earlier run must stay out of the log as well.
  registerSecret(token);
  return token;
}

async function installationKnown(): Promise<void> {
  try {
    await InstallationId.get();
  } catch (e) {
    log('⚠️', 'ApiService.getToken', `identifiant d'installation illisible: ${errorText(e)}`);
  }
}

/** The removed token stays registered with the log: an old copy must never be written either. */
export async function removeToken(): Promise<void> {
  await StorageService.removeSecret(StorageKeys.jwtToken);
}

export function setSessionRefusedHandler(handler: SessionRefusedHandler | null): void {
  sessionRefusedHandler = handler;
}

export function sessionRefusalCount(): number {
  return sessionRefusals;
}

/** Forgets an ending still under way, so that the next refusal ends the session again. */
export function forgetEndingSession(): void {
  endingSession = null;
}

/**
 * Counts the refusal, then ends the session once for every request refused with the same
 * token; the ending is not awaited here, its steps may send requests of their own.
 */
export async function sessionRefused(token: string): Promise<void> {
  // Refused for a token already replaced (signed out, or in again meanwhile): nothing to end.
  if ((await getToken()) !== token) return;
  sessionRefusals++;
  if (endingSession) return;
  log('⚠️', 'ApiService', 'session refusée par le serveur (401)');
  const handler = sessionRefusedHandler;
  endingSession = (async () => {
    try {
      await removeToken();
      await handler?.();
    } catch (e) {
      log('❌', 'ApiService.sessionRefused', errorText(e));
    } finally {
      endingSession = null;
    }
  })();
}
