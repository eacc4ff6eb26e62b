import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../utils/app_config';
import { captureLogs } from '../utils/log';
import { ApiService } from './api_service';
import { PhotoService, photoRequestMayCarryToken } from './photo_service';

const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2lnbmF0dXJl';

interface Seen {
  path: string;
  authorization: string | undefined;
}

/** A loopback server that records what each request carried. */
async function photoServer(seen: Seen[]): Promise<{ server: http.Server; port: number }> {
  const server = http.createServer((req, res) => {
    seen.push({ path: req.url ?? '', authorization: req.headers.authorization });
    if (req.url?.endsWith('/slow.png')) {
      res.writeHead(200, { 'content-type': 'image/png' });
      res.write(PNG.slice(0, 4));
      return; // never ends
    }
    if (req.url?.endsWith('/missing.png')) {
      res.writeHead(404, { 'content-type': 'text/plain' });
      res.end('x'.repeat(500));
      return;
    }
    res.writeHead(200, { 'content-type': 'image/png' });
    res.end(PNG);
  });
  server.listen(0, '127.0.0.1');
  await new Promise((resolve) => server.once('listening', resolve));
  return { server, port: (server.address() as AddressInfo).port };
}

describe('photoRequestMayCarryToken', () => {
  it.each<[string, string, boolean]>([
    ['https://tamvelo.ma/api/uploads/operations/a.jpg', 'https://tamvelo.ma/api', true],
    ['https://TAMVELO.ma:443/api/uploads/operations/a.jpg', 'https://tamvelo.ma/api', true],
    ['https://tamvelo.ma.evil.com/api/uploads/operations/a.jpg', 'https://tamvelo.ma/api', false],
    ['https://tamvelo.ma@evil.com/api/uploads/operations/a.jpg', 'https://tamvelo.ma/api', false],
    ['https://evil.com/tamvelo.ma/api/uploads/operations/a.jpg', 'https://tamvelo.ma/api', false],
    ['https://tamvelo.ma:8443/api/uploads/operations/a.jpg', 'https://tamvelo.ma/api', false],
    ['http://tamvelo.ma/api/uploads/operations/a.jpg', 'https://tamvelo.ma/api', false],
    ['http://127.0.0.1:8080/api/uploads/operations/a.jpg', 'http://127.0.0.1:8080/api', true],
    ['http://localhost:8080/api/uploads/operations/a.jpg', 'http://127.0.0.1:8080/api', false],
    ['http://192.168.1.2/api/uploads/operations/a.jpg', 'http://192.168.1.2/api', false],
    ['not a url', 'https://tamvelo.ma/api', false],
  ])('%s with the backend %s → %s', (address, base, expected) => {
    expect(photoRequestMayCarryToken(address, base)).toBe(expected);
  });
});

describe('PhotoService.loadImage over HTTP', () => {
  const seen: Seen[] = [];
  let backend: { server: http.Server; port: number };
  let other: { server: http.Server; port: number };

  beforeAll(async () => {
    backend = await photoServer(seen);
    other = await photoServer(seen);
  });

  afterAll(async () => {
    backend.server.closeAllConnections();
    other.server.closeAllConnections();
    await new Promise((r) => backend.server.close(r));
    await new Promise((r) => other.server.close(r));
  });

  beforeEach(async () => {
    seen.length = 0;
    AppConfig.setForTests({ apiBaseUrl: `http://127.0.0.1:${backend.port}/api` });
    await ApiService.saveToken(TOKEN);
  });

  it('sends the token to the backend only, and gets the bytes with their type', async () => {
    const own = await PhotoService.loadImage(`http://127.0.0.1:${backend.port}/api/uploads/operations/a.png`);
    const foreign = await PhotoService.loadImage(`http://127.0.0.1:${other.port}/api/uploads/operations/b.png`);
    const sameHostOtherName = await PhotoService.loadImage(
      `http://localhost:${backend.port}/api/uploads/operations/c.png`,
    );
    expect(new Uint8Array(await own!.arrayBuffer())).toEqual(PNG);
    expect(own!.type).toBe('image/png');
    expect(foreign).not.toBeNull();
    expect(sameHostOtherName).not.toBeNull();
    expect(seen).toEqual([
      { path: '/api/uploads/operations/a.png', authorization: `Bearer ${TOKEN}` },
      { path: '/api/uploads/operations/b.png', authorization: undefined },
      { path: '/api/uploads/operations/c.png', authorization: undefined },
    ]);
  });

  it("goes without the header when the caller asks for a plain request (a customer's thumbnails)", async () => {
    expect(
      await PhotoService.loadImage(`http://127.0.0.1:${backend.port}/api/uploads/operations/a.png`, undefined, {
        withToken: false,
      }),
    ).not.toBeNull();
    expect(seen).toEqual([{ path: '/api/uploads/operations/a.png', authorization: undefined }]);
  });

  it('goes without the header when nobody is signed in', async () => {
    await ApiService.removeToken();
    expect(
      await PhotoService.loadImage(`http://127.0.0.1:${backend.port}/api/uploads/operations/a.png`),
    ).not.toBeNull();
    expect(seen[0]?.authorization).toBeUndefined();
  });

  it('gives no image for another status, logging the status and at most 200 characters of the body', async () => {
    const logs = captureLogs();
    try {
      expect(
        await PhotoService.loadImage(`http://127.0.0.1:${backend.port}/api/uploads/operations/missing.png`),
      ).toBeNull();
    } finally {
      logs.stop();
    }
    const line = logs.lines.find((l) => l.includes('Status: 404'));
    expect(line).toBeDefined();
    expect(line).toContain('x'.repeat(200));
    expect(line).not.toContain('x'.repeat(201));
    expect(logs.lines.join('\n')).not.toContain(TOKEN);
  });

  it('gives up after the time limit with the timeout sentence in the log', async () => {
    PhotoService.setLimitForTests(300);
    const logs = captureLogs();
    const started = Date.now();
    try {
      expect(
        await PhotoService.loadImage(`http://127.0.0.1:${backend.port}/api/uploads/operations/slow.png`),
      ).toBeNull();
    } finally {
      logs.stop();
    }
    expect(Date.now() - started).toBeLessThan(5000);
    expect(logs.lines.some((l) => l.includes("Timeout lors du chargement de l'image"))).toBe(true);
  });

  it('never requests what is not http(s), and gives null for an unreachable host', async () => {
    expect(await PhotoService.loadImage('file:///etc/passwd')).toBeNull();
    expect(await PhotoService.loadImage('javascript:alert(1)')).toBeNull();
    expect(await PhotoService.loadImage('http://127.0.0.1:1/x.png')).toBeNull();
    expect(seen).toEqual([]);
  });

  it('stays silent when the caller aborts the load', async () => {
    const controller = new AbortController();
    const logs = captureLogs();
    const pending = PhotoService.loadImage(
      `http://127.0.0.1:${backend.port}/api/uploads/operations/slow.png`,
      controller.signal,
    );
    setTimeout(() => controller.abort(), 50);
    try {
      expect(await pending).toBeNull();
    } finally {
      logs.stop();
    }
    expect(logs.lines.filter((l) => l.includes('PhotoService'))).toEqual([]);
  });
});
