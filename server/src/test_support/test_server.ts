import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';
import { buildServer } from '../app';
import { loadConfig, type ServerConfig } from '../config';
import type { PhoneCode, ResetLink } from '../context';
import type { MercurePublisher } from '../mercure/index';

export interface TestServer {
  /** Origin, e.g. http://127.0.0.1:40123 */
  url: string;
  /** url + "/api" */
  apiUrl: string;
  /** url + "/.well-known/mercure" */
  hubUrl: string;
  dataDir: string;
  config: ServerConfig;
  app: FastifyInstance;
  /** Reset links that would have gone to the log. */
  resetLinks: ResetLink[];
  /** Phone codes that would have gone to the log. */
  phoneCodes: PhoneCode[];
  /** The first-start code the log would have shown (null when an administrator existed at start). */
  setupCode: string | null;
  close(): Promise<void>;
}

/**
 * The storage the tests run on: the SQLite file of each server's data directory, or, when
 * TAMVELO_TEST_DATABASE_URL names a PostgreSQL cluster, a schema of its own for each server.
 */
const TEST_DATABASE_URL = process.env.TAMVELO_TEST_DATABASE_URL?.trim() || null;

export function testStorageKind(): 'sqlite' | 'postgres' {
  return TEST_DATABASE_URL ? 'postgres' : 'sqlite';
}

function freshSchemaUrl(base: string): { url: string; schema: string } {
  const schema = `t_${process.pid}_${randomBytes(6).toString('hex')}`;
  const url = new URL(base);
  url.searchParams.set('schema', schema);
  return { url: url.toString(), schema };
}

async function dropSchema(base: string, schema: string): Promise<void> {
  const client = new pg.Client({ connectionString: base });
  await client.connect();
  try {
    await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
  } finally {
    await client.end();
  }
}

/** Runs one SQL statement on the server's own storage (`?` placeholders), for tests that look inside. */
export async function queryRows<T = Record<string, unknown>>(
  server: Pick<TestServer, 'app'>,
  text: string,
  params: unknown[] = [],
): Promise<T[]> {
  const parts = text.split('?');
  const strings = Object.assign([...parts], { raw: [...parts] }) as unknown as TemplateStringsArray;
  const result = await sql<T>(strings, ...params).execute(server.app.tamvelo.db);
  return result.rows;
}

export type TestServerOverrides = Partial<ServerConfig> & {
  publisher?: MercurePublisher;
  logStream?: { write(line: string): void };
  /** Reset links and codes go to the gateways of the settings (or the log) instead of the lists. */
  realDelivery?: boolean;
};

/** A real backend on a random loopback port with its own temporary data directory and a silent log. */
export async function startTestServer(overrides: TestServerOverrides = {}): Promise<TestServer> {
  const { publisher, logStream, realDelivery, ...settings } = overrides;
  const dataDir = settings.dataDir ?? mkdtempSync(join(tmpdir(), 'tamvelo-server-'));
  const schema = TEST_DATABASE_URL && settings.databaseUrl === undefined ? freshSchemaUrl(TEST_DATABASE_URL) : null;
  const databaseUrl = settings.databaseUrl !== undefined ? settings.databaseUrl : (schema?.url ?? null);
  const config = loadConfig(
    {},
    { host: '127.0.0.1', port: 0, logLevel: 'silent', appDistDir: null, ...settings, dataDir, databaseUrl },
  );
  const resetLinks: ResetLink[] = [];
  const phoneCodes: PhoneCode[] = [];
  let setupCode: string | null = null;
  const app = await buildServer(config, {
    publisher,
    logStream,
    ...(realDelivery
      ? {}
      : {
          sendResetLink: (link: ResetLink) => resetLinks.push(link),
          sendPhoneCode: (code: PhoneCode) => phoneCodes.push(code),
        }),
    onSetupCode: (code) => {
      setupCode = code;
    },
  });
  await app.listen({ host: config.host, port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const url = `http://127.0.0.1:${port}`;
  if (!settings.publicUrl) config.publicUrl = url;
  return {
    url,
    apiUrl: `${url}/api`,
    hubUrl: `${url}/.well-known/mercure`,
    dataDir,
    config,
    app,
    resetLinks,
    phoneCodes,
    setupCode,
    async close() {
      await app.close();
      if (schema && TEST_DATABASE_URL) await dropSchema(TEST_DATABASE_URL, schema.schema);
      if (!settings.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface TestAccount {
  token: string;
  user: { id: number; type: string; hanoutId: number | null; telephone: string; email: string; nom: string };
  password: string;
}

let counter = 0;

/**
 * Registers an account through the API, with a fresh phone number and e-mail unless given. The
 * first administrator registers with the server's setup code; later ones need an administrator's token.
 */
export async function createAccount(
  server: Pick<TestServer, 'apiUrl'> & { setupCode?: string | null },
  fields: {
    type: 'admin' | 'hanout' | 'client';
    nom?: string;
    telephone?: string;
    email?: string;
    password?: string;
    byAdmin?: TestAccount;
  },
): Promise<TestAccount> {
  counter += 1;
  const unique = `${process.pid % 1000}${String(counter).padStart(4, '0')}`;
  const password = fields.password ?? 'secret123';
  const response = await fetch(`${server.apiUrl}/auth/register`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(fields.byAdmin ? { authorization: `Bearer ${fields.byAdmin.token}` } : {}),
    },
    body: JSON.stringify({
      ...(fields.type === 'admin' && server.setupCode ? { setupCode: server.setupCode } : {}),
      type: fields.type,
      nom: fields.nom ?? `${fields.type} ${unique}`,
      telephone: fields.telephone ?? `06${unique.padStart(8, '0').slice(-8)}`,
      email: fields.email ?? `${fields.type}${unique}@example.test`,
      password,
    }),
  });
  const body = (await response.json()) as { token: string; user: TestAccount['user'] };
  if (response.status !== 201) throw new Error(`register ${fields.type}: ${response.status} ${JSON.stringify(body)}`);
  return { token: body.token, user: body.user, password };
}

export interface ApiAnswer {
  status: number;
  // biome-ignore lint/suspicious/noExplicitAny: test answers are inspected field by field
  body: any;
  headers: Headers;
}

/** One JSON request against the API as the app sends it (JSON headers, optional bearer token). */
export async function callApi(
  server: Pick<TestServer, 'apiUrl'>,
  method: string,
  path: string,
  options: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<ApiAnswer> {
  const headers: Record<string, string> = {
    'content-type': 'application/json',
    accept: 'application/json',
    ...options.headers,
  };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  const response = await fetch(server.apiUrl + path, {
    method,
    headers,
    body:
      options.body === undefined
        ? undefined
        : typeof options.body === 'string'
          ? options.body
          : JSON.stringify(options.body),
  });
  const text = await response.text();
  let body: unknown = text;
  try {
    body = text === '' ? null : JSON.parse(text);
  } catch {
    // Not JSON: the raw text is what the test inspects.
  }
  return { status: response.status, body, headers: response.headers };
}

/** Proves a customer's phone number as the app does: asks for a code, then sends the one the gateway got. */
export async function provePhone(
  server: Pick<TestServer, 'apiUrl' | 'phoneCodes'>,
  account: TestAccount,
): Promise<void> {
  const asked = await callApi(server, 'POST', '/auth/phone-verification/code', { token: account.token });
  if (asked.status !== 200) throw new Error(`phone code: ${asked.status} ${JSON.stringify(asked.body)}`);
  const code = server.phoneCodes.filter((c) => c.userId === account.user.id).at(-1)!.code;
  const proved = await callApi(server, 'POST', '/auth/phone-verification/verify', {
    token: account.token,
    body: { code },
  });
  if (proved.status !== 200) throw new Error(`phone proof: ${proved.status} ${JSON.stringify(proved.body)}`);
}
