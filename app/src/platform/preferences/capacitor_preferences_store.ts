import { Preferences } from '@capacitor/preferences';
import type { PreferencesStore } from './types';

/** @capacitor/preferences: native storage on a device, localStorage in a browser. */
export class CapacitorPreferencesStore implements PreferencesStore {
  async get(key: string): Promise<string | null> {
    const { value } = await Preferences.get({ key });
    return value;
  }

  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}
