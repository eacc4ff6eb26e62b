import type { PushMessage, PushMessageListener, PushMessaging, PushPermission } from '../platform/push/types';

/** Push messaging driven by a test: it sets the answers and fires renewals and messages by hand. */
export class ScriptedPushMessaging implements PushMessaging {
  permission: PushPermission | Error = 'authorized';
  token: string | null | Error = null;
  initialMessage: PushMessage | null = null;
  permissionRequests = 0;
  private readonly tokenListeners = new Set<(token: string) => void>();
  private readonly foreground = new Set<PushMessageListener>();
  private readonly opened = new Set<PushMessageListener>();
  backgroundHandler: PushMessageListener | null = null;

  constructor(init: Partial<Pick<ScriptedPushMessaging, 'permission' | 'token' | 'initialMessage'>> = {}) {
    Object.assign(this, init);
  }

  async requestPermission(): Promise<PushPermission> {
    this.permissionRequests++;
    if (this.permission instanceof Error) throw this.permission;
    return this.permission;
  }

  async getToken(): Promise<string | null> {
    if (this.token instanceof Error) throw this.token;
    return this.token;
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    return track(this.tokenListeners, listener);
  }

  onBackgroundMessage(handler: PushMessageListener): void {
    this.backgroundHandler = handler;
  }

  onForegroundMessage(listener: PushMessageListener): () => void {
    return track(this.foreground, listener);
  }

  onNotificationOpened(listener: PushMessageListener): () => void {
    return track(this.opened, listener);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return this.initialMessage;
  }

  renewToken(token: string): void {
    this.token = token;
    for (const listener of [...this.tokenListeners]) listener(token);
  }

  deliverForeground(message: PushMessage): void {
    for (const listener of [...this.foreground]) listener(message);
  }

  openNotification(message: PushMessage): void {
    for (const listener of [...this.opened]) listener(message);
  }

  get listenerCount(): number {
    return this.tokenListeners.size + this.foreground.size + this.opened.size;
  }
}

function track<T>(set: Set<T>, listener: T): () => void {
  set.add(listener);
  return () => {
    set.delete(listener);
  };
}
