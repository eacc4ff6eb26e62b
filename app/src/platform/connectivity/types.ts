/**
 * Connectivity monitor: the transports the device has right now and a stream of
 * their changes. A report holding "none" means offline; anything else counts as online.
 */
export type ConnectionKind = 'wifi' | 'mobile' | 'ethernet' | 'other' | 'none';

export type ConnectivityListener = (kinds: ConnectionKind[]) => void;

export interface ConnectivityMonitor {
  checkConnectivity(): Promise<ConnectionKind[]>;
  /**
   * Calls the listener on every change; the returned function stops the calls.
   * A monitor that cannot be started reports it through onError (the caller logs).
   */
  onConnectivityChanged(listener: ConnectivityListener, onError?: (error: unknown) => void): () => void;
}

export function isOffline(kinds: readonly ConnectionKind[]): boolean {
  return kinds.includes('none');
}
