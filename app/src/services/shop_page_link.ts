import { getWebPush } from '../platform/web_push';

type Listener = (hanoutId: string) => void;

/**
 * The shop page a tapped notification asks for: read from the address the app was opened
 * at ("/?hanout=12"), or sent by the service worker to the open window. The customer home
 * takes it once its ledger is there.
 */
export class ShopPageLink {
  private static pending: string | null = null;
  private static readonly listeners = new Set<Listener>();
  private static stopWorker: (() => void) | null = null;

  /** Reads the address before the start clears it. */
  static takeFromAddress(location: Pick<Location, 'pathname' | 'search'>): void {
    if (location.pathname.replace(/\/+$/, '') !== '') return;
    const id = new URLSearchParams(location.search).get('hanout');
    if (id !== null && /^\d{1,10}$/.test(id)) ShopPageLink.offer(id);
  }

  static listenToServiceWorker(): void {
    ShopPageLink.stopWorker ??= getWebPush().onShopPageRequested((id) => ShopPageLink.offer(id));
  }

  static offer(hanoutId: string): void {
    ShopPageLink.pending = hanoutId;
    for (const listener of ShopPageLink.listeners) listener(hanoutId);
  }

  static peek(): string | null {
    return ShopPageLink.pending;
  }

  static clear(): void {
    ShopPageLink.pending = null;
  }

  static subscribe(listener: Listener): () => void {
    ShopPageLink.listeners.add(listener);
    return () => ShopPageLink.listeners.delete(listener);
  }

  static resetForTests(): void {
    ShopPageLink.pending = null;
    ShopPageLink.listeners.clear();
    ShopPageLink.stopWorker?.();
    ShopPageLink.stopWorker = null;
  }
}
