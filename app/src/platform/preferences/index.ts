import { CapacitorPreferencesStore } from './capacitor_preferences_store';
import { MemoryPreferencesStore } from './memory_preferences_store';
import type { PreferencesStore } from './types';

export type { PreferencesStore } from './types';

export { CapacitorPreferencesStore } from './capacitor_preferences_store';
export { MemoryPreferencesStore } from './memory_preferences_store';

let current: PreferencesStore | null = null;

/**
 * Picked once per process: the Capacitor plugin wherever a `window` exists (native
 * storage on a device, localStorage in a browser), an in-memory map under Node.
 */
export function getPreferencesStore(): PreferencesStore {
  current ??= typeof window !== 'undefined' ? new CapacitorPreferencesStore() : new MemoryPreferencesStore();
  return current;
}

/** Test seam: installs `store`, or with null forgets the pick so the next call picks afresh (an empty map under Node). */
export function setPreferencesStoreForTests(store: PreferencesStore | null): void {
  current = store;
}
