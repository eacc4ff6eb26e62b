import { readdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  callApi,
  createAccount,
  startTestServer,
  type TestAccount,
  type TestServer,
} from '../test_support/test_server';
import { CANVAS_JPEG, CANVAS_PNG, jpegWithMetadata, PLANTED, pngWithMetadata } from '../test_support/photos';
import { photoDir } from './uploads';

let server: TestServer;
let owner: TestAccount;
let customer: TestAccount;

const PNG = CANVAS_PNG;
const JPEG = CANVAS_JPEG;
const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(32, 2)]);
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 '), Buffer.alloc(32)]);
const HEIC = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypheic'), Buffer.alloc(32)]);

beforeAll(async () => {
  server = await startTestServer({ uploadMaxBytes: 4096 });
  owner = await createAccount(server, { type: 'hanout' });
  customer = await createAccount(server, { type: 'client' });
});
afterAll(() => server.close());

/** The multipart request the app sends: file part "photo" as octet-stream, field "type". */
async function upload(bytes: Buffer, options: { token?: string; field?: string; fileName?: string } = {}) {
  const form = new FormData();
  form.append(
    options.field ?? 'photo',
    new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' }),
    options.fileName ?? 'recu.jpg',
  );
  form.append('type', 'operation');
  const headers: Record<string, string> = { accept: 'application/json' };
  const token = options.token === undefined ? owner.token : options.token;
  if (token) headers.authorization = `Bearer ${token}`;
  const response = await fetch(`${server.apiUrl}/upload/photo`, { method: 'POST', headers, body: form });
  return { status: response.status, body: await response.json() };
}

const storedCount = () => {
  try {
    return readdirSync(photoDir(server.app.tamvelo)).length;
  } catch {
    return 0;
  }
};

describe('photo upload', () => {
  it.each([
    ['PNG', PNG, 'png', 'image/png'],
    ['JPEG', JPEG, 'jpg', 'image/jpeg'],
    ['GIF', GIF, 'gif', 'image/gif'],
    ['WebP', WEBP, 'webp', 'image/webp'],
    ['HEIC', HEIC, 'heic', 'image/heic'],
  ])('stores a %s under a random name served on both paths without a token', async (_kind, bytes, ext, type) => {
    const answer = await upload(bytes, { fileName: '../../etc/passwd.jpg' });
    expect(answer.status).toBe(201);
    expect(answer.body.url).toMatch(new RegExp(`^/uploads/operations/[a-f0-9]{32}\\.${ext}$`));
    for (const base of [server.url, server.apiUrl]) {
      const photo = await fetch(base + answer.body.url);
      expect(photo.status).toBe(200);
      expect(photo.headers.get('content-type')).toBe(type);
      expect(Buffer.from(await photo.arrayBuffer())).toEqual(bytes);
    }
  });

  it.each([
    ['JPEG', () => jpegWithMetadata(6)],
    ['PNG', () => pngWithMetadata(6)],
  ])('stores a %s without the metadata a phone writes, its orientation kept', async (_kind, photo) => {
    const answer = await upload(photo());
    expect(answer.status).toBe(201);
    const stored = Buffer.from(await (await fetch(server.url + answer.body.url)).arrayBuffer());
    expect(PLANTED.filter((text) => stored.includes(Buffer.from(text, 'latin1')))).toEqual([]);
    expect(stored.length).toBeLessThan(photo().length);
    expect(stored.includes(Buffer.from([0x01, 0x12, 0x00, 0x03]))).toBe(true);
  });

  it('refuses an image whose structure breaks off, and stores nothing', async () => {
    const before = storedCount();
    const answer = await upload(JPEG.subarray(0, JPEG.length - 20));
    expect(answer.status).toBe(422);
    expect(answer.body.error).toBe("L'image est illisible ou incomplète");
    expect(storedCount()).toBe(before);
  });

  it('two uploads of the same bytes get different names', async () => {
    const [a, b] = [await upload(PNG), await upload(PNG)];
    expect(a.body.url).not.toBe(b.body.url);
  });

  it.each<[string, () => Promise<{ status: number; body: { error?: string } }>, number]>([
    ['a text file', () => upload(Buffer.from('<?php echo 1; ?>'), { fileName: 'photo.jpg' }), 415],
    ['an HTML page', () => upload(Buffer.from('<html><script>alert(1)</script></html>')), 415],
    ['an empty file', () => upload(Buffer.alloc(0)), 422],
    ['an oversized image', () => upload(Buffer.concat([PNG, Buffer.alloc(8192)])), 413],
    ['a wrong field name', () => upload(PNG, { field: 'image' }), 422],
    ['a customer', () => upload(PNG, { token: customer.token }), 403],
    ['no token', () => upload(PNG, { token: '' }), 401],
    ['a JSON body', () => callApi(server, 'POST', '/upload/photo', { token: owner.token, body: { photo: 'x' } }), 400],
  ])('refuses %s and stores nothing', async (_label, send, status) => {
    const before = storedCount();
    const answer = await send();
    expect(answer.status).toBe(status);
    expect(answer.body.error).toEqual(expect.any(String));
    expect(storedCount()).toBe(before);
  });

  it.each([
    ['/uploads/operations/..%2F..%2Ftamvelo.sqlite'],
    ['/uploads/operations/%2e%2e%2fjwt-secret'],
    ['/api/uploads/operations/..%2Fjwt-secret'],
    ['/uploads/operations/../../jwt-secret'],
    ['/uploads/operations/00000000000000000000000000000000.png'],
    ['/uploads/operations/jwt-secret'],
  ])('%s → 404, never a file outside the photos', async (path) => {
    const response = await fetch(server.url + path);
    expect(response.status).toBe(404);
    expect(await response.text()).not.toContain(server.config.jwtSecret);
  });
});

describe('malformed multipart bodies', () => {
  const boundary = 'XyZ123boundary';
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="a.png"\r\nContent-Type: application/octet-stream\r\n\r\n`;
  it.each<[string, string, string | Buffer, number, RegExp]>([
    ['no boundary', 'multipart/form-data', head + 'abc', 400, /multipart/],
    [
      'a body cut before its closing boundary',
      `multipart/form-data; boundary=${boundary}`,
      head + 'abc',
      400,
      /multipart/,
    ],
    ['garbage bytes', `multipart/form-data; boundary=${boundary}`, Buffer.alloc(256, 0xff), 400, /multipart/],
    [
      'a malformed part header',
      `multipart/form-data; boundary=${boundary}`,
      `--${boundary}\r\nnot a header\r\n\r\nabc\r\n--${boundary}--\r\n`,
      422,
      /Aucune photo/,
    ],
    ['an empty body', `multipart/form-data; boundary=${boundary}`, '', 422, /Aucune photo/],
  ])(
    '%s → 4xx with a French message, nothing stored, server healthy',
    async (_label, contentType, body, status, words) => {
      const before = storedCount();
      const response = await fetch(`${server.apiUrl}/upload/photo`, {
        method: 'POST',
        headers: { authorization: `Bearer ${owner.token}`, 'content-type': contentType },
        body: typeof body === 'string' ? body : new Uint8Array(body),
      });
      expect(response.status).toBe(status);
      expect((await response.json()).error).toMatch(words);
      expect(storedCount()).toBe(before);
      expect((await upload(PNG)).status).toBe(201);
    },
  );
});
