import type { JsonMap } from '../models/base_model';
import { isJsonMap } from '../models/json_fields';
import { getPreferencesStore, setPreferencesStoreForTests } from '../platform/preferences';
import { getSecretStore } from '../platform/secrets';
import { FormatException } from '../utils/app_exception';

/** Every preference key the application uses, before the prefix. */
export const StorageKeys = {
  jwtToken: 'jwt_token',
  currentAuthUser: 'current_auth_user',
  savedTelephone: 'saved_telephone',
  savedEmail: 'saved_email',
  rememberMe: 'remember_me',
  appLocale: 'app_locale',
  syncQueue: 'sync_queue',
  installationId: 'installation_id',
  lastLocalId: 'last_local_id',
  adminStats: 'admin_stats',
  customerLastRead: 'customer_last_read',
} as const;

export type StorageKey = (typeof StorageKeys)[keyof typeof StorageKeys];

const PREFIX = 'tamvelo_';

/**
 * The application's only access to the preference store. The prefix keeps our entries
 * apart from anybody else's in the same store (localStorage is shared by the origin).
 */
export class StorageService {
  static readonly prefix = PREFIX;

  static async saveString(key: string, value: string): Promise<void> {
    await getPreferencesStore().set(PREFIX + key, value);
  }

  static async getString(key: string): Promise<string | null> {
    return getPreferencesStore().get(PREFIX + key);
  }

  static async remove(key: string): Promise<void> {
    await getPreferencesStore().remove(PREFIX + key);
  }

  /**
   * Secrets (the bearer token) under the same prefixed key, but in the system's encrypted
   * store on a device; a browser has none, so there they share the preference store.
   */
  static async saveSecret(key: string, value: string): Promise<void> {
    await (await getSecretStore()).set(PREFIX + key, value);
  }

  static async getSecret(key: string): Promise<string | null> {
    return (await getSecretStore()).get(PREFIX + key);
  }

  static async removeSecret(key: string): Promise<void> {
    await (await getSecretStore()).remove(PREFIX + key);
  }

  static async saveJson(key: string, value: JsonMap): Promise<void> {
    await StorageService.saveString(key, JSON.stringify(value));
  }

  /** Null when nothing is stored; invalid JSON is a FormatException, a non-object a TypeError. */
  static async getJson(key: string): Promise<JsonMap | null> {
    const text = await StorageService.getString(key);
    if (text === null) return null;
    const decoded = decode(text);
    if (!isJsonMap(decoded)) throw new TypeError(`Valeur stockée sous "${key}": objet JSON attendu`);
    return decoded;
  }

  static async saveList(key: string, value: readonly JsonMap[]): Promise<void> {
    await StorageService.saveString(key, JSON.stringify(value));
  }

  /** Empty when nothing is stored or the value is not a list; invalid JSON is a FormatException. */
  static async getList(key: string): Promise<JsonMap[]> {
    const text = await StorageService.getString(key);
    if (text === null) return [];
    const decoded = decode(text);
    if (!Array.isArray(decoded)) return [];
    return decoded.map((element, index) => {
      if (!isJsonMap(element)) throw new TypeError(`Élément ${index} de "${key}": objet JSON attendu`);
      return element;
    });
  }

  /** Forgets the picked store, so the next call starts from an empty one under Node. */
  static resetForTests(): void {
    setPreferencesStoreForTests(null);
  }
}

function decode(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (e) {
    throw new FormatException(e instanceof Error ? e.message : String(e));
  }
}
