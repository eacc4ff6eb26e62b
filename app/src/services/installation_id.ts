import { StorageKeys, StorageService } from './storage_service';

let pending: Promise<string> | null = null;

function randomId(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * A random id of this installation, made once and kept in the preferences. Local ids are
 * only unique on one device; two devices of a shop recording in the same millisecond must
 * still send different creation keys, or the backend would answer one with the other's entry.
 */
export class InstallationId {
  static get(): Promise<string> {
    pending ??= (async () => {
      const stored = await StorageService.getString(StorageKeys.installationId);
      if (stored && /^[0-9a-f]{32}$/.test(stored)) return stored;
      // First start of this installation: a token the system kept across an uninstall
      // (the iOS Keychain outlives the preferences) would sign the previous user back in.
      if (stored === null) await StorageService.removeSecret(StorageKeys.jwtToken);
      const made = randomId();
      await StorageService.saveString(StorageKeys.installationId, made);
      return made;
    })();
    pending.catch(() => {
      pending = null;
    });
    return pending;
  }

  /** The creation key for an operation's local id: unique across the shop's devices. */
  static async keyFor(localId: string): Promise<string> {
    return `${await InstallationId.get()}-${localId}`;
  }

  static resetForTests(): void {
    pending = null;
  }
}
