import { Capacitor } from '@capacitor/core';
import { BrowserWebPush } from './browser_web_push';
import type { WebPushFacility } from './types';

export type { ShopPageMessage, WebPushFacility, WebPushSubscriptionJson } from './types';

/** Where there is no Web Push: a device (FCM serves it) or Node. */
class UnavailableWebPush implements WebPushFacility {
  readonly available = false;
  async subscribe(): Promise<null> {
    return null;
  }
  async unsubscribe(): Promise<null> {
    return null;
  }
  onShopPageRequested(): () => void {
    return () => {};
  }
}

let current: WebPushFacility | null = null;

export function getWebPush(): WebPushFacility {
  current ??=
    !Capacitor.isNativePlatform() && typeof window !== 'undefined' ? new BrowserWebPush() : new UnavailableWebPush();
  return current;
}

/** Test seam: replace the facility (null goes back to the run-time choice). */
export function setWebPushForTests(facility: WebPushFacility | null): void {
  current = facility;
}
