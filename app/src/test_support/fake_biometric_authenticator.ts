import type { BiometricAuthenticator, BiometricKind, BiometricPromptOptions } from '../platform/biometrics/types';

type Answer<T> = T | Error;

function answer<T>(value: Answer<T>): Promise<T> {
  return value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
}

/** Scripted authenticator for tests: each answer is a value or an Error to throw. */
export class FakeBiometricAuthenticator implements BiometricAuthenticator {
  canCheck: Answer<boolean> = false;
  deviceSupported: Answer<boolean> = false;
  kinds: Answer<BiometricKind[]> = [];
  result: Answer<boolean> = false;
  readonly prompts: BiometricPromptOptions[] = [];

  constructor(
    init: Partial<Pick<FakeBiometricAuthenticator, 'canCheck' | 'deviceSupported' | 'kinds' | 'result'>> = {},
  ) {
    Object.assign(this, init);
  }

  canCheckBiometrics(): Promise<boolean> {
    return answer(this.canCheck);
  }

  isDeviceSupported(): Promise<boolean> {
    return answer(this.deviceSupported);
  }

  getAvailableBiometrics(): Promise<BiometricKind[]> {
    return answer(this.kinds);
  }

  authenticate(options: BiometricPromptOptions): Promise<boolean> {
    this.prompts.push(options);
    return answer(this.result);
  }
}
