import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecretStore } from './types';

/** iOS Keychain and Android Keystore-encrypted storage, private to the app. */
export class KeychainSecretStore implements SecretStore {
  async get(key: string): Promise<string | null> {
    return SecureStorage.getItem(key);
  }

  async set(key: string, value: string): Promise<void> {
    await SecureStorage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await SecureStorage.removeItem(key);
  }
}
