import { once } from 'node:events';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../utils/app_config';
import { AppException } from '../utils/app_exception';
import { captureLogs } from '../utils/log';
import { ApiService } from './api_service';
import { StorageKeys, StorageService } from './storage_service';

interface Answer {
  status: number;
  body?: string | Buffer;
  type?: string;
  /** 'headers': never answer; 'body': send the head and part of the body, then stall. */
  hold?: 'headers' | 'body';
}
interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

const JSON_TYPE = 'application/json';
let answer: Answer = { status: 200, body: '{}' };
let seen: Seen[] = [];
let arrived: () => void = () => {};
let server: http.Server;
let base = '';

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString(),
      });
      arrived();
      if (answer.hold === 'headers') return;
      res.writeHead(answer.status, answer.type ? { 'content-type': answer.type } : {});
      if (answer.hold === 'body') {
        res.write(String(answer.body ?? '').slice(0, 3));
        return;
      }
      res.end(answer.body ?? '');
    });
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
});

afterAll(async () => {
  server.closeAllConnections();
  server.close();
});

beforeEach(() => {
  seen = [];
  AppConfig.setForTests({ apiBaseUrl: base });
});

afterEach(() => {
  vi.useRealTimers();
});

type Method = 'get' | 'post' | 'put' | 'delete';
const payload = { nom: 'Ali', montant: 12.5 };

function call(method: Method, endpoint: string): Promise<unknown> {
  switch (method) {
    case 'get':
      return ApiService.get(endpoint);
    case 'post':
      return ApiService.post(endpoint, payload);
    case 'put':
      return ApiService.put(endpoint, payload);
    case 'delete':
      return ApiService.delete(endpoint);
  }
}

async function failureOf(promise: Promise<unknown>): Promise<AppException> {
  const error = await promise.then(
    (value) => {
      throw new Error(`expected a failure, got ${JSON.stringify(value)}`);
    },
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(AppException);
  return error as AppException;
}

const json = (status: number, value: unknown): Answer => ({ status, body: JSON.stringify(value), type: JSON_TYPE });
const html = (status: number, body: string): Answer => ({ status, body, type: 'text/html' });
const latin1 = Buffer.from('{"nom":"Hélène"}', 'latin1');

type Outcome = { value: unknown } | { error: string | RegExp };

const cases: [Method, string, Answer, Outcome][] = [
  ['get', '/clients/1', json(200, { id: 1 }), { value: { id: 1 } }],
  ['get', '/clients', json(200, [{ id: 1 }]), { value: [{ id: 1 }] }],
  ['get', '/n', json(200, 42), { value: 42 }],
  [
    'get',
    '/x',
    { status: 200, body: latin1, type: 'application/json; charset=ISO-8859-1' },
    { value: { nom: 'Hélène' } },
  ],
  ['get', '/x', { status: 200, body: Buffer.from('{"nom":"Hélène"}'), type: JSON_TYPE }, { value: { nom: 'Hélène' } }],
  ['get', '/x', html(200, '<html>ok</html>'), { error: 'Erreur de format de réponse du serveur.' }],
  ['get', '/x', { status: 200, body: '' }, { error: 'Erreur de format de réponse du serveur.' }],
  [
    'get',
    '/x',
    json(401, { error: 'JWT expired' }),
    { error: 'Erreur de connexion: Exception: Session expirée. Veuillez vous reconnecter.' },
  ],
  [
    'get',
    '/x',
    json(404, { error: 'Client introuvable' }),
    { error: 'Erreur de connexion: Exception: Client introuvable' },
  ],
  ['get', '/x', json(400, { 'hydra:description': 'ignoré' }), { error: 'Erreur de connexion: Exception: Erreur: 400' }],
  ['get', '/x', json(403, ['refusé']), { error: 'Erreur de connexion: Exception: Erreur serveur: 403' }],
  ['get', '/x', html(500, '<h1>Internal</h1>'), { error: 'Erreur de format de réponse du serveur.' }],
  ['get', '/x', { status: 204 }, { error: 'Erreur de format de réponse du serveur.' }],
  // The time-out rule matches any failure text containing "timeout", a server's own word included.
  [
    'get',
    '/x',
    json(504, { error: 'gateway timeout' }),
    { error: 'Timeout: Le serveur ne répond pas après 15s. URL: {base}/x' },
  ],
  ['post', '/clients', json(201, { id: 7, nom: 'Ali' }), { value: { id: 7, nom: 'Ali' } }],
  ['post', '/clients', json(200, [1, 2]), { value: { data: [1, 2] } }],
  ['post', '/clients', json(201, null), { value: { data: null } }],
  ['post', '/clients', { status: 201, body: '' }, { error: /^Erreur de connexion: FormatException: / }],
  ['post', '/clients', html(201, 'created'), { error: /^Erreur de connexion: FormatException: / }],
  [
    'post',
    '/clients',
    json(400, { 'hydra:description': 'nom: Cette valeur ne doit pas être vide.', message: 'm' }),
    { error: 'Erreur de connexion: Exception: Erreur 400: nom: Cette valeur ne doit pas être vide.' },
  ],
  [
    'post',
    '/operations',
    json(422, { message: 'Montant invalide', error: 'e' }),
    { error: 'Erreur de connexion: Exception: Erreur 422: Montant invalide' },
  ],
  [
    'post',
    '/auth/login',
    json(401, { error: 'Identifiants invalides' }),
    { error: 'Erreur de connexion: Exception: Erreur 401: Identifiants invalides' },
  ],
  [
    'post',
    '/clients',
    json(409, { detail: 'x' }),
    { error: 'Erreur de connexion: Exception: Erreur 409: Erreur: 409' },
  ],
  ['post', '/clients', json(400, ['a']), { error: 'Erreur de connexion: Exception: Erreur 400: ["a"]' }],
  [
    'post',
    '/clients',
    html(500, '<h1>Oops</h1>'),
    { error: 'Erreur de connexion: Exception: Erreur 500: <h1>Oops</h1>' },
  ],
  ['post', '/auth/forgot-password', { status: 200, body: '' }, { value: { message: 'Requête traitée avec succès' } }],
  ['post', '/auth/forgot-password', json(200, 'Lien envoyé'), { value: { message: 'Lien envoyé' } }],
  ['post', '/auth/forgot-password', json(201, 42), { value: { message: '42' } }],
  [
    'post',
    '/auth/reset-password',
    json(200, { message: 'ok', extra: true }),
    { value: { message: 'ok', extra: true } },
  ],
  ['post', '/auth/reset-password', html(200, 'Mot de passe changé'), { value: { message: 'Mot de passe changé' } }],
  [
    'post',
    '/auth/forgot-password',
    json(400, { error: 'Téléphone inconnu' }),
    { error: 'Erreur de connexion: Exception: Erreur 400: Téléphone inconnu' },
  ],
  ['put', '/auth/update-profile', { status: 204 }, { value: {} }],
  ['put', '/auth/update-profile', { status: 200, body: '' }, { value: {} }],
  ['put', '/auth/update-profile', json(200, { user: { nom: 'Ali' } }), { value: { user: { nom: 'Ali' } } }],
  [
    'put',
    '/auth/update-profile',
    json(200, [1]),
    { error: 'Erreur de connexion: FormatException: Réponse du serveur: objet JSON attendu' },
  ],
  [
    'put',
    '/auth/update-profile',
    json(400, { error: 'Email déjà utilisé' }),
    { error: 'Erreur de connexion: Exception: Email déjà utilisé' },
  ],
  [
    'put',
    '/auth/update-profile',
    json(500, { message: 'm' }),
    { error: 'Erreur de connexion: Exception: Erreur: 500' },
  ],
  ['put', '/auth/update-profile', html(502, 'Bad gateway'), { error: /^Erreur de connexion: FormatException: / }],
  ['delete', '/clients/3', { status: 204 }, { value: undefined }],
  ['delete', '/clients/3', json(200, { ok: true }), { value: undefined }],
  ['delete', '/clients/3', json(404, { error: 'absent' }), { value: undefined }],
  ['delete', '/clients/3', json(500, { error: 'ignoré' }), { error: 'Erreur serveur: 500' }],
  ['delete', '/clients/3', json(403, { error: 'ignoré' }), { error: 'Erreur serveur: 403' }],
];

describe('ApiService answers and messages', () => {
  it.each(cases)('%s %s answered %o', async (method, endpoint, given, outcome) => {
    answer = given;
    if ('value' in outcome) {
      await expect(call(method, endpoint)).resolves.toEqual(outcome.value);
    } else {
      const failure = await failureOf(call(method, endpoint));
      const expected = typeof outcome.error === 'string' ? outcome.error.replace('{base}', base) : outcome.error;
      if (typeof expected === 'string') expect(failure.message).toBe(expected);
      else expect(failure.message).toMatch(expected);
      expect(failure.toString()).toBe(`Exception: ${failure.message}`);
    }
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ method: method.toUpperCase(), url: `/api${endpoint}` });
  });
});

describe('ApiService transport failures', () => {
  let closedPortBase = '';
  beforeAll(async () => {
    const probe = http.createServer().listen(0, '127.0.0.1');
    await once(probe, 'listening');
    closedPortBase = `http://127.0.0.1:${(probe.address() as AddressInfo).port}/api`;
    await new Promise((done) => probe.close(done));
  });

  const network = 'Impossible de se connecter au serveur. Vérifiez votre connexion réseau.';
  it.each<[string, Method, string | RegExp]>([
    ['refused', 'get', network],
    ['refused', 'delete', network],
    ['refused', 'post', /^Erreur de connexion: ClientException: Connection refused$/],
    ['refused', 'put', /^Erreur de connexion: ClientException: Connection refused$/],
    ['lookup', 'get', network],
    ['lookup', 'delete', network],
    ['lookup', 'post', "Erreur de connexion: ClientException: Failed host lookup: 'tamvelo.invalid'"],
    ['lookup', 'put', "Erreur de connexion: ClientException: Failed host lookup: 'tamvelo.invalid'"],
  ])('%s: %s', async (kind, method, expected) => {
    AppConfig.setForTests({ apiBaseUrl: kind === 'refused' ? closedPortBase : 'https://tamvelo.invalid/api' });
    const failure = await failureOf(call(method, '/clients'));
    if (typeof expected === 'string') expect(failure.message).toBe(expected);
    else expect(failure.message).toMatch(expected);
  });

  it.each<[Method, string]>([
    ['get', "Erreur de connexion: Exception: L'adresse du serveur doit utiliser HTTPS"],
    ['post', "Erreur de connexion: Exception: L'adresse du serveur doit utiliser HTTPS"],
    ['delete', "Erreur de connexion: Exception: L'adresse du serveur doit utiliser HTTPS"],
  ])('a plain http base URL to a remote host is refused before sending (%s)', async (method, prefix) => {
    AppConfig.setForTests({ apiBaseUrl: 'http://tamvelo.example/api' });
    const failure = await failureOf(call(method, '/clients'));
    expect(failure.message.startsWith(prefix)).toBe(true);
    expect(seen).toHaveLength(0);
  });
});

describe('ApiService time limit', () => {
  it.each<[Method, Answer['hold'], string]>([
    ['get', 'headers', 'Timeout: Le serveur ne répond pas après 15s. URL: {base}/clients'],
    ['get', 'body', 'Timeout: Le serveur ne répond pas après 15s. URL: {base}/clients'],
    ['post', 'headers', 'Timeout: Le serveur ne répond pas après 15s. URL: {base}/clients'],
    ['put', 'body', /^Erreur de connexion: TimeoutException after 0:00:15\.000000: / as unknown as string],
    ['delete', 'headers', 'Timeout: Le serveur ne répond pas.'],
  ])('%s with a stalled answer (%s) fails after 15 s', async (method, hold, expected) => {
    answer = { status: 200, body: '{"id":1}', type: JSON_TYPE, hold };
    const reached = new Promise<void>((done) => {
      arrived = done;
    });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let settled = false;
    const outcome = failureOf(call(method, '/clients')).finally(() => {
      settled = true;
    });
    await reached;
    // Let the head and the first bytes of a stalled body arrive before time moves.
    await new Promise((done) => setImmediate(done));
    await vi.advanceTimersByTimeAsync(14_900);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    const failure = await outcome;
    if (typeof expected === 'string') expect(failure.message).toBe(expected.replace('{base}', base));
    else expect(failure.message).toMatch(expected);
  });
});

describe('ApiService headers and token', () => {
  it.each<[string, string | null, Record<string, string>]>([
    ['without a token', null, { 'Content-Type': 'application/json', Accept: 'application/json' }],
    [
      'with a token',
      'tok-123456',
      { 'Content-Type': 'application/json', Accept: 'application/json', Authorization: 'Bearer tok-123456' },
    ],
  ])('headers %s', async (_label, token, expected) => {
    if (token) await ApiService.saveToken(token);
    expect(await ApiService.headers()).toEqual(expected);
    answer = json(201, { id: 1 });
    await ApiService.post('/clients', payload);
    expect(seen[0]?.headers['content-type']).toBe('application/json');
    expect(seen[0]?.headers.accept).toBe('application/json');
    expect(seen[0]?.headers.authorization).toBe(token ? `Bearer ${token}` : undefined);
    expect(JSON.parse(seen[0]?.body ?? '')).toEqual(payload);
  });

  it('a 401 on GET removes the token and the next request goes without Authorization', async () => {
    await ApiService.saveToken('tok-expired');
    answer = json(401, {});
    await failureOf(ApiService.get('/auth/me'));
    expect(await ApiService.getToken()).toBeNull();
    expect(await StorageService.getString(StorageKeys.jwtToken)).toBeNull();
    answer = json(200, {});
    await ApiService.get('/auth/me');
    expect(seen.map((s) => s.headers.authorization)).toEqual(['Bearer tok-expired', undefined]);
  });

  it.each<Method>(['get', 'post', 'put', 'delete'])(
    'a 401 on a signed-in %s ends the session once, however many requests it refused',
    async (method) => {
      let ended = 0;
      ApiService.setSessionRefusedHandler(() => {
        ended++;
      });
      try {
        await ApiService.saveToken('tok-refused');
        answer = json(401, { error: 'non' });
        const before = ApiService.sessionRefusals();
        await Promise.all([failureOf(call(method, '/x')), failureOf(call(method, '/y'))]);
        await expect.poll(() => ended).toBe(1);
        expect(await ApiService.getToken()).toBeNull();
        expect(ApiService.sessionRefusals()).toBeGreaterThan(before);
      } finally {
        ApiService.setSessionRefusedHandler(null);
      }
    },
  );

  it('a 401 at sign-in (a wrong password) or without a token ends nothing', async () => {
    let ended = 0;
    ApiService.setSessionRefusedHandler(() => {
      ended++;
    });
    try {
      answer = json(401, { error: 'Identifiants invalides' });
      await failureOf(ApiService.get('/clients'));
      await ApiService.saveToken('tok-old');
      await failureOf(ApiService.post('/auth/login', { telephone: '0550000000', password: 'x' }));
      expect(ended).toBe(0);
      expect(await ApiService.getToken()).toBe('tok-old');
    } finally {
      ApiService.setSessionRefusedHandler(null);
    }
  });

  it('a token saved a moment ago is used by the next request', async () => {
    answer = json(200, {});
    await ApiService.get('/a');
    await ApiService.saveToken('tok-fresh');
    await ApiService.get('/b');
    expect(seen.map((s) => s.headers.authorization)).toEqual([undefined, 'Bearer tok-fresh']);
  });

  it.each<[string, string]>([
    ['https://api.tamvelo.ma/api', 'https://api.tamvelo.ma'],
    ['https://api.tamvelo.ma/api/', 'https://api.tamvelo.ma'],
    ['https://api.tamvelo.ma/v2', 'https://api.tamvelo.ma/v2'],
  ])('baseUrlWithoutApi of %s', (apiBaseUrl, expected) => {
    AppConfig.setForTests({ apiBaseUrl });
    expect(ApiService.baseUrlWithoutApi()).toBe(expected);
  });
});

describe('ApiService log', () => {
  it('names the URL, the status and the length, never the token or the body', async () => {
    await ApiService.saveToken('tok-secret-value');
    answer = json(400, { 'hydra:description': 'refusé' });
    const capture = captureLogs();
    try {
      await failureOf(ApiService.post('/auth/login', { telephone: '0612345678', password: 'hunter22' }));
    } finally {
      capture.stop();
    }
    const text = capture.lines.join('\n');
    expect(text).toContain(`${base}/auth/login`);
    expect(text).toContain('Status: 400');
    expect(text).toContain(`Longueur: ${JSON.stringify({ 'hydra:description': 'refusé' }).length + 1}`);
    for (const secret of ['tok-secret-value', 'hunter22', '0612345678', 'refusé']) expect(text).not.toContain(secret);
  });
});
