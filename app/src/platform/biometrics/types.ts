/** Kinds of biometric check a device may have enrolled. */
export type BiometricKind = 'face' | 'fingerprint' | 'iris' | 'strong' | 'weak';

export interface BiometricPromptOptions {
  reason: string;
  /** No device PIN, pattern or password in place of the biometric check. */
  biometricOnly: boolean;
  /** Ask for an explicit confirmation after a passive check (face), where offered. */
  sensitiveTransaction: boolean;
}

/** The device's biometric authenticator (fingerprint or face). */
export interface BiometricAuthenticator {
  canCheckBiometrics(): Promise<boolean>;
  isDeviceSupported(): Promise<boolean>;
  getAvailableBiometrics(): Promise<BiometricKind[]>;
  /** True when the check passed, false when it failed or was cancelled; throws on a platform failure. */
  authenticate(options: BiometricPromptOptions): Promise<boolean>;
}

/** A failure reported by the platform, with its code. */
export class BiometricPlatformError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'BiometricPlatformError';
  }
}
