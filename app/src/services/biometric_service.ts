import {
  type BiometricAuthenticator,
  type BiometricKind,
  BiometricPlatformError,
  getBiometricAuthenticator,
} from '../platform/biometrics';
import { errorText } from '../utils/app_exception';
import { log } from '../utils/log';

const REASON = "Authentifiez-vous pour accéder à l'application";

/**
 * Wraps the device's biometric authenticator for the login screen. It never touches
 * the backend or the stored credentials, and never fails: every failure answers the
 * "not available" / "not passed" value.
 */
export class BiometricService {
  private static authenticator: BiometricAuthenticator | null = null;

  /** One authenticator for the life of the process, created on first use. */
  private static auth(): BiometricAuthenticator {
    BiometricService.authenticator ??= getBiometricAuthenticator();
    return BiometricService.authenticator;
  }

  static async isAvailable(): Promise<boolean> {
    try {
      const auth = BiometricService.auth();
      const [canCheck, supported] = await Promise.all([auth.canCheckBiometrics(), auth.isDeviceSupported()]);
      return canCheck || supported;
    } catch (e) {
      log('❌', 'BiometricService.isAvailable', errorText(e));
      return false;
    }
  }

  static async getAvailableBiometrics(): Promise<BiometricKind[]> {
    try {
      return await BiometricService.auth().getAvailableBiometrics();
    } catch (e) {
      log('❌', 'BiometricService.getAvailableBiometrics', errorText(e));
      return [];
    }
  }

  static async getBiometricTypeText(): Promise<string> {
    const kinds = await BiometricService.getAvailableBiometrics();
    if (kinds.includes('face')) return 'Face ID';
    if (kinds.includes('fingerprint')) return 'Empreinte digitale';
    return 'Authentification biométrique';
  }

  static async authenticate(): Promise<boolean> {
    if (!(await BiometricService.isAvailable())) return false;
    try {
      return await BiometricService.auth().authenticate({
        reason: REASON,
        biometricOnly: true,
        sensitiveTransaction: true,
      });
    } catch (e) {
      if (e instanceof BiometricPlatformError) {
        log('❌', 'BiometricService.authenticate', `PlatformException: ${e.code} - ${e.message}`);
      } else {
        log('❌', 'BiometricService.authenticate', errorText(e));
      }
      return false;
    }
  }

  static resetForTests(): void {
    BiometricService.authenticator = null;
  }
}
