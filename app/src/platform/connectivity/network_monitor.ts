import { type ConnectionStatus, Network } from '@capacitor/network';
import type { ConnectionKind, ConnectivityListener, ConnectivityMonitor } from './types';

/** Capacitor's Network plugin: native on a device, navigator.onLine in a browser. */
export class NetworkConnectivityMonitor implements ConnectivityMonitor {
  async checkConnectivity(): Promise<ConnectionKind[]> {
    return toKinds(await Network.getStatus());
  }

  onConnectivityChanged(listener: ConnectivityListener, onError?: (error: unknown) => void): () => void {
    let stopped = false;
    const handle = Network.addListener('networkStatusChange', (status) => {
      if (!stopped) listener(toKinds(status));
    });
    handle.catch((e: unknown) => onError?.(e));
    return () => {
      stopped = true;
      handle.then((h) => h.remove()).catch((e: unknown) => onError?.(e));
    };
  }
}

export function toKinds(status: ConnectionStatus): ConnectionKind[] {
  if (!status.connected) return ['none'];
  if (status.connectionType === 'wifi') return ['wifi'];
  if (status.connectionType === 'cellular') return ['mobile'];
  return ['other'];
}
