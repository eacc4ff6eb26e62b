/**
 * Push messaging: permission, the device's push token and its renewals, and the
 * messages that arrive. Every listener setter returns a function that stops it.
 */
export type PushPermission = 'authorized' | 'provisional' | 'denied' | 'notDetermined';

export interface PushMessage {
  title: string | null;
  body: string | null;
  data: unknown;
}

export type PushMessageListener = (message: PushMessage) => void;

export interface PushMessaging {
  requestPermission(): Promise<PushPermission>;
  /** The current push token, null when the platform gives none. */
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): () => void;
  /** Messages that arrive while the application is not in the foreground. */
  onBackgroundMessage(handler: PushMessageListener): void;
  onForegroundMessage(listener: PushMessageListener): () => void;
  /** Taps on a notification while the application was in the background. */
  onNotificationOpened(listener: PushMessageListener): () => void;
  /** The notification whose tap started the application, if any. */
  getInitialMessage(): Promise<PushMessage | null>;
}
