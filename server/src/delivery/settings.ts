import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import webpush from 'web-push';

/** An SMS gateway reached over HTTPS, described by the settings so that most providers fit without code. */
export interface SmsGatewaySettings {
  url: string;
  method: string;
  /** Sent as they are; a secret (API key, basic credentials) belongs here and never reaches the log. */
  headers: Record<string, string>;
  /** The request body with {to} and {text} in it; JSON-escaped when the content type is JSON, URL-encoded otherwise. */
  bodyTemplate: string;
  /** Further tries after a failed one. */
  retries: number;
  retryDelayMs: number;
}

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  /** A mailto: or https: address the push services may contact. */
  subject: string;
}

export interface FcmSettings {
  /** The Firebase service account (JSON text): its project, client e-mail and private key. */
  serviceAccount: { projectId: string; clientEmail: string; privateKey: string; tokenUri: string };
  /** Base of the HTTP v1 API, https://fcm.googleapis.com unless set. */
  endpoint: string;
}

export interface DeliverySettings {
  /** smtp:// or smtps:// address with credentials; null leaves e-mails in the log. */
  smtpUrl: string | null;
  mailFrom: string;
  sms: SmsGatewaySettings | null;
  /** Country calling code put before national numbers (213: Algeria). */
  countryCode: string;
  vapid: VapidKeys;
  fcm: FcmSettings | null;
  /** Time limit of one call to a gateway. */
  timeoutMs: number;
}

function setting(env: NodeJS.ProcessEnv, name: string): string | null {
  const value = env[name]?.trim();
  return value ? value : null;
}

function headersSetting(raw: string | null): Record<string, string> {
  if (raw === null) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw new Error('TAMVELO_SMS_HEADERS doit être un objet JSON');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error('TAMVELO_SMS_HEADERS doit être un objet JSON');
  }
  const headers: Record<string, string> = {};
  for (const [key, value] of Object.entries(parsed)) {
    if (typeof value !== 'string') throw new Error(`TAMVELO_SMS_HEADERS: la valeur de ${key} doit être un texte`);
    headers[key] = value;
  }
  return headers;
}

/** Secrets travel only over TLS; plain http is accepted for a gateway on this machine. */
function secureUrl(name: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} doit être une adresse https://`);
  }
  const loopback = ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback))
    throw new Error(`${name} doit être une adresse https://`);
  return value;
}

function intOf(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number): number {
  const raw = setting(env, name);
  if (raw === null) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min)
    throw new Error(`Paramètre ${name} invalide: un entier >= ${min} est attendu`);
  return value;
}

/**
 * The VAPID pair of the installation: from the settings, else from its file in the data
 * directory, else generated there (mode 0600) at the first start, like the other secrets.
 */
export function loadOrCreateVapidKeys(dataDir: string, env: NodeJS.ProcessEnv): VapidKeys {
  const subject = setting(env, 'TAMVELO_VAPID_SUBJECT') ?? 'mailto:admin@tamvelo.invalid';
  const publicKey = setting(env, 'TAMVELO_VAPID_PUBLIC_KEY');
  const privateKey = setting(env, 'TAMVELO_VAPID_PRIVATE_KEY');
  if (publicKey && privateKey) return { publicKey, privateKey, subject };
  const path = join(dataDir, 'vapid-keys.json');
  if (existsSync(path)) {
    try {
      const stored = JSON.parse(readFileSync(path, 'utf8')) as Partial<VapidKeys>;
      if (stored.publicKey && stored.privateKey)
        return { publicKey: stored.publicKey, privateKey: stored.privateKey, subject };
    } catch {
      // A damaged file is replaced: the browsers subscribe again with the new key.
    }
  }
  const keys = webpush.generateVAPIDKeys();
  writeFileSync(path, `${JSON.stringify(keys)}\n`, { mode: 0o600 });
  chmodSync(path, 0o600);
  return { ...keys, subject };
}

function fcmSettings(env: NodeJS.ProcessEnv): FcmSettings | null {
  const inline = setting(env, 'TAMVELO_FCM_SERVICE_ACCOUNT');
  const file = setting(env, 'TAMVELO_FCM_SERVICE_ACCOUNT_FILE');
  const text = inline ?? (file ? readFileSync(file, 'utf8') : null);
  if (text === null) return null;
  let account: Record<string, unknown>;
  try {
    account = JSON.parse(text) as Record<string, unknown>;
  } catch {
    throw new Error('Compte de service Firebase illisible: un fichier JSON est attendu');
  }
  const { project_id, client_email, private_key, token_uri } = account;
  if (typeof project_id !== 'string' || typeof client_email !== 'string' || typeof private_key !== 'string') {
    throw new Error('Compte de service Firebase incomplet: project_id, client_email et private_key sont attendus');
  }
  return {
    serviceAccount: {
      projectId: project_id,
      clientEmail: client_email,
      privateKey: private_key,
      tokenUri: typeof token_uri === 'string' ? token_uri : 'https://oauth2.googleapis.com/token',
    },
    endpoint: secureUrl(
      'TAMVELO_FCM_ENDPOINT',
      setting(env, 'TAMVELO_FCM_ENDPOINT') ?? 'https://fcm.googleapis.com',
    ).replace(/\/+$/, ''),
  };
}

export function loadDeliverySettings(env: NodeJS.ProcessEnv, dataDir: string): DeliverySettings {
  const smtpUrl = setting(env, 'TAMVELO_SMTP_URL');
  if (smtpUrl !== null && !/^smtps?:\/\//.test(smtpUrl))
    throw new Error('TAMVELO_SMTP_URL doit être une adresse smtp:// ou smtps://');
  const smsUrl = setting(env, 'TAMVELO_SMS_URL');
  if (smsUrl !== null) secureUrl('TAMVELO_SMS_URL', smsUrl);
  const method = (setting(env, 'TAMVELO_SMS_METHOD') ?? 'POST').toUpperCase();
  if (!['POST', 'PUT', 'GET'].includes(method)) throw new Error('TAMVELO_SMS_METHOD doit être POST, PUT ou GET');
  const countryCode = (setting(env, 'TAMVELO_COUNTRY_CODE') ?? '213').replace(/^\+/, '');
  if (!/^\d{1,3}$/.test(countryCode)) throw new Error('TAMVELO_COUNTRY_CODE doit être un indicatif (1 à 3 chiffres)');
  return {
    smtpUrl,
    mailFrom: setting(env, 'TAMVELO_MAIL_FROM') ?? 'Tamvelo <no-reply@tamvelo.invalid>',
    sms: smsUrl
      ? {
          url: smsUrl,
          method,
          headers: headersSetting(setting(env, 'TAMVELO_SMS_HEADERS')),
          bodyTemplate: setting(env, 'TAMVELO_SMS_BODY') ?? '{"to":"{to}","text":"{text}"}',
          retries: intOf(env, 'TAMVELO_SMS_RETRIES', 2, 0),
          retryDelayMs: intOf(env, 'TAMVELO_SMS_RETRY_DELAY_MS', 1000, 0),
        }
      : null,
    countryCode,
    vapid: loadOrCreateVapidKeys(dataDir, env),
    fcm: fcmSettings(env),
    timeoutMs: intOf(env, 'TAMVELO_DELIVERY_TIMEOUT_MS', 10_000, 100),
  };
}
