import { errorText } from '../utils/app_exception';
import { log } from '../utils/log';

type Listener = () => void;

const listeners = new Set<Listener>();

/**
 * Tells the screens that a full sync brought the shop from the backend into the caches: what they
 * show may have changed (entries from other devices, clients deleted elsewhere) with nothing queued.
 */
export const ShopReloadSignal = {
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },

  emit(): void {
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch (e) {
        log('❌', 'ShopReloadSignal', errorText(e));
      }
    }
  },
};
