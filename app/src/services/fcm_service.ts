import { getPushMessaging, type PushMessage } from '../platform/push';
import { errorText } from '../utils/app_exception';
import { log } from '../utils/log';
import { ApiService } from './api_service';
import { ShopPageLink } from './shop_page_link';

function describe(message: PushMessage): string {
  const data = message.data === null || message.data === undefined ? '' : ` - data: ${JSON.stringify(message.data)}`;
  return `${message.title ?? '(sans titre)'} - ${message.body ?? ''}${data}`;
}

/** Registered for messages that arrive while the application is in the background: they are only logged. */
export function _firebaseMessagingBackgroundHandler(message: PushMessage): void {
  log('📥', 'FCMService.background', describe(message));
}

/**
 * Registers the device for push notifications and tells the backend its push token.
 * Received messages are only logged. The token itself is never written to the log.
 */
export class FCMService {
  private static token: string | null = null;
  private static stops: Array<() => void> = [];

  static get currentToken(): string | null {
    return FCMService.token;
  }

  static async initialize(): Promise<void> {
    FCMService.stopListening();
    try {
      const messaging = getPushMessaging();
      const permission = await messaging.requestPermission();
      if (permission !== 'authorized' && permission !== 'provisional') {
        log('⚠️', 'FCMService.initialize', `permission refusée (${permission})`);
        return;
      }
      FCMService.token = await messaging.getToken();
      if (FCMService.token) await FCMService._sendTokenToBackend(FCMService.token);
      else log('⚠️', 'FCMService.initialize', 'aucun jeton push');
      FCMService.stops.push(
        messaging.onTokenRefresh((token) => {
          FCMService.token = token;
          void FCMService._sendTokenToBackend(token);
        }),
      );
      messaging.onBackgroundMessage(_firebaseMessagingBackgroundHandler);
      FCMService.stops.push(messaging.onForegroundMessage((m) => FCMService._handleForegroundMessage(m)));
      FCMService.stops.push(messaging.onNotificationOpened((m) => FCMService._handleNotificationClick(m)));
      const initial = await messaging.getInitialMessage();
      if (initial) FCMService._handleNotificationClick(initial);
      log('✅', 'FCMService.initialize', 'notifications push prêtes');
    } catch (e) {
      log('❌', 'FCMService.initialize', errorText(e));
    }
  }

  /** Never fails: without a signed-in user nothing is sent, and a refusal is only logged. */
  static async _sendTokenToBackend(token: string): Promise<void> {
    try {
      if (!(await ApiService.getToken())) {
        log('💡', 'FCMService._sendTokenToBackend', 'aucun utilisateur connecté, jeton non envoyé');
        return;
      }
      await ApiService.post('/fcm/register', { token, platform: 'android' });
      log('✅', 'FCMService._sendTokenToBackend', 'jeton push enregistré');
    } catch (e) {
      log('❌', 'FCMService._sendTokenToBackend', errorText(e));
    }
  }

  static _handleForegroundMessage(message: PushMessage): void {
    log('📥', 'FCMService.foreground', describe(message));
  }

  /** A tapped entry notification names its shop: the customer home opens that shop's page. */
  static _handleNotificationClick(message: PushMessage): void {
    log('📥', 'FCMService.notificationClick', describe(message));
    const hanoutId = (message.data as { hanoutId?: unknown } | null)?.hanoutId;
    if (typeof hanoutId === 'string' && /^\d{1,10}$/.test(hanoutId)) ShopPageLink.offer(hanoutId);
  }

  static resetForTests(): void {
    FCMService.stopListening();
    FCMService.token = null;
  }

  private static stopListening(): void {
    for (const stop of FCMService.stops.splice(0)) stop();
  }
}
