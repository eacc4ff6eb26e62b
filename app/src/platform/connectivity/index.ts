import { ControllableConnectivity } from './controllable_connectivity';
import type { ConnectionKind, ConnectivityListener, ConnectivityMonitor } from './types';

export { ControllableConnectivity } from './controllable_connectivity';
export { type ConnectionKind, type ConnectivityListener, type ConnectivityMonitor, isOffline } from './types';

let current: ConnectivityMonitor | null = null;

async function loadNetworkMonitor(): Promise<ConnectivityMonitor> {
  const { NetworkConnectivityMonitor } = await import('./network_monitor');
  return new NetworkConnectivityMonitor();
}

/**
 * Picked once: the Network plugin wherever a window exists (device WebView and
 * browser); in Node, where no plugin can run, a controllable monitor that starts online.
 */
export function getConnectivity(): ConnectivityMonitor {
  if (!current) {
    current = typeof window === 'undefined' ? new ControllableConnectivity() : new LazyConnectivity(loadNetworkMonitor);
  }
  return current;
}

/** Test seam: replace the monitor (null goes back to the run-time choice). */
export function setConnectivityForTests(monitor: ConnectivityMonitor | null): void {
  current = monitor;
}

/** Loads the plugin-backed monitor on first use so that importing this file stays cheap. */
class LazyConnectivity implements ConnectivityMonitor {
  private loaded: Promise<ConnectivityMonitor> | null = null;

  constructor(private readonly load: () => Promise<ConnectivityMonitor>) {}

  private monitor(): Promise<ConnectivityMonitor> {
    this.loaded ??= this.load();
    return this.loaded;
  }

  async checkConnectivity(): Promise<ConnectionKind[]> {
    return (await this.monitor()).checkConnectivity();
  }

  onConnectivityChanged(listener: ConnectivityListener, onError?: (error: unknown) => void): () => void {
    let stop: (() => void) | null = null;
    let stopped = false;
    this.monitor()
      .then((m) => {
        if (!stopped) stop = m.onConnectivityChanged(listener, onError);
      })
      .catch((e: unknown) => onError?.(e));
    return () => {
      stopped = true;
      stop?.();
    };
  }
}
