/*
 * Follows a push notification from a recorded entry to the FCM request, with a local gateway
 * playing both Google's token endpoint and its send endpoint. The setup creates a signing key, a
 * service account that points at the gateway, a shop owner, and a customer linked to one of the
 * shop's clients. The test then registers two devices, records an entry and inspects what the
 * gateway received. The module variables are filled once by beforeAll, and the server must start
 * after the gateway, whose url goes into its settings.
 */
import { exportPKCS8, exportSPKI, generateKeyPair, importSPKI, jwtVerify } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type LocalGateway, type ReceivedRequest, startLocalGateway } from '../test_support/local_gateway';
import {
  callApi,
  createAccount,
  queryRows,
  startTestServer,
  type TestAccount,
  type TestServer,
} from '../test_support/test_server';
import { loadDeliverySettings } from './settings';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

let google: LocalGateway;
let server: TestServer;
let owner: TestAccount;
let customer: TestAccount;
let clientId: number;
let publicKeyPem: string;
let dataDir: string;

const isTokenRequest = (r: ReceivedRequest) => r.url === '/oauth/token';
const sends = () => google.requests.filter((r) => r.url.startsWith('/v1/'));

beforeAll(async () => {
  google = await startLocalGateway();
  // The key must be extractable, or it could not be exported into the service account; the public
  // half stays here to check the signature later.
  const { publicKey, privateKey } = await generateKeyPair('RS256', { extractable: true });
  publicKeyPem = await exportSPKI(publicKey);
  // Anything but a token request is read as a send, so its body has to be JSON with a message.
  google.answer = (request) => {
    if (isTokenRequest(request))
      return { status: 200, body: { access_token: 'access-1', expires_in: 3599, token_type: 'Bearer' } };
    const { message } = JSON.parse(request.body.toString('utf8'));
    // This is how FCM reports a token whose app is gone; the server is expected to drop such a
    // token.
    if (message.token === 'uninstalled-app') {
      return {
        status: 404,
        body: { error: { code: 404, status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } },
      };
    }
    return { status: 200, body: { name: 'projects/tamvelo-test/messages/1' } };
  };
  dataDir = mkdtempSync(join(tmpdir(), 'tamvelo-fcm-'));
  const serviceAccount = {
    type: 'service_account',
    project_id: 'tamvelo-test',
    client_email: 'push@tamvelo-test.iam.example',
    private_key: await exportPKCS8(privateKey),
    token_uri: `${google.url}/oauth/token`,
  };
  server = await startTestServer({
    dataDir,
    realDelivery: true,
    delivery: loadDeliverySettings(
      { TAMVELO_FCM_SERVICE_ACCOUNT: JSON.stringify(serviceAccount), TAMVELO_FCM_ENDPOINT: google.url },
      dataDir,
    ),
  });
  owner = await createAccount(server, { type: 'hanout', nom: 'Karim Épicerie' });
  customer = await createAccount(server, { type: 'client' });
  // userId ties the client to the customer's account, whose devices are to be notified. The
  // balance starts at 0.00, which is why a debit of 40.00 later reads as an advance of 40.00.
  const client = await callApi(server, 'POST', '/clients', {
    token: owner.token,
    body: {
      nom: 'Client',
      telephone: customer.user.telephone,
      solde: '0.00',
      userId: customer.user.id,
      hanout: `/api/hanouts/${owner.user.hanoutId}`,
    },
  });
  clientId = client.body.id;
});
// The server closes first, while the gateway can still answer it; the directory goes last, once
// nothing uses it.
afterAll(async () => {
  await server.close();
  await google.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('entry notifications through FCM', () => {
  it('signs in with the service account, sends to each device of the customer and forgets the uninstalled one', async () => {
    for (const token of ['phone-token-1', 'uninstalled-app']) {
      const registered = await callApi(server, 'POST', '/fcm/register', {
        token: customer.token,
        body: { token, platform: 'android' },
      });
      expect(registered.status).toBe(201);
    }
    const created = await callApi(server, 'POST', '/operations', {
      token: owner.token,
      body: { type: 'debit', montant: '40.00', date: '2026-12-30T10:00:00.000', client: `/api/clients/${clientId}` },
    });
    expect(created.status).toBe(201);
    // The 201 does not show that the pushes have left, so they are awaited: one for each
    // registered token, the uninstalled one included.
    await expect.poll(() => sends().length).toBe(2);

    const tokenRequests = google.requests.filter(isTokenRequest);
    // The number of sign-ins is left open; one is enough to check the assertion.
    expect(tokenRequests.length).toBeGreaterThanOrEqual(1);
    const form = new URLSearchParams(tokenRequests[0].body.toString('utf8'));
    expect(form.get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
    // jwtVerify throws if the signature does not fit the public key, or if issuer, audience or
    // expiry is wrong, so the assertion needs no further check than its scope.
    const { payload } = await jwtVerify(form.get('assertion')!, await importSPKI(publicKeyPem, 'RS256'), {
      issuer: 'push@tamvelo-test.iam.example',
      audience: `${google.url}/oauth/token`,
    });
    expect(payload.scope).toBe('https://www.googleapis.com/auth/firebase.messaging');

    // The two sends may arrive in either order, so the request is found by its token.
    const delivered = sends().find((r) => r.body.toString('utf8').includes('phone-token-1'))!;
    expect(delivered.url).toBe('/v1/projects/tamvelo-test/messages:send');
    expect(delivered.headers.authorization).toBe('Bearer access-1');
    expect(JSON.parse(delivered.body.toString('utf8')).message).toMatchObject({
      token: 'phone-token-1',
      notification: { title: 'Karim Épicerie', body: 'Karim Épicerie: règlement de 40.00 DA. Votre avance: 40.00 DA.' },
      data: { url: `/?hanout=${owner.user.hanoutId}`, hanoutId: String(owner.user.hanoutId) },
    });
    // The token can be deleted only after the 404 has come back, hence the polling; the device
    // that answered 200 must remain.
    await expect
      .poll(async () =>
        (await queryRows<{ token: string }>(server, 'SELECT token FROM fcm_tokens ORDER BY token')).map((r) => r.token),
      )
      .toEqual(['phone-token-1']);
  });
});
