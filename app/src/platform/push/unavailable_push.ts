import type { PushMessage, PushMessaging, PushPermission } from './types';

/** Where no push service exists (browser build, Node): permission is never granted and no token is given. */
export class UnavailablePushMessaging implements PushMessaging {
  async requestPermission(): Promise<PushPermission> {
    return 'denied';
  }

  async getToken(): Promise<string | null> {
    return null;
  }

  onTokenRefresh(): () => void {
    return () => {};
  }

  onBackgroundMessage(): void {}

  onForegroundMessage(): () => void {
    return () => {};
  }

  onNotificationOpened(): () => void {
    return () => {};
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return null;
  }
}
