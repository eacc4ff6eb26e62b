import { FirebaseMessaging, type Notification } from '@capacitor-firebase/messaging';
import type { PluginListenerHandle } from '@capacitor/core';
import { errorText } from '../../utils/app_exception';
import { log } from '../../utils/log';
import type { PushMessage, PushMessageListener, PushMessaging, PushPermission } from './types';

function toMessage(notification: Notification): PushMessage {
  return { title: notification.title ?? null, body: notification.body ?? null, data: notification.data ?? null };
}

/** Removes the listener once its registration settles, whichever comes first. */
function stopper(handle: Promise<PluginListenerHandle>): () => void {
  let stopped = false;
  handle.catch((e: unknown) => log('❌', 'CapacitorPushMessaging.addListener', errorText(e)));
  return () => {
    if (stopped) return;
    stopped = true;
    handle.then((h) => h.remove()).catch((e: unknown) => log('❌', 'CapacitorPushMessaging.remove', errorText(e)));
  };
}

/**
 * Firebase Cloud Messaging through the Capacitor plugin; the Firebase app itself is set
 * up natively from the project's configuration files.
 */
export class CapacitorPushMessaging implements PushMessaging {
  async requestPermission(): Promise<PushPermission> {
    const { receive } = await FirebaseMessaging.requestPermissions();
    if (receive === 'granted') return 'authorized';
    if (receive === 'denied') return 'denied';
    return 'notDetermined';
  }

  async getToken(): Promise<string | null> {
    const { token } = await FirebaseMessaging.getToken();
    return token || null;
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    return stopper(FirebaseMessaging.addListener('tokenReceived', (e) => listener(e.token)));
  }

  /** Background notifications are shown by the system itself; no script runs for them on this platform. */
  onBackgroundMessage(): void {}

  onForegroundMessage(listener: PushMessageListener): () => void {
    return stopper(FirebaseMessaging.addListener('notificationReceived', (e) => listener(toMessage(e.notification))));
  }

  /** The plugin also reports the tap that started the application here, once a listener exists. */
  onNotificationOpened(listener: PushMessageListener): () => void {
    return stopper(
      FirebaseMessaging.addListener('notificationActionPerformed', (e) => listener(toMessage(e.notification))),
    );
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return null;
  }
}
