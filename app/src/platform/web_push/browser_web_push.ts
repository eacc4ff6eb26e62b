import { errorText } from '../../utils/app_exception';
import { log } from '../../utils/log';
import type { ShopPageMessage, WebPushFacility, WebPushSubscriptionJson } from './types';

// A page served without its service worker (the dev server) never gets one ready.
const READY_LIMIT_MS = 10_000;

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(new ArrayBuffer(binary.length));
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function sameKey(a: ArrayBuffer | null, b: Uint8Array): boolean {
  if (a === null || a.byteLength !== b.byteLength) return false;
  const view = new Uint8Array(a);
  return view.every((value, i) => value === b[i]);
}

async function registration(): Promise<ServiceWorkerRegistration | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), READY_LIMIT_MS);
  });
  try {
    return await Promise.race([navigator.serviceWorker.ready, late]);
  } finally {
    clearTimeout(timer);
  }
}

function toJson(subscription: PushSubscription): WebPushSubscriptionJson | null {
  const json = subscription.toJSON();
  const p256dh = json.keys?.p256dh;
  const auth = json.keys?.auth;
  if (!json.endpoint || !p256dh || !auth) return null;
  return { endpoint: json.endpoint, keys: { p256dh, auth } };
}

/** Web Push through the app's service worker, in browsers that have it. */
export class BrowserWebPush implements WebPushFacility {
  get available(): boolean {
    return (
      typeof navigator !== 'undefined' &&
      'serviceWorker' in navigator &&
      typeof PushManager !== 'undefined' &&
      typeof Notification !== 'undefined'
    );
  }

  async subscribe(applicationServerKey: string): Promise<WebPushSubscriptionJson | null> {
    if (!this.available) return null;
    try {
      const permission =
        Notification.permission === 'default' ? await Notification.requestPermission() : Notification.permission;
      if (permission !== 'granted') return null;
      const worker = await registration();
      if (!worker) return null;
      const key = keyBytes(applicationServerKey);
      const current = await worker.pushManager.getSubscription();
      if (current && sameKey(current.options.applicationServerKey, key)) return toJson(current);
      // A subscription made for another server key (a reinstalled backend) is useless now.
      await current?.unsubscribe();
      return toJson(await worker.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key }));
    } catch (e) {
      log('⚠️', 'BrowserWebPush.subscribe', errorText(e));
      return null;
    }
  }

  async unsubscribe(): Promise<string | null> {
    if (!this.available) return null;
    const worker = await navigator.serviceWorker.getRegistration();
    const current = await worker?.pushManager.getSubscription();
    if (!current) return null;
    await current.unsubscribe();
    return current.endpoint;
  }

  onShopPageRequested(listener: (hanoutId: string) => void): () => void {
    if (!this.available) return () => {};
    const handler = (event: MessageEvent) => {
      const data = event.data as Partial<ShopPageMessage> | null;
      if (data?.type === 'tamvelo-open-shop' && typeof data.hanoutId === 'string') listener(data.hanoutId);
    };
    navigator.serviceWorker.addEventListener('message', handler);
    return () => navigator.serviceWorker.removeEventListener('message', handler);
  }
}
