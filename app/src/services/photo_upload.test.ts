import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createAccount, startTestServer, type TestServer } from '../../../server/src/test_support/test_server';
import { AppConfig } from '../utils/app_config';
import { createFile } from '../utils/file_helper';
import { ApiService } from './api_service';
import { photoRefusal, refusedPhotoSlot, uploadOperationPhotos } from './photo_upload';

const JPEG = Uint8Array.from([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00,
  0x00, 0xff, 0xd9,
]);
const photo = (name: string, bytes: Uint8Array = JPEG) =>
  createFile(`/photos/${name}`, new Blob([bytes as Uint8Array<ArrayBuffer>]));

describe('uploadOperationPhotos', () => {
  let server: TestServer;
  let stalled: http.Server;
  let stalledUrl = '';
  let token = '';

  beforeAll(async () => {
    server = await startTestServer();
    token = (await createAccount(server, { type: 'hanout' })).token;
    // Reads the request and never answers: a line that stalls mid-upload.
    stalled = http.createServer((req) => req.resume());
    await new Promise<void>((resolve) => stalled.listen(0, '127.0.0.1', resolve));
    stalledUrl = `http://127.0.0.1:${(stalled.address() as AddressInfo).port}/api`;
  });

  afterAll(async () => {
    stalled.closeAllConnections();
    await new Promise((resolve) => stalled.close(resolve));
    await server.close();
  });

  beforeEach(async () => {
    AppConfig.setForTests({ apiBaseUrl: server.apiUrl });
    await ApiService.saveToken(token);
  });

  it('keeps the order and reports the photo that was refused', async () => {
    const result = await uploadOperationPhotos([photo('a.txt', new TextEncoder().encode('texte')), photo('b.jpg')]);
    expect(result.links[0]).toBeNull();
    expect(result.links[1]).toMatch(/\/uploads\/operations\/[a-f0-9]{32}\.jpg$/);
    expect(result.failure).toBe("Erreur lors de l'upload: 415");
  });

  it('every photo stored: no failure', async () => {
    const result = await uploadOperationPhotos([photo('a.jpg'), photo('b.jpg')]);
    expect(result.links.every((l) => l !== null)).toBe(true);
    expect(result.failure).toBeNull();
  });

  it('an upload that does not finish within the limit counts as failed', async () => {
    AppConfig.setForTests({ apiBaseUrl: stalledUrl });
    const started = Date.now();
    const result = await uploadOperationPhotos([photo('a.jpg')], 300);
    expect(Date.now() - started).toBeLessThan(5000);
    expect(result).toEqual({ links: [null], failure: 'photo non envoyée après 0.3 s' });
  });
});

describe('photo refusals the queue records', () => {
  it.each([
    {
      failure: "Erreur lors de l'upload: 415",
      slot: 2,
      recorded: "Erreur 415: Photo 2 refusée (format d'image non accepté)",
    },
    { failure: "Erreur lors de l'upload: 413", slot: 1, recorded: 'Erreur 413: Photo 1 refusée (trop volumineuse)' },
    {
      failure: "Erreur lors de l'upload: 400",
      slot: 1,
      recorded: "Erreur 400: Photo 1 refusée (format d'image non accepté)",
    },
    // Worth sending again later: the line, the backend or the session.
    { failure: "Erreur lors de l'upload: 500", slot: 1, recorded: null },
    { failure: "Erreur lors de l'upload: 401", slot: 1, recorded: null },
    { failure: 'ClientException: Failed to fetch', slot: 1, recorded: null },
    { failure: 'photo non envoyée après 60 s', slot: 1, recorded: null },
  ])('$failure for photo $slot is recorded as $recorded', ({ failure, slot, recorded }) => {
    expect(photoRefusal(failure, slot)).toBe(recorded);
    expect(refusedPhotoSlot(recorded)).toBe(recorded === null ? null : slot);
  });

  it('names no slot for other refusals', () => {
    expect(refusedPhotoSlot('Erreur 422: Client introuvable')).toBeNull();
  });
});
