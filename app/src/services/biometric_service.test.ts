import { beforeEach, describe, expect, it } from 'vitest';
import {
  BiometricPlatformError,
  getBiometricAuthenticator,
  setBiometricAuthenticatorForTests,
} from '../platform/biometrics';
import { FakeBiometricAuthenticator } from '../test_support/fake_biometric_authenticator';
import { captureLogs } from '../utils/log';
import { BiometricService } from './biometric_service';

let fake: FakeBiometricAuthenticator;

beforeEach(() => {
  fake = new FakeBiometricAuthenticator();
  setBiometricAuthenticatorForTests(fake);
});

describe('BiometricService', () => {
  it.each([
    { canCheck: true, deviceSupported: false, expected: true },
    { canCheck: false, deviceSupported: true, expected: true },
    { canCheck: false, deviceSupported: false, expected: false },
    { canCheck: new Error('boom'), deviceSupported: true, expected: false },
  ])(
    'isAvailable with canCheck=$canCheck, supported=$deviceSupported → $expected',
    async ({ canCheck, deviceSupported, expected }) => {
      Object.assign(fake, { canCheck, deviceSupported });
      expect(await BiometricService.isAvailable()).toBe(expected);
    },
  );

  it.each([
    { kinds: ['fingerprint', 'face'], label: 'Face ID' },
    { kinds: ['fingerprint', 'strong'], label: 'Empreinte digitale' },
    { kinds: ['strong', 'weak'], label: 'Authentification biométrique' },
    { kinds: [], label: 'Authentification biométrique' },
    { kinds: new Error('no plugin'), label: 'Authentification biométrique' },
  ] as const)('labels $kinds as "$label"', async ({ kinds, label }) => {
    fake.kinds = kinds instanceof Error ? kinds : [...kinds];
    expect(await BiometricService.getBiometricTypeText()).toBe(label);
  });

  it('supported device with nothing enrolled: available, generic label', async () => {
    Object.assign(fake, { canCheck: false, deviceSupported: true, kinds: [] });
    expect(await BiometricService.isAvailable()).toBe(true);
    expect(await BiometricService.getBiometricTypeText()).toBe('Authentification biométrique');
  });

  it.each([
    { result: true, expected: true },
    { result: false, expected: false },
    { result: new BiometricPlatformError('biometryLockout', 'Too many attempts'), expected: false },
    { result: new Error('unexpected'), expected: false },
  ])('authenticate answers $expected when the check gives $result', async ({ result, expected }) => {
    Object.assign(fake, { canCheck: true, result });
    const logs = captureLogs();
    try {
      expect(await BiometricService.authenticate()).toBe(expected);
    } finally {
      logs.stop();
    }
    expect(fake.prompts).toEqual([
      { reason: "Authentifiez-vous pour accéder à l'application", biometricOnly: true, sensitiveTransaction: true },
    ]);
    if (result instanceof BiometricPlatformError)
      expect(logs.lines.join('\n')).toContain('biometryLockout - Too many attempts');
  });

  it('does not prompt when biometrics are unavailable', async () => {
    fake.result = true;
    expect(await BiometricService.authenticate()).toBe(false);
    expect(fake.prompts).toEqual([]);
  });

  it('outside a native device there is no authenticator', async () => {
    setBiometricAuthenticatorForTests(null);
    BiometricService.resetForTests();
    const auth = getBiometricAuthenticator();
    expect([
      await auth.canCheckBiometrics(),
      await auth.isDeviceSupported(),
      await auth.getAvailableBiometrics(),
    ]).toEqual([false, false, []]);
    expect(await BiometricService.authenticate()).toBe(false);
  });
});
