import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openEventStream } from './test_support/hub_streams';
import { callApi, createAccount, startTestServer, type TestServer } from './test_support/test_server';

let server: TestServer;
const logLines: string[] = [];

beforeAll(async () => {
  const dist = mkdtempSync(join(tmpdir(), 'tamvelo-dist-'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Tamvelo</title>');
  writeFileSync(join(dist, 'app.js'), 'console.log(1)');
  server = await startTestServer({
    appDistDir: dist,
    logLevel: 'info',
    logStream: { write: (line) => logLines.push(line) },
  });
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

/** A raw GET, so that the encoding on the wire is seen as sent. */
function rawGet(
  url: string,
  acceptEncoding: string,
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    get(url, { headers: { 'accept-encoding': acceptEncoding } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    }).on('error', reject);
  });
}

describe('the built app as sent', () => {
  let built: TestServer;
  const script = 'console.log("tamvelo");'.repeat(200);
  const page = `<!doctype html><title>Tamvelo</title>${'<p>x</p>'.repeat(200)}`;

  beforeAll(async () => {
    const dist = mkdtempSync(join(tmpdir(), 'tamvelo-dist-'));
    mkdirSync(join(dist, 'assets'));
    for (const [name, content] of [
      ['index.html', page],
      ['sw.js', script],
      ['assets/index-Ab12Cd34.js', script],
    ]) {
      writeFileSync(join(dist, name), content);
      writeFileSync(join(dist, `${name}.br`), brotliCompressSync(content));
      writeFileSync(join(dist, `${name}.gz`), gzipSync(content));
    }
    writeFileSync(join(dist, 'robots.txt'), 'User-agent: *\nAllow: /\n');
    built = await startTestServer({ appDistDir: dist });
  });
  afterAll(() => built.close());

  it.each([
    ['br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['identity', undefined, (b: Buffer) => b],
  ])('accepting %s, a script comes as %s, the same bytes once decoded', async (accepted, encoding, decode) => {
    const response = await rawGet(`${built.url}/assets/index-Ab12Cd34.js`, accepted);
    expect(response.status).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers['content-type']).toContain('javascript');
    expect(String(response.headers.vary)).toMatch(/accept-encoding/i);
    expect(decode(response.body).toString()).toBe(script);
  });

  it.each([
    ['/assets/index-Ab12Cd34.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/clients/detail', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/robots.txt', 'no-cache'],
  ])('%s is cached as %s', async (path, caching) => {
    const response = await rawGet(built.url + path, 'br');
    expect(response.status).toBe(200);
    expect(response.headers['cache-control']).toBe(caching);
  });

  it('sends the page compressed on an app route too', async () => {
    const response = await rawGet(`${built.url}/clients/detail`, 'br');
    expect(response.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(response.body).toString()).toBe(page);
  });

  it('answers 404 for a hashed file that no longer exists, never the page', async () => {
    const response = await rawGet(`${built.url}/assets/index-Gone0000.js`, 'br');
    expect(response.status).toBe(404);
    expect(response.headers['content-type']).toContain('json');
  });

  it('sends a real robots.txt, not the page', async () => {
    const response = await rawGet(`${built.url}/robots.txt`, 'identity');
    expect(response.headers['content-type']).toContain('text/plain');
    expect(response.body.toString()).toContain('User-agent: *');
  });
});

describe('security headers', () => {
  it.each([['/'], ['/clients/detail'], ['/app.js']])(
    'the app at %s gets its policy, no framing, nosniff, no referrer',
    async (path) => {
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
    },
  );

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
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,authorization',
      },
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
