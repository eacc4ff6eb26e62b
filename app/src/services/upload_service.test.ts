import { once } from 'node:events';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createAccount, startTestServer, type TestServer } from '../../../server/src/test_support/test_server';
import { AppConfig } from '../utils/app_config';
import { AppException } from '../utils/app_exception';
import { createFile } from '../utils/file_helper';
import { captureLogs } from '../utils/log';
import { ApiService } from './api_service';
import { UploadService } from './upload_service';

// SOI, a whole JFIF header, EOI: the backend follows a JPEG's segments before storing it.
const JPEG = Uint8Array.from([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00,
  0x00, 0xff, 0xd9,
]);
const photo = (name = 'recu.jpg', bytes: Uint8Array = JPEG) =>
  createFile(`/storage/emulated/0/DCIM/${name}`, new Blob([bytes as Uint8Array<ArrayBuffer>]));

describe('UploadService against the reference backend', () => {
  let server: TestServer;
  let token = '';
  let dir = '';

  beforeAll(async () => {
    server = await startTestServer();
    token = (await createAccount(server, { type: 'hanout' })).token;
    dir = mkdtempSync(join(tmpdir(), 'tamvelo-upload-'));
  });

  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  beforeEach(async () => {
    AppConfig.setForTests({ apiBaseUrl: server.apiUrl });
    await ApiService.saveToken(token);
  });

  it('stores the photo and gives a link beside the API that serves the same bytes', async () => {
    const link = await UploadService.uploadPhoto(photo());
    expect(link).toMatch(new RegExp(`^${server.url}/uploads/operations/[a-f0-9]{32}\\.jpg$`));
    const served = await fetch(link ?? '');
    expect(served.status).toBe(200);
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(JPEG);
  });

  it('reads a file from its path when the picker gave no bytes', async () => {
    const path = join(dir, 'photo_disque.jpg');
    writeFileSync(path, JPEG);
    const file = createFile(path);
    expect(file.name).toBe('photo_disque.jpg');
    const link = await UploadService.uploadPhoto(file);
    expect(new Uint8Array(await (await fetch(link ?? '')).arrayBuffer())).toEqual(JPEG);
  });

  it('a refused first photo gives null at its place and the second still goes', async () => {
    const links = await UploadService.uploadPhotos([
      photo('note.txt', new TextEncoder().encode('pas une image')),
      photo(),
    ]);
    expect(links).toHaveLength(2);
    expect(links[0]).toBeNull();
    expect(links[1]).toMatch(/\/uploads\/operations\/[a-f0-9]{32}\.jpg$/);
  });

  it.each<[string, () => Promise<void>, string]>([
    ['a token the backend refuses', () => ApiService.saveToken('not-a-valid-token'), "Erreur lors de l'upload: 401"],
    ['a file that is not an image', async () => {}, "Erreur lors de l'upload: 415"],
  ])('%s fails with the status', async (_label, arrange, message) => {
    await arrange();
    const file = message.endsWith('415') ? photo('x.bin', Uint8Array.from([1, 2, 3])) : photo();
    await expect(UploadService.uploadPhoto(file)).rejects.toThrow(new AppException(message));
  });
});

describe('UploadService answers', () => {
  interface Seen {
    auth?: string;
    accept?: string;
    form: FormData;
  }
  let answer: { status: number; body: string } = { status: 201, body: '{}' };
  let seen: Seen[] = [];
  let server: http.Server;
  let apiUrl = '';

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', async () => {
        const type = req.headers['content-type'] ?? '';
        const form = await new Response(new Uint8Array(Buffer.concat(chunks)), {
          headers: { 'content-type': type },
        }).formData();
        seen.push({ auth: req.headers.authorization, accept: req.headers.accept, form });
        res.writeHead(answer.status, { 'content-type': 'application/json' });
        res.end(answer.body);
      });
    });
    server.listen(0, '127.0.0.1');
    await once(server, 'listening');
    apiUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
  });

  afterAll(() => {
    server.closeAllConnections();
    server.close();
  });

  beforeEach(async () => {
    seen = [];
    AppConfig.setForTests({ apiBaseUrl: apiUrl });
    await ApiService.saveToken('tok-upload');
  });

  it('sends the token, the photo part and the type field', async () => {
    answer = { status: 201, body: '{"url":"/uploads/operations/a.jpg"}' };
    await UploadService.uploadPhoto(photo('IMG_0042.jpg'));
    expect(seen).toHaveLength(1);
    const [request] = seen;
    expect(request?.auth).toBe('Bearer tok-upload');
    expect(request?.accept).toBe('application/json');
    expect(request?.form.get('type')).toBe('operation');
    const part = request?.form.get('photo') as File;
    expect(part.name).toBe('IMG_0042.jpg');
    expect(part.type).toBe('application/octet-stream');
    expect(part.size).toBe(JPEG.length);
  });

  it.each<[number, string, string | null | RegExp]>([
    [201, '{"url":"/uploads/operations/a.jpg"}', '{origin}/uploads/operations/a.jpg'],
    [200, '{"url":"/media/b.jpg"}', '{origin}/api/media/b.jpg'],
    [200, '{"url":"https://cdn.tamvelo.ma/c.jpg"}', 'https://cdn.tamvelo.ma/c.jpg'],
    [201, '{"url":null}', null],
    [201, '{}', null],
    [500, '{"error":"disque plein"}', /^Exception: Erreur lors de l'upload: 500$/],
    [413, '', /^Exception: Erreur lors de l'upload: 413$/],
    [201, '<html></html>', /^FormatException: /],
    [201, '["/uploads/x"]', /^FormatException: Réponse de l'upload invalide: objet JSON attendu$/],
    [201, '{"url":42}', /^FormatException: Réponse de l'upload invalide: "url" doit être un texte$/],
  ])('status %i with %s', async (status, body, expected) => {
    answer = { status, body };
    const origin = apiUrl.slice(0, -'/api'.length);
    if (expected instanceof RegExp) {
      const error = await UploadService.uploadPhoto(photo()).catch((e: unknown) => e);
      expect(String(error)).toMatch(expected);
    } else {
      expect(await UploadService.uploadPhoto(photo())).toBe(expected?.replace('{origin}', origin) ?? null);
    }
  });

  it('two files where the first fails with 500 give [null, link of the second]', async () => {
    const answers = [
      { status: 500, body: '{}' },
      { status: 201, body: '{"url":"/uploads/operations/deux.jpg"}' },
    ];
    const original = server.listeners('request')[0] as http.RequestListener;
    server.removeAllListeners('request');
    server.on('request', (req, res) => {
      answer = answers.shift() ?? answer;
      original(req, res);
    });
    try {
      const capture = captureLogs();
      const links = await UploadService.uploadPhotos([photo('un.jpg'), photo('deux.jpg')]);
      capture.stop();
      expect(links).toEqual([null, `${apiUrl.slice(0, -4)}/uploads/operations/deux.jpg`]);
      expect(seen).toHaveLength(2);
      expect(capture.lines.some((l) => l.startsWith('❌ UploadService.uploadPhoto') && l.includes('500'))).toBe(true);
      expect(capture.lines.join('\n')).not.toContain('tok-upload');
    } finally {
      server.removeAllListeners('request');
      server.on('request', original);
    }
  });

  it('without a stored token fails with "Non authentifié" before any request', async () => {
    await ApiService.removeToken();
    await expect(UploadService.uploadPhoto(photo())).rejects.toThrow(new AppException('Non authentifié'));
    expect(await UploadService.uploadPhotos([photo(), photo()])).toEqual([null, null]);
    expect(seen).toHaveLength(0);
  });
});
