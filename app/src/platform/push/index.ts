import { Capacitor } from '@capacitor/core';
import { errorText } from '../../utils/app_exception';
import { log } from '../../utils/log';
import type { PushMessage, PushMessageListener, PushMessaging, PushPermission } from './types';
import { UnavailablePushMessaging } from './unavailable_push';

export type { PushMessage, PushMessageListener, PushMessaging, PushPermission } from './types';
export { UnavailablePushMessaging } from './unavailable_push';

let current: PushMessaging | null = null;

/**
 * Picked once: Firebase Cloud Messaging through the plugin on a native device;
 * elsewhere (browser build, Node) no push service, so no permission and no token.
 */
export function getPushMessaging(): PushMessaging {
  current ??= Capacitor.isNativePlatform() ? new LazyDevicePush() : new UnavailablePushMessaging();
  return current;
}

/** Test seam: replace the messaging (null goes back to the run-time choice). */
export function setPushMessagingForTests(messaging: PushMessaging | null): void {
  current = messaging;
}

/** Loads the plugin module on first use, so that web bundles do not pull it in eagerly. */
class LazyDevicePush implements PushMessaging {
  private loaded: Promise<PushMessaging> | null = null;

  private device(): Promise<PushMessaging> {
    this.loaded ??= import('./capacitor_push').then((m) => new m.CapacitorPushMessaging());
    return this.loaded;
  }

  async requestPermission(): Promise<PushPermission> {
    return (await this.device()).requestPermission();
  }

  async getToken(): Promise<string | null> {
    return (await this.device()).getToken();
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    return this.later((m) => m.onTokenRefresh(listener));
  }

  onBackgroundMessage(handler: PushMessageListener): void {
    this.later((m) => {
      m.onBackgroundMessage(handler);
      return () => {};
    });
  }

  onForegroundMessage(listener: PushMessageListener): () => void {
    return this.later((m) => m.onForegroundMessage(listener));
  }

  onNotificationOpened(listener: PushMessageListener): () => void {
    return this.later((m) => m.onNotificationOpened(listener));
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return (await this.device()).getInitialMessage();
  }

  /** Subscribes once the module is loaded; stopping before that cancels the subscription. */
  private later(subscribe: (m: PushMessaging) => () => void): () => void {
    let stop: (() => void) | null = null;
    let stopped = false;
    this.device()
      .then((m) => {
        if (!stopped) stop = subscribe(m);
      })
      .catch((e: unknown) => log('❌', 'PushMessaging.load', errorText(e)));
    return () => {
      stopped = true;
      stop?.();
    };
  }
}
