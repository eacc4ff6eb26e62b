/*
 * Checks the fallback of a server started without gateways: the reset link and the phone code must
 * appear in its log. The collector's stream is given to the server at start, and both expectations
 * read the text gathered there.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { logCollector } from '../test_support/local_gateway';
import { callApi, createAccount, startTestServer, type TestServer } from '../test_support/test_server';

let server: TestServer;
const log = logCollector();

beforeAll(async () => {
  // What a plain start has: no mail, SMS or FCM settings.
  server = await startTestServer({ realDelivery: true, logLevel: 'info', logStream: log.stream });
});
afterAll(() => server.close());

it('without gateways, reset links and phone codes go to the log as before', async () => {
  const customer = await createAccount(server, { type: 'client', email: 'logonly@example.test' });
  await callApi(server, 'POST', '/auth/forgot-password', { body: { email: 'logonly@example.test' } });
  // Polled because the link is written after the request has been answered. The pattern leaves the
  // port open, since it is not fixed.
  await expect
    .poll(() => log.text())
    .toMatch(
      new RegExp(
        `Lien de réinitialisation du compte ${customer.user.id} \\(aucune passerelle e-mail/SMS\\): http://127\\.0\\.0\\.1:\\d+/reset-password\\?token=`,
      ),
    );
  await callApi(server, 'POST', '/auth/phone-verification/code', { token: customer.token });
  await expect
    .poll(() => log.text())
    .toMatch(
      new RegExp(`Code de vérification du téléphone du compte ${customer.user.id} \\(aucune passerelle SMS\\): \\d{6}`),
    );
});
