import { UserType } from '../models/auth_model';
import { type ConnectionKind, getConnectivity, isOffline } from '../platform/connectivity';
import { AuthService } from '../services/auth_service';
import { ClientService } from '../services/client_service';
import type { RefusedEntry } from '../services/client_service_refused';
import { errorText } from '../utils/app_exception';
import { log } from '../utils/log';

export type SyncStatusListener = () => void;

/** One immutable reading of the status, replaced on every change (what useSyncExternalStore compares). */
export interface SyncStatusSnapshot {
  readonly isOnline: boolean;
  readonly pendingOperations: number;
  /** Pending changes the backend refused, with its reason: the user must delete them to unblock reloads. */
  readonly refusedOperations: readonly RefusedEntry[];
}

const sameRefusals = (a: readonly RefusedEntry[], b: readonly RefusedEntry[]) =>
  a.length === b.length && a.every((r, i) => r.itemId === b[i].itemId && r.reason === b[i].reason);

/**
 * Whether the device is online and how many changes wait in the sync queue, observable
 * without any UI framework. Each return of the network starts one full sync of the shop.
 */
export class SyncStatusProvider {
  private static sharedInstance: SyncStatusProvider | null = null;

  /** The application's one instance, created on first read so that its network watch starts only then. */
  static shared(): SyncStatusProvider {
    SyncStatusProvider.sharedInstance ??= new SyncStatusProvider();
    return SyncStatusProvider.sharedInstance;
  }

  /** Releases and forgets the shared instance. */
  static resetForTests(): void {
    SyncStatusProvider.sharedInstance?.release();
    SyncStatusProvider.sharedInstance = null;
  }

  private snapshot: SyncStatusSnapshot = { isOnline: true, pendingOperations: 0, refusedOperations: [] };
  private readonly listeners = new Set<SyncStatusListener>();
  private stopConnectivity: (() => void) | null = null;
  private released = false;
  /** Settles once the first connectivity check and the first count are done; never rejects. */
  readonly ready: Promise<void>;

  constructor() {
    const watching = this._startConnectivityListener();
    const counting = this.refreshStatus();
    this.ready = Promise.all([watching, counting]).then(() => undefined);
  }

  get isOnline(): boolean {
    return this.snapshot.isOnline;
  }

  get pendingOperations(): number {
    return this.snapshot.pendingOperations;
  }

  get refusedOperations(): readonly RefusedEntry[] {
    return this.snapshot.refusedOperations;
  }

  readonly getSnapshot = (): SyncStatusSnapshot => this.snapshot;

  /** Adds a listener; the returned function removes it (the shape useSyncExternalStore expects). */
  readonly subscribe = (listener: SyncStatusListener): (() => void) => {
    this.listeners.add(listener);
    return () => this.unsubscribe(listener);
  };

  readonly unsubscribe = (listener: SyncStatusListener): void => {
    this.listeners.delete(listener);
  };

  async refreshStatus(): Promise<void> {
    try {
      const count = await ClientService.pendingOperationsCount();
      const refused = count > 0 ? await ClientService.refusedEntries() : [];
      if (count !== this.snapshot.pendingOperations || !sameRefusals(refused, this.snapshot.refusedOperations)) {
        this.snapshot = { ...this.snapshot, pendingOperations: count, refusedOperations: refused };
        this.notifyListeners();
      }
    } catch (e) {
      log('❌', 'SyncStatusProvider.refreshStatus', errorText(e));
    }
  }

  onSyncCompleted(): Promise<void> {
    return this.refreshStatus();
  }

  /** Stops watching the network; listeners are kept but hear nothing more from it. */
  release(): void {
    this.released = true;
    this.stopConnectivity?.();
    this.stopConnectivity = null;
  }

  private async _startConnectivityListener(): Promise<void> {
    const monitor = getConnectivity();
    try {
      const online = !isOffline(await monitor.checkConnectivity());
      if (online !== this.snapshot.isOnline) {
        this.snapshot = { ...this.snapshot, isOnline: online };
        this.notifyListeners();
      }
    } catch (e) {
      log('⚠️', 'SyncStatusProvider.checkConnectivity', `${errorText(e)} - supposé en ligne`);
      this.snapshot = { ...this.snapshot, isOnline: true };
    }
    if (this.released) return;
    this.stopConnectivity = monitor.onConnectivityChanged(
      (kinds) => {
        this._onConnectivityChanged(kinds).catch((e: unknown) =>
          log('❌', 'SyncStatusProvider.onConnectivityChanged', errorText(e)),
        );
      },
      (e) => log('❌', 'SyncStatusProvider.onConnectivityChanged', errorText(e)),
    );
  }

  private async _onConnectivityChanged(kinds: ConnectionKind[]): Promise<void> {
    const online = !isOffline(kinds);
    if (online === this.snapshot.isOnline) return;
    this.snapshot = { ...this.snapshot, isOnline: online };
    log('🌐', 'SyncStatusProvider', online ? 'connexion rétablie' : 'hors ligne');
    // Listeners hear the change once the sync it started has finished.
    if (online) await this._triggerAutoSyncIfNeeded();
    this.notifyListeners();
  }

  private async _triggerAutoSyncIfNeeded(): Promise<void> {
    let user: Awaited<ReturnType<typeof AuthService.getCurrentUser>>;
    try {
      await this.refreshStatus();
      user = await AuthService.getCurrentUser();
    } catch (e) {
      log('❌', '[SYNC] SyncStatusProvider._triggerAutoSyncIfNeeded', errorText(e));
      return;
    }
    if (!user || user.type !== UserType.hanout) {
      log(
        '💡',
        '[SYNC] SyncStatusProvider._triggerAutoSyncIfNeeded',
        'pas de synchronisation: aucun commerçant connecté',
      );
      return;
    }
    // Even with nothing pending: other devices may have recorded operations meanwhile.
    log(
      '🔄',
      '[SYNC] SyncStatusProvider._triggerAutoSyncIfNeeded',
      `${this.snapshot.pendingOperations} en attente, synchronisation complète`,
    );
    try {
      await ClientService.fullSyncForHanout(user, true);
      await this.onSyncCompleted();
    } catch (e) {
      log('❌', '[SYNC] SyncStatusProvider._triggerAutoSyncIfNeeded', errorText(e));
    }
  }

  private notifyListeners(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (e) {
        log('❌', 'SyncStatusProvider.notifyListeners', errorText(e));
      }
    }
  }
}
