import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openEventStream } from './mercure/testing';
import { callApi, createAccount, startTestServer, type TestServer } from './testing';

let server: TestServer;
const logLines: string[] = [];

beforeAll(async () => {
  const dist = mkdtempSync(join(tmpdir(), 'tamvelo-dist-'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Tamvelo</title>');
  writeFileSync(join(dist, 'app.js'), 'console.log(1)');
  server = await startTestServer({ appDistDir: dist, logLevel: 'info', logStream: { write: (line) => logLines.push(line) } });
});
afterAll(() => server.close());

describe('the built app', () => {
  it.each([
    ['/', 'text/html', 'Tamvelo'],
    ['/clients/detail', 'text/html', 'Tamvelo'],
    ['/reset-password?token=abc&user_id=1', 'text/html', 'Tamvelo'],
    ['/app.js', 'javascript', 'console.log'],
  ])('GET %s serves the app', async (path, type, text) => {
    const response = await fetch(server.url + path);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain(type);
    expect(await response.text()).toContain(text);
  });

  it.each([['/api/nothing'], ['/api'], ['/uploads/other/x.png']])('GET %s stays a JSON 404', async (path) => {
    const response = await fetch(server.url + path);
    expect(response.status).toBe(404);
    expect((await response.json())['hydra:description']).toEqual(expect.any(String));
  });
});

describe('security headers', () => {
  it.each([['/'], ['/clients/detail'], ['/app.js']])('the app at %s gets its policy, no framing, nosniff, no referrer', async (path) => {
    const response = await fetch(server.url + path);
    const policy = response.headers.get('content-security-policy') ?? '';
    expect(policy).toContain("default-src 'self'");
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toMatch(/img-src 'self' blob:/);
    expect(policy).toContain("object-src 'none'");
    expect(policy).not.toMatch(/script-src[^;]*'unsafe-inline'/);
    expect(response.headers.get('x-frame-options')).toBe('DENY');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('referrer-policy')).toBe('no-referrer');
  });

  it.each([['/api/auth_users?type=admin'], ['/api/nothing']])('an API answer at %s is never a page', async (path) => {
    const response = await fetch(server.url + path);
    expect(response.headers.get('content-security-policy')).toBe("default-src 'none'; frame-ancestors 'none'");
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('an event stream of the hub gets nosniff and no referrer too', async () => {
    const stream = await openEventStream(`${server.hubUrl}?topic=${encodeURIComponent('/public')}`);
    try {
      expect(stream.status).toBe(200);
      expect(stream.headers.get('content-type')).toContain('text/event-stream');
      expect(stream.headers.get('x-content-type-options')).toBe('nosniff');
      expect(stream.headers.get('referrer-policy')).toBe('no-referrer');
    } finally {
      stream.close();
    }
  });

  it('names an external hub and the extra origins of the settings in the app policy', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'tamvelo-dist-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Tamvelo</title>');
    const apart = await startTestServer({
      appDistDir: dist,
      mercurePublishUrl: 'https://hub.example/.well-known/mercure',
      appConnectOrigins: ['https://api.example'],
    });
    try {
      const policy = (await fetch(apart.url + '/')).headers.get('content-security-policy') ?? '';
      expect(policy).toContain("connect-src 'self' blob: https://hub.example https://api.example");
      expect(policy).toContain("img-src 'self' blob: data: https://hub.example https://api.example");
    } finally {
      await apart.close();
    }
  });
});

describe('CORS', () => {
  it.each([
    ['http://localhost:5173', 'http://localhost:5173'],
    ['capacitor://localhost', 'capacitor://localhost'],
    ['https://localhost', 'https://localhost'],
    ['https://evil.example', null],
  ])('origin %s → allow-origin %s', async (origin, allowed) => {
    const response = await fetch(`${server.apiUrl}/auth/login`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,authorization' },
    });
    expect(response.headers.get('access-control-allow-origin')).toBe(allowed);
  });
});

describe('requests and logs', () => {
  it('a bodiless DELETE sent with the JSON content type is accepted', async () => {
    const owner = await createAccount(server, { type: 'hanout' });
    const answer = await callApi(server, 'DELETE', '/operations/424242', { token: owner.token });
    expect(answer.status).toBe(404);
  });

  it('never writes a token, a password or a body to the log', async () => {
    const account = await createAccount(server, { type: 'client', password: 'Tr3s-S3cret!' });
    await callApi(server, 'POST', '/auth/login', { body: { email: account.user.email, password: 'Tr3s-S3cret!' } });
    await callApi(server, 'GET', `/auth/me?token=${account.token}`, { token: account.token });
    await callApi(server, 'POST', '/auth/forgot-password', { body: { email: account.user.email } });
    const text = logLines.join('\n');
    expect(text).toContain('/auth/login');
    expect(text).not.toContain('Tr3s-S3cret!');
    expect(text).not.toContain(account.token);
    expect(text).not.toContain(account.user.email);
    expect(text.toLowerCase()).not.toContain('authorization":');
  });
});
