import { Capacitor } from '@capacitor/core';
import { getPreferencesStore } from '../preferences';
import type { SecretStore } from './types';

export type { SecretStore } from './types';

/**
 * A browser has no store encrypted by the system: secrets go to the preference store there
 * (and to its in-memory map under Node), read at each call so a test's store is honoured.
 */
const preferencesBacked: SecretStore = {
  get: (key) => getPreferencesStore().get(key),
  set: (key, value) => getPreferencesStore().set(key, value),
  remove: (key) => getPreferencesStore().remove(key),
};

let picked: Promise<SecretStore> | null = null;
let forTests: SecretStore | null = null;

async function pick(): Promise<SecretStore> {
  if (!Capacitor.isNativePlatform()) return preferencesBacked;
  const { KeychainSecretStore } = await import('./keychain_secret_store');
  return new KeychainSecretStore();
}

/** Picked once: the system's encrypted store on a device, the preference store elsewhere. */
export function getSecretStore(): Promise<SecretStore> {
  if (forTests) return Promise.resolve(forTests);
  picked ??= pick();
  return picked;
}

export function setSecretStoreForTests(store: SecretStore | null): void {
  forTests = store;
}
