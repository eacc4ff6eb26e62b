import { AuthService, SignOutSteps } from './auth_service';
import { ClientBalanceRefresh } from './client_balance_refresh';
import {
  type ConnectionTiming,
  disconnect,
  initialize,
  isConnected,
  resetConnection,
  resume,
} from './mercure_connection';
import { mercureEvents } from './mercure_updates';

export type { Scheduler } from './mercure_connection';
export type { MercureEvent, MercureEventListener } from './mercure_service_events';

/**
 * The real-time subscription of the signed-in account to the Mercure hub. Operations that
 * other devices create, change or delete are written to the caches and the local database
 * (mercure_updates) and re-announced on `eventStream`; after a lost stream it subscribes
 * again and resyncs (mercure_connection).
 */
export class MercureService {
  /** Listeners stay across sign-outs: screens subscribe once and hear every account's updates. */
  static readonly eventStream = mercureEvents;

  static get isConnected(): boolean {
    return isConnected();
  }

  /** Never fails; resolves once the subscription is open or given up. */
  static initialize(): Promise<void> {
    return initialize();
  }

  /**
   * The network came back or the app returned to the foreground: a device without a live
   * subscription subscribes now, and the full sync of a reconnection follows.
   */
  static resume(): Promise<void> {
    return resume();
  }

  static disconnect(): void {
    disconnect();
  }

  static resetForTests(timing: Partial<ConnectionTiming> = {}): void {
    resetConnection(timing);
    mercureEvents.clear();
  }
}

AuthService.registerSignOutStep(SignOutSteps.mercure, () => MercureService.disconnect());

// Screens showing balances redraw once the backend's have replaced the ones moved by the updates.
ClientBalanceRefresh.onRefreshed((clientIds) => mercureEvents.emit({ type: 'balances', clientIds }));
