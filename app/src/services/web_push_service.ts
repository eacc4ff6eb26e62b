import { getWebPush } from '../platform/web_push';
import { errorText } from '../utils/app_exception';
import { log } from '../utils/log';
import { ApiService } from './api_service';
import { AuthService } from './auth_service';

/**
 * Subscribes the browser to Web Push after a customer signs in, so that the entries shops
 * record on his account reach him as notifications. Where the browser cannot, or the person
 * refuses, nothing is said: it only goes to the log. The endpoint is never logged.
 */
export class WebPushService {
  private static running: Promise<void> | null = null;

  static subscribeAfterSignIn(): Promise<void> {
    WebPushService.running ??= WebPushService._subscribe().finally(() => {
      WebPushService.running = null;
    });
    return WebPushService.running;
  }

  private static async _subscribe(): Promise<void> {
    const push = getWebPush();
    if (!push.available) return;
    try {
      const answer = (await ApiService.get('/push/web/key')) as { publicKey?: unknown };
      if (typeof answer.publicKey !== 'string') return;
      const subscription = await push.subscribe(answer.publicKey);
      if (!subscription) {
        log('💡', 'WebPushService.subscribe', 'notifications non autorisées dans ce navigateur');
        return;
      }
      await ApiService.post('/push/web/subscribe', { endpoint: subscription.endpoint, keys: subscription.keys });
      log('✅', 'WebPushService.subscribe', 'navigateur abonné aux notifications');
    } catch (e) {
      log('⚠️', 'WebPushService.subscribe', errorText(e));
    }
  }

  /** At sign-out: the next account of this browser must not get the previous one's notifications. */
  static async unsubscribe(): Promise<void> {
    const endpoint = await getWebPush().unsubscribe();
    if (endpoint) log('✅', 'WebPushService.unsubscribe', 'abonnement du navigateur arrêté');
  }
}

AuthService.registerSignOutStep('web push', () => WebPushService.unsubscribe());
