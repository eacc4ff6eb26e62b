import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type DeliverySettings, loadDeliverySettings } from './delivery/settings';

/** Everything the backend needs to start; secrets are never defaults in code. */
export interface ServerConfig {
  host: string;
  port: number;
  dataDir: string;
  /** A postgres:// address: PostgreSQL instead of the SQLite file of the data directory. */
  databaseUrl: string | null;
  /** Public origin used in the reset links written to the log. */
  publicUrl: string;
  corsOrigins: string[];
  jwtSecret: string;
  tokenTtlSeconds: number;
  mercureSubscriberKey: string;
  mercurePublisherKey: string;
  /** When set, updates go to this external hub instead of the embedded one. */
  mercurePublishUrl: string | null;
  mercureTokenTtlSeconds: number;
  uploadMaxBytes: number;
  authRateLimitMax: number;
  authRateLimitWindowMs: number;
  resetTokenTtlSeconds: number;
  /** One-time codes that prove a customer's phone number. */
  phoneCodeTtlSeconds: number;
  phoneCodeResendSeconds: number;
  phoneCodeMaxAttempts: number;
  /** Codes an account, and a number, may be sent in any 24 hours. */
  phoneCodesPerDay: number;
  /** Failed current-password checks of one account per window on a password change. */
  passwordChangeFailureMax: number;
  passwordChangeFailureWindowMs: number;
  /** Phone lookups (`/auth_users?telephone=`) per window, by account and by address. */
  lookupRateLimitMax: number;
  lookupRateLimitPerAddressMax: number;
  lookupRateWindowMs: number;
  /** Open hub subscriptions by address and by subscriber token. */
  hubMaxSubscriptionsPerAddress: number;
  hubMaxSubscriptionsPerToken: number;
  /** Origins the served app may reach besides its own (an API or hub on another host). */
  appConnectOrigins: string[];
  /** Android app whose App Links this host vouches for at /.well-known/assetlinks.json. */
  androidPackage: string;
  /** SHA-256 fingerprints of its signing certificates; none: no assetlinks.json. */
  androidCertFingerprints: string[];
  /** Folder of the built app served at "/", or null to serve no app. */
  appDistDir: string | null;
  logLevel: string;
  /** Mail, SMS and push gateways; each one left unset keeps its messages in the log. */
  delivery: DeliverySettings;
  /** Seed the demo accounts and ledger into an empty database (the demo start); never in production. */
  demoSeed: boolean;
}

// Dev server, then the Capacitor web views: iOS, Android (https since Capacitor 6), older Android.
export const DEFAULT_CORS_ORIGINS = [
  'http://localhost:5173',
  'http://127.0.0.1:5173',
  'capacitor://localhost',
  'https://localhost',
  'http://localhost',
];

const here = dirname(fileURLToPath(import.meta.url));
const DEFAULT_APP_DIST = resolve(here, '../../app/dist');

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 0): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min) {
    throw new Error(`Paramètre ${name} invalide: un entier >= ${min} est attendu`);
  }
  return value;
}

/** A comma-separated setting; undefined when absent or empty. */
function listSetting(raw: string | undefined): string[] | undefined {
  if (!raw) return undefined;
  return raw
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

/**
 * Reads a secret from its setting, else from its file in the data directory, else
 * generates one there (mode 0600) so that each installation has its own keys.
 */
export function loadOrCreateSecret(dataDir: string, fileName: string, fromEnv?: string): string {
  if (fromEnv && fromEnv.trim() !== '') return fromEnv.trim();
  const path = join(dataDir, fileName);
  if (existsSync(path)) {
    const stored = readFileSync(path, 'utf8').trim();
    if (stored.length >= 32) return stored;
  }
  const secret = randomBytes(48).toString('base64url');
  writeFileSync(path, secret + '\n', { mode: 0o600 });
  chmodSync(path, 0o600);
  return secret;
}

const FINGERPRINT = /^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/;
const PACKAGE_NAME = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

/** Colon-separated SHA-256 fingerprints, as `keytool -list -v` prints them (any case). */
function fingerprintSetting(raw: string | undefined): string[] {
  const values = (listSetting(raw) ?? []).map((value) => value.toUpperCase());
  for (const value of values) {
    if (!FINGERPRINT.test(value)) {
      throw new Error(
        `Paramètre TAMVELO_ANDROID_CERT_FINGERPRINTS invalide: empreinte SHA-256 attendue (32 octets AA:BB:…), reçu ${value}`,
      );
    }
  }
  return values;
}

function packageSetting(raw: string | undefined): string {
  const value = raw?.trim() || 'com.tamvelo.app';
  if (!PACKAGE_NAME.test(value)) throw new Error(`Paramètre TAMVELO_ANDROID_PACKAGE invalide: ${value}`);
  return value;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<ServerConfig> = {}): ServerConfig {
  const host = overrides.host ?? env.TAMVELO_HOST ?? '127.0.0.1';
  const port = overrides.port ?? intSetting(env, 'TAMVELO_PORT', 8080);
  const dataDir = resolve(overrides.dataDir ?? env.TAMVELO_DATA_DIR ?? resolve(here, '../data'));
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const corsOrigins = overrides.corsOrigins ?? listSetting(env.TAMVELO_CORS_ORIGINS) ?? DEFAULT_CORS_ORIGINS;
  const distFromEnv = env.TAMVELO_APP_DIST;
  const appDistDir =
    overrides.appDistDir !== undefined ? overrides.appDistDir : distFromEnv ? resolve(distFromEnv) : DEFAULT_APP_DIST;
  const databaseUrl =
    overrides.databaseUrl !== undefined ? overrides.databaseUrl : env.TAMVELO_DATABASE_URL?.trim() || null;
  if (databaseUrl !== null && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new Error('TAMVELO_DATABASE_URL doit être une adresse postgres://');
  }
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  return {
    host,
    port,
    dataDir,
    databaseUrl,
    publicUrl: overrides.publicUrl ?? env.TAMVELO_PUBLIC_URL ?? `http://${shownHost}:${port}`,
    corsOrigins,
    jwtSecret: overrides.jwtSecret ?? loadOrCreateSecret(dataDir, 'jwt-secret', env.TAMVELO_JWT_SECRET),
    tokenTtlSeconds: overrides.tokenTtlSeconds ?? intSetting(env, 'TAMVELO_TOKEN_TTL', 7 * 24 * 3600, 60),
    mercureSubscriberKey:
      overrides.mercureSubscriberKey ??
      loadOrCreateSecret(dataDir, 'mercure-subscriber-key', env.TAMVELO_MERCURE_SUBSCRIBER_KEY),
    mercurePublisherKey:
      overrides.mercurePublisherKey ??
      loadOrCreateSecret(dataDir, 'mercure-publisher-key', env.TAMVELO_MERCURE_PUBLISHER_KEY),
    mercurePublishUrl:
      overrides.mercurePublishUrl !== undefined
        ? overrides.mercurePublishUrl
        : env.TAMVELO_MERCURE_PUBLISH_URL?.trim() || null,
    mercureTokenTtlSeconds: overrides.mercureTokenTtlSeconds ?? intSetting(env, 'TAMVELO_MERCURE_TOKEN_TTL', 3600, 10),
    uploadMaxBytes: overrides.uploadMaxBytes ?? intSetting(env, 'TAMVELO_UPLOAD_MAX_BYTES', 10 * 1024 * 1024, 1),
    authRateLimitMax: overrides.authRateLimitMax ?? intSetting(env, 'TAMVELO_AUTH_RATE_LIMIT', 60, 1),
    authRateLimitWindowMs:
      overrides.authRateLimitWindowMs ?? intSetting(env, 'TAMVELO_AUTH_RATE_WINDOW_MS', 60_000, 1000),
    resetTokenTtlSeconds: overrides.resetTokenTtlSeconds ?? intSetting(env, 'TAMVELO_RESET_TOKEN_TTL', 3600, 60),
    phoneCodeTtlSeconds: overrides.phoneCodeTtlSeconds ?? intSetting(env, 'TAMVELO_PHONE_CODE_TTL', 600, 60),
    phoneCodeResendSeconds: overrides.phoneCodeResendSeconds ?? intSetting(env, 'TAMVELO_PHONE_CODE_RESEND', 60, 0),
    phoneCodeMaxAttempts: overrides.phoneCodeMaxAttempts ?? intSetting(env, 'TAMVELO_PHONE_CODE_ATTEMPTS', 5, 1),
    phoneCodesPerDay: overrides.phoneCodesPerDay ?? intSetting(env, 'TAMVELO_PHONE_CODES_PER_DAY', 10, 1),
    passwordChangeFailureMax:
      overrides.passwordChangeFailureMax ?? intSetting(env, 'TAMVELO_PASSWORD_CHANGE_FAILURES', 5, 1),
    passwordChangeFailureWindowMs:
      overrides.passwordChangeFailureWindowMs ??
      intSetting(env, 'TAMVELO_PASSWORD_CHANGE_WINDOW_MS', 15 * 60_000, 1000),
    lookupRateLimitMax: overrides.lookupRateLimitMax ?? intSetting(env, 'TAMVELO_LOOKUP_RATE_LIMIT', 60, 1),
    lookupRateLimitPerAddressMax:
      overrides.lookupRateLimitPerAddressMax ?? intSetting(env, 'TAMVELO_LOOKUP_RATE_LIMIT_PER_ADDRESS', 300, 1),
    lookupRateWindowMs: overrides.lookupRateWindowMs ?? intSetting(env, 'TAMVELO_LOOKUP_RATE_WINDOW_MS', 60_000, 1000),
    hubMaxSubscriptionsPerAddress:
      overrides.hubMaxSubscriptionsPerAddress ?? intSetting(env, 'TAMVELO_HUB_MAX_SUBSCRIPTIONS_PER_ADDRESS', 100, 1),
    hubMaxSubscriptionsPerToken:
      overrides.hubMaxSubscriptionsPerToken ?? intSetting(env, 'TAMVELO_HUB_MAX_SUBSCRIPTIONS_PER_TOKEN', 10, 1),
    appConnectOrigins: overrides.appConnectOrigins ?? listSetting(env.TAMVELO_APP_CONNECT_ORIGINS) ?? [],
    androidPackage: overrides.androidPackage ?? packageSetting(env.TAMVELO_ANDROID_PACKAGE),
    androidCertFingerprints:
      overrides.androidCertFingerprints ?? fingerprintSetting(env.TAMVELO_ANDROID_CERT_FINGERPRINTS),
    appDistDir,
    logLevel: overrides.logLevel ?? env.TAMVELO_LOG_LEVEL ?? 'info',
    delivery: overrides.delivery ?? loadDeliverySettings(env, dataDir),
    demoSeed: overrides.demoSeed ?? ['1', 'true', 'yes'].includes((env.TAMVELO_DEMO_SEED ?? '').trim().toLowerCase()),
  };
}
