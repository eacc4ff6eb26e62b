import {
  AndroidBiometryStrength,
  BiometricAuth,
  BiometryError,
  BiometryErrorType,
  BiometryType,
  type CheckBiometryResult,
} from '@aparajita/capacitor-biometric-auth';
import {
  type BiometricAuthenticator,
  type BiometricKind,
  BiometricPlatformError,
  type BiometricPromptOptions,
} from './types';

/** Codes that mean "the check did not pass" rather than "the platform failed". */
const NOT_PASSED = new Set<string>([
  BiometryErrorType.authenticationFailed,
  BiometryErrorType.userCancel,
  BiometryErrorType.appCancel,
  BiometryErrorType.systemCancel,
  BiometryErrorType.userFallback,
]);

const KIND_OF: Partial<Record<BiometryType, BiometricKind>> = {
  [BiometryType.faceId]: 'face',
  [BiometryType.faceAuthentication]: 'face',
  [BiometryType.touchId]: 'fingerprint',
  [BiometryType.fingerprintAuthentication]: 'fingerprint',
  [BiometryType.irisAuthentication]: 'iris',
};

/** @aparajita/capacitor-biometric-auth on a device (iOS Face ID / Touch ID, Android BiometricPrompt). */
export class CapacitorBiometricAuthenticator implements BiometricAuthenticator {
  private check(): Promise<CheckBiometryResult> {
    return BiometricAuth.checkBiometry();
  }

  async canCheckBiometrics(): Promise<boolean> {
    return (await this.check()).isAvailable;
  }

  /** Hardware present or a secured device, even with nothing enrolled. */
  async isDeviceSupported(): Promise<boolean> {
    const result = await this.check();
    return (
      result.deviceIsSecure || (result.biometryTypes ?? [result.biometryType]).some((t) => t !== BiometryType.none)
    );
  }

  async getAvailableBiometrics(): Promise<BiometricKind[]> {
    const result = await this.check();
    if (!result.isAvailable) return [];
    const kinds: BiometricKind[] = [];
    for (const type of result.biometryTypes ?? [result.biometryType]) {
      const kind = KIND_OF[type];
      if (kind && !kinds.includes(kind)) kinds.push(kind);
    }
    kinds.push(result.strongBiometryIsAvailable ? 'strong' : 'weak');
    return kinds;
  }

  async authenticate(options: BiometricPromptOptions): Promise<boolean> {
    try {
      // The plugin shows the platform's own error dialogs and keeps the prompt alive
      // across a trip to the background; cancel and fallback titles stay the platform's.
      await BiometricAuth.authenticate({
        reason: options.reason,
        androidTitle: options.reason,
        allowDeviceCredential: !options.biometricOnly,
        androidConfirmationRequired: options.sensitiveTransaction,
        androidBiometryStrength: AndroidBiometryStrength.weak,
      });
      return true;
    } catch (e) {
      if (e instanceof BiometryError) {
        if (NOT_PASSED.has(e.code)) return false;
        throw new BiometricPlatformError(e.code, e.message);
      }
      throw e;
    }
  }
}
