import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from './app_config';
import { AppException } from './app_exception';

afterEach(() => vi.unstubAllEnvs());

describe('AppConfig server URLs', () => {
  it.each<[string, string]>([
    ['https://api.tamvelo.ma/api', 'https://api.tamvelo.ma/api'],
    ['https://api.tamvelo.ma/api/', 'https://api.tamvelo.ma/api'],
    ['http://localhost:8080/api', 'http://localhost:8080/api'],
    ['http://127.0.0.5:3000/api', 'http://127.0.0.5:3000/api'],
    ['http://[::1]:3000/api', 'http://[::1]:3000/api'],
  ])('accepts %s', (raw, expected) => {
    vi.stubEnv('VITE_API_BASE_URL', raw);
    vi.stubEnv('VITE_MERCURE_URL', raw.replace('/api', '/.well-known/mercure'));
    expect(AppConfig.apiBaseUrl()).toBe(expected);
    expect(AppConfig.mercureUrl()).toBe(expected.replace('/api', '/.well-known/mercure'));
  });

  it.each<[string, string]>([
    ['http://api.tamvelo.ma/api', "L'adresse du serveur doit utiliser HTTPS (VITE_API_BASE_URL)"],
    ['http://192.168.1.10/api', "L'adresse du serveur doit utiliser HTTPS (VITE_API_BASE_URL)"],
    ['http://127.0.0.1.evil.ma/api', "L'adresse du serveur doit utiliser HTTPS (VITE_API_BASE_URL)"],
    ['ftp://api.tamvelo.ma/api', 'Adresse du serveur invalide (VITE_API_BASE_URL)'],
    ['api.tamvelo.ma/api', 'Adresse du serveur invalide (VITE_API_BASE_URL)'],
    ['https://moi:secret@api.tamvelo.ma/api', "L'adresse du serveur ne doit pas contenir d'identifiants"],
  ])('refuses %s at first use', (raw, message) => {
    vi.stubEnv('VITE_API_BASE_URL', raw);
    expect(() => AppConfig.apiBaseUrl()).toThrow(AppException);
    expect(() => AppConfig.apiBaseUrl()).toThrow(message);
  });

  it('has no built-in server outside a browser, and test settings win over the build', () => {
    vi.stubEnv('VITE_API_BASE_URL', '');
    vi.stubEnv('VITE_MERCURE_URL', '');
    expect(() => AppConfig.apiBaseUrl()).toThrow('Adresse du serveur non configurée (VITE_API_BASE_URL).');
    expect(() => AppConfig.mercureUrl()).toThrow('Adresse du serveur non configurée (VITE_MERCURE_URL).');
    AppConfig.setForTests({
      apiBaseUrl: 'http://127.0.0.1:9/api',
      mercureUrl: 'http://127.0.0.1:9/.well-known/mercure',
    });
    expect(AppConfig.apiBaseUrl()).toBe('http://127.0.0.1:9/api');
    expect(AppConfig.mercureUrl()).toBe('http://127.0.0.1:9/.well-known/mercure');
  });

  it('defaults to the page origin in a browser', () => {
    vi.stubEnv('VITE_API_BASE_URL', '');
    vi.stubEnv('VITE_MERCURE_URL', '');
    vi.stubGlobal('location', { origin: 'https://app.tamvelo.ma' });
    try {
      expect(AppConfig.apiBaseUrl()).toBe('https://app.tamvelo.ma/api');
      expect(AppConfig.mercureUrl()).toBe('https://app.tamvelo.ma/.well-known/mercure');
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('AppConfig other settings', () => {
  it.each<[string | undefined, Record<string, string> | null | string]>([
    [undefined, null],
    ['{"apiKey":"k","projectId":"tamvelo"}', { apiKey: 'k', projectId: 'tamvelo' }],
    ['{not json', 'Configuration Firebase invalide (VITE_FIREBASE_CONFIG): JSON attendu.'],
    ['["a"]', 'Configuration Firebase invalide (VITE_FIREBASE_CONFIG): objet JSON attendu.'],
    ['{"apiKey":1}', 'Configuration Firebase invalide (VITE_FIREBASE_CONFIG): "apiKey" doit être un texte.'],
  ])('firebaseConfig from %s', (raw, expected) => {
    vi.stubEnv('VITE_FIREBASE_CONFIG', raw ?? '');
    if (typeof expected === 'string') expect(() => AppConfig.firebaseConfig()).toThrow(expected);
    else expect(AppConfig.firebaseConfig()).toEqual(expected);
  });

  it.each<[string, string | null]>([
    ['', null],
    ['  ', null],
    ['s3cret-admin', 's3cret-admin'],
  ])('adminScreenPassword from %o', (raw, expected) => {
    vi.stubEnv('VITE_ADMIN_SCREEN_PASSWORD', raw);
    expect(AppConfig.adminScreenPassword()).toBe(expected);
  });
});
