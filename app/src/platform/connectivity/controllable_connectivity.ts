import type { ConnectionKind, ConnectivityListener, ConnectivityMonitor } from './types';

/** A monitor driven by hand: tests switch it on and off line and listeners hear each change. */
export class ControllableConnectivity implements ConnectivityMonitor {
  private kinds: ConnectionKind[];
  private readonly listeners = new Set<ConnectivityListener>();
  /** Number of times the current state was asked for. */
  checks = 0;

  constructor(online = true) {
    this.kinds = online ? ['wifi'] : ['none'];
  }

  async checkConnectivity(): Promise<ConnectionKind[]> {
    this.checks++;
    return [...this.kinds];
  }

  onConnectivityChanged(listener: ConnectivityListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  setOnline(online: boolean): void {
    this.setKinds(online ? ['wifi'] : ['none']);
  }

  setKinds(kinds: ConnectionKind[]): void {
    this.kinds = [...kinds];
    for (const listener of [...this.listeners]) listener([...this.kinds]);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
