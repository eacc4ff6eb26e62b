import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferencesStore, type PreferencesStore, setPreferencesStoreForTests } from '../platform/preferences';
import { FormatException } from '../utils/app_exception';
import { setSecretStoreForTests } from '../platform/secrets';
import { ApiService } from './api_service';
import { InstallationId } from './installation_id';
import { StorageKeys, StorageService } from './storage_service';

let store: MemoryPreferencesStore;

beforeEach(() => {
  store = new MemoryPreferencesStore();
  setPreferencesStoreForTests(store);
});

describe('StorageService text values', () => {
  it('lists every preference key', () => {
    expect(Object.values(StorageKeys)).toEqual([
      'jwt_token',
      'current_auth_user',
      'saved_telephone',
      'saved_email',
      'remember_me',
      'app_locale',
      'sync_queue',
      'installation_id',
      'last_local_id',
      'admin_stats',
      'customer_last_read',
    ]);
  });

  it('stores under the prefix, replaces, and removes', async () => {
    expect(await StorageService.getString(StorageKeys.appLocale)).toBeNull();
    await StorageService.saveString(StorageKeys.appLocale, 'fr');
    await StorageService.saveString(StorageKeys.appLocale, 'ar');
    expect(store.keys()).toEqual(['tamvelo_app_locale']);
    expect(await store.get('tamvelo_app_locale')).toBe('ar');
    expect(await StorageService.getString(StorageKeys.appLocale)).toBe('ar');
    await StorageService.remove(StorageKeys.appLocale);
    await StorageService.remove(StorageKeys.appLocale);
    expect(await StorageService.getString(StorageKeys.appLocale)).toBeNull();
  });

  it('never reads the store entries that lack the prefix', async () => {
    await store.set('jwt_token', 'foreign');
    await store.set('tamvelo_tamvelo_jwt_token', 'double');
    expect(await StorageService.getString('jwt_token')).toBeNull();
    await StorageService.remove('jwt_token');
    expect(await store.get('jwt_token')).toBe('foreign');
  });

  it('lets a failure of the platform store through unchanged', async () => {
    const failure = new Error('disk full');
    const broken: PreferencesStore = {
      get: () => Promise.reject(failure),
      set: () => Promise.reject(failure),
      remove: () => Promise.reject(failure),
    };
    setPreferencesStoreForTests(broken);
    await expect(StorageService.getJson('x')).rejects.toBe(failure);
    await expect(StorageService.saveList('x', [])).rejects.toBe(failure);
    await expect(StorageService.remove('x')).rejects.toBe(failure);
  });
});

describe('StorageService JSON values', () => {
  const user = { id: '5', nom: 'Ali', type: 'hanout', dateCreation: null, actif: true, tags: ['a'] };

  it('reads back a saved map and a saved list', async () => {
    await StorageService.saveJson(StorageKeys.currentAuthUser, user);
    expect(await store.get('tamvelo_current_auth_user')).toBe(JSON.stringify(user));
    expect(await StorageService.getJson(StorageKeys.currentAuthUser)).toEqual(user);
    await StorageService.saveList(StorageKeys.syncQueue, [user, { id: '6' }]);
    expect(await StorageService.getList(StorageKeys.syncQueue)).toEqual([user, { id: '6' }]);
  });

  it.each<[string, string | null, unknown]>([
    ['nothing stored', null, []],
    ['an empty list', '[]', []],
    ['an object', '{"a":1}', []],
    ['a number', '42', []],
  ])('getList gives %s back as an empty list', async (_, stored, expected) => {
    if (stored !== null) await store.set('tamvelo_sync_queue', stored);
    expect(await StorageService.getList(StorageKeys.syncQueue)).toEqual(expected);
  });

  it('getJson gives none when nothing is stored', async () => {
    expect(await StorageService.getJson(StorageKeys.currentAuthUser)).toBeNull();
  });

  it.each<[string, 'getJson' | 'getList', string, new (...a: never[]) => Error]>([
    ['invalid JSON', 'getJson', '{"id":', FormatException],
    ['invalid JSON', 'getList', 'not json', FormatException],
    ['a list', 'getJson', '[{"id":"5"}]', TypeError],
    ['a JSON null', 'getJson', 'null', TypeError],
    ['a text', 'getJson', '"Ali"', TypeError],
    ['a list element that is not a map', 'getList', '[{"id":"5"},3]', TypeError],
  ])('%s makes %s fail', async (_, method, stored, error) => {
    await store.set('tamvelo_k', stored);
    await expect(StorageService[method]('k')).rejects.toBeInstanceOf(error);
    expect(await store.get('tamvelo_k')).toBe(stored);
  });
});

describe('StorageService secrets', () => {
  it('keep the bearer token in the system store where there is one, never in the preferences', async () => {
    const system = new MemoryPreferencesStore();
    setSecretStoreForTests(system);
    await ApiService.saveToken('token-of-the-device');
    expect(await system.get('tamvelo_jwt_token')).toBe('token-of-the-device');
    expect(store.keys()).not.toContain('tamvelo_jwt_token');
    expect(await ApiService.getToken()).toBe('token-of-the-device');
    await ApiService.removeToken();
    expect(await system.get('tamvelo_jwt_token')).toBeNull();
  });

  it('a first start (no installation id) forgets a token the system store kept across an uninstall', async () => {
    const keychain = new MemoryPreferencesStore();
    setSecretStoreForTests(keychain);
    await keychain.set('tamvelo_jwt_token', 'token-of-the-previous-user');
    expect(await ApiService.getToken()).toBeNull();
    expect(await keychain.get('tamvelo_jwt_token')).toBeNull();

    await ApiService.saveToken('token-of-the-new-user');
    // The next start of the same installation keeps it.
    InstallationId.resetForTests();
    expect(await ApiService.getToken()).toBe('token-of-the-new-user');
  });

  it('share the preference store where the platform has no encrypted store (browser, Node)', async () => {
    await StorageService.saveSecret(StorageKeys.jwtToken, 'web-token');
    expect(await store.get('tamvelo_jwt_token')).toBe('web-token');
    await StorageService.removeSecret(StorageKeys.jwtToken);
    expect(store.keys()).toEqual([]);
  });
});
