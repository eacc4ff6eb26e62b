import { pageOrigin } from '../platform/http';
import { AppException } from './app_exception';

/** Settings of the installation; the user's own choices live in the preference store. */
export interface AppSettings {
  apiBaseUrl?: string | null;
  mercureUrl?: string | null;
  firebaseConfig?: Record<string, string> | null;
  adminScreenPassword?: string | null;
}

/** Vite writes the build's VITE_* settings into import.meta.env. */
function envText(name: string): string | null {
  const value: unknown = (import.meta.env as Record<string, unknown> | undefined)?.[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

/** The developer's own machine: the only place where plain http may carry a token. */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  if (host === 'localhost' || host.endsWith('.localhost')) return true;
  if (host === '[::1]' || host === '::1') return true;
  return /^127(\.\d{1,3}){3}$/.test(host);
}

/**
 * The bearer token travels with every request, so the backend must be reached over
 * HTTPS; plain http is accepted only for the developer's own machine.
 */
function checkedServerUrl(raw: string, setting: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new AppException(`Adresse du serveur invalide (${setting}): ${raw}`);
  }
  if (url.username || url.password) {
    throw new AppException(`L'adresse du serveur ne doit pas contenir d'identifiants (${setting}).`);
  }
  if (url.protocol === 'http:' && !isLoopbackHost(url.hostname)) {
    throw new AppException(
      `L'adresse du serveur doit utiliser HTTPS (${setting}): ${raw}. Le protocole http n'est accepté que pour localhost.`,
    );
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new AppException(`Adresse du serveur invalide (${setting}): ${raw}`);
  }
  // Endpoints begin with "/", so a trailing slash would double it.
  return raw.replace(/\/+$/, '');
}

function readFirebaseConfig(): Record<string, string> | null {
  const raw = envText('VITE_FIREBASE_CONFIG');
  if (raw === null) return null;
  let decoded: unknown;
  try {
    decoded = JSON.parse(raw);
  } catch {
    throw new AppException('Configuration Firebase invalide (VITE_FIREBASE_CONFIG): JSON attendu.');
  }
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
    throw new AppException('Configuration Firebase invalide (VITE_FIREBASE_CONFIG): objet JSON attendu.');
  }
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(decoded)) {
    if (typeof value !== 'string') {
      throw new AppException(`Configuration Firebase invalide (VITE_FIREBASE_CONFIG): "${key}" doit être un texte.`);
    }
    out[key] = value;
  }
  return out;
}

let overrides: AppSettings = {};

/**
 * Read lazily, so a bad setting fails at first use with a French message instead of
 * breaking the start of the app.
 */
export class AppConfig {
  /** The backend API base URL, normally ending in "/api". */
  static apiBaseUrl(): string {
    const raw =
      overrides.apiBaseUrl ?? envText('VITE_API_BASE_URL') ?? AppConfig.fromOrigin('/api', 'VITE_API_BASE_URL');
    return checkedServerUrl(raw, 'VITE_API_BASE_URL');
  }

  /** The Mercure hub URL; the subscriber token travels to it too. */
  static mercureUrl(): string {
    const raw =
      overrides.mercureUrl ??
      envText('VITE_MERCURE_URL') ??
      AppConfig.fromOrigin('/.well-known/mercure', 'VITE_MERCURE_URL');
    return checkedServerUrl(raw, 'VITE_MERCURE_URL');
  }

  /** The Firebase web configuration, or null when push is not configured. */
  static firebaseConfig(): Record<string, string> | null {
    if (overrides.firebaseConfig !== undefined) return overrides.firebaseConfig;
    return readFirebaseConfig();
  }

  /** The verifier of the administration screen's password (JSON text), or null when none is set (the screen stays closed). */
  static adminScreenPassword(): string | null {
    if (overrides.adminScreenPassword !== undefined) return overrides.adminScreenPassword;
    return envText('VITE_ADMIN_SCREEN_PASSWORD');
  }

  /** Replaces the given settings until `resetForTests`. */
  static setForTests(settings: AppSettings): void {
    overrides = { ...overrides, ...settings };
  }

  static resetForTests(): void {
    overrides = {};
  }

  private static fromOrigin(path: string, setting: string): string {
    const origin = pageOrigin();
    if (origin === null) throw new AppException(`Adresse du serveur non configurée (${setting}).`);
    return origin + path;
  }
}
