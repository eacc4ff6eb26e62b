/** The platform's persistent key-value store of text values. */
export interface PreferencesStore {
  /** The stored value, null when the key holds none. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  /** Removing a missing key is not an error. */
  remove(key: string): Promise<void>;
}
