import type { PreferencesStore } from './types';

/** Process-local store for Node, where no platform store exists. */
export class MemoryPreferencesStore implements PreferencesStore {
  private readonly values = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }

  /** Every stored key, as written (for tests and diagnostics). */
  keys(): string[] {
    return [...this.values.keys()];
  }
}
