import { Capacitor } from '@capacitor/core';
import type { BiometricAuthenticator, BiometricKind, BiometricPromptOptions } from './types';
import { UnavailableBiometricAuthenticator } from './unavailable_authenticator';

export {
  BiometricPlatformError,
  type BiometricAuthenticator,
  type BiometricKind,
  type BiometricPromptOptions,
} from './types';

let current: BiometricAuthenticator | null = null;

/**
 * Picked once: the plugin on a native device; elsewhere (browser, Node) there is no
 * authenticator and every question answers "not available". The plugin's own web
 * side is a confirm() imitation, so it is never used.
 */
export function getBiometricAuthenticator(): BiometricAuthenticator {
  if (!current) {
    current = Capacitor.isNativePlatform() ? new LazyDeviceAuthenticator() : new UnavailableBiometricAuthenticator();
  }
  return current;
}

/** Test seam: replace the authenticator (null goes back to the run-time choice). */
export function setBiometricAuthenticatorForTests(authenticator: BiometricAuthenticator | null): void {
  current = authenticator;
}

/** Loads the plugin module on first use, so that web bundles do not pull it in eagerly. */
class LazyDeviceAuthenticator implements BiometricAuthenticator {
  private loaded: Promise<BiometricAuthenticator> | null = null;

  private device(): Promise<BiometricAuthenticator> {
    this.loaded ??= import('./capacitor_authenticator').then((m) => new m.CapacitorBiometricAuthenticator());
    return this.loaded;
  }

  async canCheckBiometrics(): Promise<boolean> {
    return (await this.device()).canCheckBiometrics();
  }

  async isDeviceSupported(): Promise<boolean> {
    return (await this.device()).isDeviceSupported();
  }

  async getAvailableBiometrics(): Promise<BiometricKind[]> {
    return (await this.device()).getAvailableBiometrics();
  }

  async authenticate(options: BiometricPromptOptions): Promise<boolean> {
    return (await this.device()).authenticate(options);
  }
}
