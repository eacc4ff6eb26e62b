import type { BiometricAuthenticator, BiometricKind } from './types';

/** Browsers and Node have no biometric authenticator: everything answers "not available". */
export class UnavailableBiometricAuthenticator implements BiometricAuthenticator {
  async canCheckBiometrics(): Promise<boolean> {
    return false;
  }

  async isDeviceSupported(): Promise<boolean> {
    return false;
  }

  async getAvailableBiometrics(): Promise<BiometricKind[]> {
    return [];
  }

  async authenticate(): Promise<boolean> {
    return false;
  }
}
