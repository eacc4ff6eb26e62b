import { once } from 'node:events';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TimeoutException } from '../../utils/app_exception';
import { decodeBody, HttpClientException, httpRequest, httpStream, httpUpload } from './index';

type Handler = (req: http.IncomingMessage, res: http.ServerResponse, body: Buffer) => void;
let handler: Handler = (_req, res) => res.end();
let server: http.Server;
let base = '';

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => handler(req, res, Buffer.concat(chunks)));
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  server.closeAllConnections();
  server.close();
});

async function rejection(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (e: unknown) => e,
  );
}

describe('decodeBody', () => {
  it.each<[string, Uint8Array, string | undefined, string]>([
    ['UTF-8 by default', new TextEncoder().encode('Hélène ✓'), 'application/json', 'Hélène ✓'],
    ['no content type', new TextEncoder().encode('مرحبا'), undefined, 'مرحبا'],
    ['latin-1', Uint8Array.from([0x48, 0xe9]), 'text/plain; charset=ISO-8859-1', 'Hé'],
    ['quoted windows-1256', Uint8Array.from([0xc7, 0xe1]), 'text/plain; charset="windows-1256"', 'ال'],
    ['unknown label', new TextEncoder().encode('é'), 'text/plain; charset=x-made-up', 'é'],
  ])('%s', (_label, bytes, type, expected) => {
    expect(decodeBody(bytes, type)).toBe(expected);
  });
});

describe('httpRequest', () => {
  it('sends method, headers and body, and receives status, headers and decoded text', async () => {
    handler = (req, res, body) => {
      res.writeHead(201, { 'content-type': 'application/json; charset=utf-8', 'x-echo': req.headers['x-test'] ?? '' });
      res.end(JSON.stringify({ method: req.method, body: body.toString() }));
    };
    const response = await httpRequest({
      method: 'PUT',
      url: `${base}/e`,
      headers: { 'X-Test': 'oui' },
      body: 'é',
      timeoutMs: 5000,
    });
    expect(response.status).toBe(201);
    expect(response.headers['x-echo']).toBe('oui');
    expect(JSON.parse(response.text())).toEqual({ method: 'PUT', body: 'é' });
    expect(response.bytes.length).toBe(Buffer.byteLength(response.text()));
  });

  it('a limit covers the body: a body that stalls after its head times out', async () => {
    handler = (_req, res) => {
      res.writeHead(200, { 'content-length': '100' });
      res.write('{"partial"');
    };
    const error = await rejection(httpRequest({ method: 'GET', url: `${base}/slow`, timeoutMs: 150 }));
    expect(error).toBeInstanceOf(TimeoutException);
    expect(String(error)).toMatch(/^TimeoutException after 0:00:00\.150000: /);
  });

  let closedPort = 0;
  beforeAll(async () => {
    const probe = http.createServer().listen(0, '127.0.0.1');
    await once(probe, 'listening');
    closedPort = (probe.address() as AddressInfo).port;
    await new Promise((done) => probe.close(done));
  });

  it.each<[string, () => Promise<unknown>, RegExp]>([
    [
      'refused',
      () => httpRequest({ method: 'GET', url: `http://127.0.0.1:${closedPort}/` }),
      /^ClientException: Connection refused$/,
    ],
    [
      'host lookup',
      () => httpRequest({ method: 'GET', url: 'https://tamvelo.invalid/api' }),
      /^ClientException: Failed host lookup: 'tamvelo\.invalid'$/,
    ],
    [
      'cut mid-body',
      () => {
        handler = (req, res) => {
          res.writeHead(200, { 'content-length': '100' });
          res.write('abc', () => req.socket.destroy());
        };
        return httpRequest({ method: 'GET', url: `${base}/cut`, timeoutMs: 5000 });
      },
      /^ClientException: Connection closed/,
    ],
    [
      'aborted by the caller',
      () => {
        handler = () => {};
        const controller = new AbortController();
        setTimeout(() => controller.abort(), 50);
        return httpRequest({ method: 'GET', url: `${base}/hang`, timeoutMs: 5000, signal: controller.signal });
      },
      /^ClientException: Request aborted$/,
    ],
  ])('transport failure: %s', async (_label, run, expected) => {
    const error = await rejection(run());
    expect(error).toBeInstanceOf(HttpClientException);
    expect(String(error)).toMatch(expected);
  });
});

describe('httpStream', () => {
  it('limits only the start: chunks keep coming after the limit, and an abort ends the reads', async () => {
    handler = (_req, res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      res.write('data: un\n\n');
      setTimeout(() => res.write('data: deux\n\n'), 300);
    };
    const controller = new AbortController();
    const response = await httpStream({ url: `${base}/sse`, startTimeoutMs: 100, signal: controller.signal });
    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toBe('text/event-stream');
    const reader = response.body.getReader();
    const decoder = new TextDecoder();
    let text = '';
    while (!text.includes('deux')) {
      const { value } = await reader.read();
      text += decoder.decode(value, { stream: true });
    }
    expect(text).toBe('data: un\n\ndata: deux\n\n');
    controller.abort();
    const error = await rejection(reader.read());
    expect(error).toBeInstanceOf(HttpClientException);
  });

  it('times out when the head does not arrive in time', async () => {
    handler = () => {};
    const error = await rejection(httpStream({ url: `${base}/never`, startTimeoutMs: 100 }));
    expect(error).toBeInstanceOf(TimeoutException);
  });

  it('text() reads a whole error answer', async () => {
    handler = (_req, res) => {
      res.writeHead(401, { 'content-type': 'application/json' });
      res.end('{"error":"refusé"}');
    };
    const response = await httpStream({ url: `${base}/denied`, startTimeoutMs: 1000 });
    expect(response.status).toBe(401);
    expect(await response.text()).toBe('{"error":"refusé"}');
  });
});

describe('httpUpload', () => {
  it('posts one file part and the text fields as multipart form data', async () => {
    let received: { type: string; form: FormData; auth?: string } | null = null;
    handler = async (req, res, body) => {
      const type = req.headers['content-type'] ?? '';
      const form = await new Response(new Uint8Array(body), { headers: { 'content-type': type } }).formData();
      received = { type, form, auth: req.headers.authorization };
      res.writeHead(201, { 'content-type': 'application/json' });
      res.end('{"url":"/uploads/operations/x.jpg"}');
    };
    const bytes = Uint8Array.from([0xff, 0xd8, 0xff, 0x00, 0x01]);
    const response = await httpUpload({
      url: `${base}/upload`,
      headers: { Authorization: 'Bearer t', 'Content-Type': 'application/json' },
      fields: { type: 'operation' },
      file: { field: 'photo', filename: 'recu.jpg', data: new Blob([bytes]), contentType: 'application/octet-stream' },
    });
    expect(response.status).toBe(201);
    expect(received).not.toBeNull();
    const { type, form, auth } = received as unknown as { type: string; form: FormData; auth?: string };
    expect(type).toMatch(/^multipart\/form-data; boundary=/);
    expect(auth).toBe('Bearer t');
    expect(form.get('type')).toBe('operation');
    const photo = form.get('photo') as File;
    expect(photo.name).toBe('recu.jpg');
    expect(photo.type).toBe('application/octet-stream');
    expect(new Uint8Array(await photo.arrayBuffer())).toEqual(bytes);
  });
});
