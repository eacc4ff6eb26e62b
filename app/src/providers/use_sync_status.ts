import { useSyncExternalStore } from 'react';
import { SyncStatusProvider, type SyncStatusSnapshot } from './sync_status_provider';

/** The sync status; the component re-renders on every change. */
export function useSyncStatus(provider: SyncStatusProvider = SyncStatusProvider.shared()): SyncStatusSnapshot {
  return useSyncExternalStore(provider.subscribe, provider.getSnapshot);
}
