/*
 * Checks the statement that ties the Android app to this host, fetched with plain `fetch` from a
 * running server. The certificate fingerprints are a start setting, so each test starts its own
 * server and leaves it in `server` for the hook to close.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test_support/test_server';

const RELEASE = '14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5';
const UPLOAD = 'FA:C6:17:45:DC:09:03:78:6F:B9:ED:E6:2A:96:2B:39:9F:73:48:F0:BB:6F:89:9B:83:32:66:75:91:03:3B:9C';

let server: TestServer | null = null;
// Clearing the variable keeps the hook from closing the same server twice if a later start fails.
afterEach(async () => {
  await server?.close();
  server = null;
});

describe('GET /.well-known/assetlinks.json', () => {
  it("vouches for the app's package and every signing certificate of the settings", async () => {
    server = await startTestServer({ androidCertFingerprints: [RELEASE, UPLOAD] });
    // Redirects are not followed, so one would fail the status check instead of being hidden by
    // the final answer.
    const response = await fetch(`${server.url}/.well-known/assetlinks.json`, { redirect: 'manual' });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await response.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'com.tamvelo.app',
          sha256_cert_fingerprints: [RELEASE, UPLOAD],
        },
      },
    ]);
  });

  it('names another package when the settings do', async () => {
    server = await startTestServer({ androidPackage: 'ma.shop.credit', androidCertFingerprints: [RELEASE] });
    const body = await (await fetch(`${server.url}/.well-known/assetlinks.json`)).json();
    expect(body[0].target.package_name).toBe('ma.shop.credit');
  });

  it('is absent (a JSON 404) without a fingerprint', async () => {
    // An empty list must give a 404, not a statement with no certificates.
    server = await startTestServer({ androidCertFingerprints: [] });
    const response = await fetch(`${server.url}/.well-known/assetlinks.json`);
    expect(response.status).toBe(404);
    expect((await response.json())['hydra:description']).toEqual(expect.any(String));
  });
});
