import { type AuthModel, UserType } from '../models/auth_model';
import { isJsonMap } from '../models/json_fields';
import { type HttpStreamResponse, httpStream } from '../platform/http';
import { AppConfig } from '../utils/app_config';
import { errorText } from '../utils/app_exception';
import { log, registerSecret } from '../utils/log';
import { ApiService } from './api_service';
import { AuthService } from './auth_service';
import { ClientService } from './client_service';
import { _topicsFor } from './mercure_service_topics';

/**
 * Asks the hub for the account's stream: its answer (whatever its status), 'failed' when no
 * request could be made or it went unanswered, 'idle' once `superseded` (the answer then cancelled).
 */
export async function openHubStream(
  user: AuthModel,
  startTimeoutMs: number,
  superseded: () => boolean,
): Promise<HttpStreamResponse | 'idle' | 'failed'> {
  const topics = await _topicsFor(user);
  if (superseded()) return 'idle';
  if (topics.length === 0) return 'failed';
  const token = await subscriberToken();
  if (superseded()) return 'idle';
  if (!token) {
    log('⚠️', 'MercureService._connect', 'pas de jeton Mercure, pas d’abonnement');
    return 'failed';
  }
  const url = `${AppConfig.mercureUrl()}?${topics.map((t) => `topic=${encodeURIComponent(t)}`).join('&')}`;
  log('🔵', 'MercureService._connect', `topics: ${topics.join(', ')}`);
  let response: HttpStreamResponse;
  try {
    response = await httpStream({
      url,
      headers: {
        Authorization: `Bearer ${token}`,
        Accept: 'text/event-stream',
        'Cache-Control': 'no-cache',
        Connection: 'keep-alive',
      },
      startTimeoutMs,
    });
  } catch (e) {
    log('❌', 'MercureService._connect', errorText(e));
    return 'failed';
  }
  if (superseded()) {
    await response.cancel();
    return 'idle';
  }
  return response;
}

/** The subscriber token, or null on any failure or unexpected answer. */
async function subscriberToken(): Promise<string | null> {
  try {
    const body = await ApiService.get('/mercure/token');
    if (isJsonMap(body) && typeof body.token === 'string' && body.token !== '') {
      registerSecret(body.token);
      return body.token;
    }
    log('⚠️', 'MercureService._getMercureToken', 'réponse sans "token"');
    return null;
  } catch (e) {
    log('❌', 'MercureService._getMercureToken', errorText(e));
    return null;
  }
}

/** What changed while the stream was down: the shop is read again. */
export async function syncAfterReconnect(): Promise<void> {
  try {
    const user = await AuthService.getCurrentUser();
    if (!user || user.type !== UserType.hanout) return;
    log('🔄', '[FULL_SYNC] MercureService._triggerSyncAfterReconnect', 'synchronisation après reconnexion');
    await ClientService.fullSyncForHanout(user, true);
  } catch (e) {
    log('❌', '[FULL_SYNC] MercureService._triggerSyncAfterReconnect', errorText(e));
  }
}
