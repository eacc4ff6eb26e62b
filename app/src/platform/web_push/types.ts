/** A browser's push subscription as the backend stores it. */
export interface WebPushSubscriptionJson {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** Message the service worker sends an open window when a notification is tapped. */
export interface ShopPageMessage {
  type: 'tamvelo-open-shop';
  hanoutId: string;
}

export interface WebPushFacility {
  /** False where the browser has no service worker, Push API or notifications (and on a device). */
  readonly available: boolean;
  /**
   * The subscription for this server key, asking the person first when he was never asked;
   * null when he refuses or the browser cannot. Never fails.
   */
  subscribe(applicationServerKey: string): Promise<WebPushSubscriptionJson | null>;
  /** Ends the browser's subscription; answers its endpoint, or null when there was none. */
  unsubscribe(): Promise<string | null>;
  /** Calls back with the shop a tapped notification names, while a window is open. */
  onShopPageRequested(listener: (hanoutId: string) => void): () => void;
}
