import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_CORS_ORIGINS, loadConfig } from './config';

const dirs: string[] = [];
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'tamvelo-config-'));
  dirs.push(dir);
  return dir;
};
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('loadConfig', () => {
  it('generates each secret once into the data directory, readable by the owner only', () => {
    const dir = tempDir();
    const first = loadConfig({ TAMVELO_DATA_DIR: dir });
    const second = loadConfig({ TAMVELO_DATA_DIR: dir });
    expect(first.jwtSecret.length).toBeGreaterThanOrEqual(32);
    expect(new Set([first.jwtSecret, first.mercureSubscriberKey, first.mercurePublisherKey]).size).toBe(3);
    expect(second.jwtSecret).toBe(first.jwtSecret);
    for (const file of ['jwt-secret', 'mercure-subscriber-key', 'mercure-publisher-key']) {
      expect(statSync(join(dir, file)).mode & 0o777).toBe(0o600);
    }
    expect(loadConfig({ TAMVELO_DATA_DIR: tempDir() }).jwtSecret).not.toBe(first.jwtSecret);
  });

  it('reads the settings from the environment', () => {
    const config = loadConfig({
      TAMVELO_DATA_DIR: tempDir(),
      TAMVELO_HOST: '0.0.0.0',
      TAMVELO_PORT: '9000',
      TAMVELO_CORS_ORIGINS: 'https://shop.example, capacitor://localhost',
      TAMVELO_JWT_SECRET: 'x'.repeat(40),
      TAMVELO_MERCURE_PUBLISH_URL: 'https://hub.example/.well-known/mercure',
      TAMVELO_UPLOAD_MAX_BYTES: '1000',
      TAMVELO_LOOKUP_RATE_LIMIT: '7',
      TAMVELO_HUB_MAX_SUBSCRIPTIONS_PER_TOKEN: '3',
      TAMVELO_APP_CONNECT_ORIGINS: 'https://api.shop.example',
    });
    expect(config).toMatchObject({
      host: '0.0.0.0',
      port: 9000,
      corsOrigins: ['https://shop.example', 'capacitor://localhost'],
      jwtSecret: 'x'.repeat(40),
      mercurePublishUrl: 'https://hub.example/.well-known/mercure',
      uploadMaxBytes: 1000,
      lookupRateLimitMax: 7,
      hubMaxSubscriptionsPerToken: 3,
      appConnectOrigins: ['https://api.shop.example'],
    });
    expect(loadConfig({ TAMVELO_DATA_DIR: tempDir() })).toMatchObject({
      host: '127.0.0.1',
      corsOrigins: DEFAULT_CORS_ORIGINS,
    });
  });

  it.each([
    ['TAMVELO_PORT', 'http'],
    ['TAMVELO_UPLOAD_MAX_BYTES', '-1'],
    ['TAMVELO_AUTH_RATE_LIMIT', '2.5'],
    ['TAMVELO_LOOKUP_RATE_LIMIT', '0'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => loadConfig({ TAMVELO_DATA_DIR: tempDir(), [name]: value })).toThrow(name);
  });

  it('reads the Android App Link settings: fingerprints in capitals, the app id by default', () => {
    const fingerprint = 'ab:'.repeat(31) + 'cd';
    expect(
      loadConfig({ TAMVELO_DATA_DIR: tempDir(), TAMVELO_ANDROID_CERT_FINGERPRINTS: ` ${fingerprint} ` }),
    ).toMatchObject({
      androidPackage: 'com.tamvelo.app',
      androidCertFingerprints: ['AB:'.repeat(31) + 'CD'],
    });
    expect(loadConfig({ TAMVELO_DATA_DIR: tempDir() }).androidCertFingerprints).toEqual([]);
  });

  it.each([
    ['TAMVELO_ANDROID_CERT_FINGERPRINTS', 'AB:CD'],
    ['TAMVELO_ANDROID_CERT_FINGERPRINTS', 'AB'.repeat(32)],
    ['TAMVELO_ANDROID_CERT_FINGERPRINTS', `${'AB:'.repeat(31)}CD,ZZ`],
    ['TAMVELO_ANDROID_PACKAGE', 'tamvelo'],
    ['TAMVELO_ANDROID_PACKAGE', 'com.tamvelo.app/../x'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => loadConfig({ TAMVELO_DATA_DIR: tempDir(), [name]: value })).toThrow(name);
  });
});
