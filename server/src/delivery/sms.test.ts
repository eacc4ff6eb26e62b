/*
 * Drives phone verification codes and password reset links through a running test server whose SMS
 * gateway is a local HTTP server that records requests. Delivery may finish after the API has
 * answered, so the tests poll the gateway or the log before asserting. Recorded requests and the
 * gateway's answer are reset before each test, while the server and the collected log last for the
 * whole run.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type LocalGateway, logCollector, startLocalGateway } from '../test_support/local_gateway';
import { callApi, createAccount, queryRows, startTestServer, type TestServer } from '../test_support/test_server';
import { loadDeliverySettings } from './settings';

const SECRET = 'sms-secret-7f3a9c';
let gateway: LocalGateway;
let server: TestServer;
let dataDir: string;
const log = logCollector();

beforeAll(async () => {
  gateway = await startLocalGateway();
  // The directory has to exist before the settings are loaded, since loading them writes the VAPID
  // key file into it.
  dataDir = mkdtempSync(join(tmpdir(), 'tamvelo-sms-'));
  // The plain http gateway address passes the settings check only because it is a loopback one. A
  // retry delay of 0 keeps the failing-gateway test from waiting between tries.
  server = await startTestServer({
    dataDir,
    realDelivery: true,
    logLevel: 'info',
    logStream: log.stream,
    delivery: loadDeliverySettings(
      {
        TAMVELO_SMS_URL: `${gateway.url}/v1/sms`,
        TAMVELO_SMS_HEADERS: JSON.stringify({ Authorization: `Bearer ${SECRET}`, 'Content-Type': 'application/json' }),
        TAMVELO_SMS_BODY: '{"to":"{to}","message":"{text}","from":"Tamvelo"}',
        TAMVELO_SMS_RETRIES: '2',
        TAMVELO_SMS_RETRY_DELAY_MS: '0',
      },
      dataDir,
    ),
  });
});
afterAll(async () => {
  await server.close();
  await gateway.close();
  rmSync(dataDir, { recursive: true, force: true });
});
// Setting the length to 0 empties the array in place, so request counts start from zero in each
// test even if an earlier one changed the answer.
beforeEach(() => {
  gateway.requests.length = 0;
  gateway.answer = () => ({ status: 200, body: { id: 'msg-1' } });
});

/**
 * Parses a recorded body as JSON; it throws when no such request has arrived, so callers poll for
 * it first.
 */
function sent(index = 0): { to: string; message: string; from: string } {
  return JSON.parse(gateway.requests[index].body.toString('utf8'));
}

describe('phone codes by SMS', () => {
  it('sends the code in international form with the secret header, and the code proves the number', async () => {
    const customer = await createAccount(server, { type: 'client', telephone: '0555 12 34 56' });
    const asked = await callApi(server, 'POST', '/auth/phone-verification/code', { token: customer.token });
    expect(asked.status).toBe(200);
    await expect.poll(() => gateway.requests.length).toBe(1);
    const request = gateway.requests[0];
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/v1/sms');
    expect(request.headers.authorization).toBe(`Bearer ${SECRET}`);
    const body = sent();
    // The national number loses its spaces and its leading 0, then takes the default country code:
    // 0555 12 34 56 becomes +213555123456.
    expect(body.to).toBe('+213555123456');
    expect(body.from).toBe('Tamvelo');
    const code = /\b(\d{6})\b/.exec(body.message)![1];
    expect(body.message).toBe(`Tamvelo: votre code de vérification est ${code}. Il expire dans 10 min.`);
    // The code read from the SMS is sent back to the API, which shows that the message carried the
    // one the server expects.
    const proved = await callApi(server, 'POST', '/auth/phone-verification/verify', {
      token: customer.token,
      body: { code },
    });
    expect(proved.body.verifie).toBe(true);
    expect(log.text()).not.toContain(SECRET);
    expect(log.text()).not.toContain(code);
  });

  it('tries a failing gateway a bounded number of times, then reports it in the log', async () => {
    // A 503 is not a final refusal, so the sender makes the first try plus the two configured
    // retries: 3 requests.
    gateway.answer = () => ({ status: 503, body: { error: 'busy' } });
    const customer = await createAccount(server, { type: 'client' });
    const asked = await callApi(server, 'POST', '/auth/phone-verification/code', { token: customer.token });
    expect(asked.status).toBe(200);
    // The log is shared by the whole run, so the account id in the expected line ties the report
    // to this customer.
    await expect
      .poll(() => log.text())
      .toContain(
        `Code de vérification du compte ${customer.user.id} non remis: passerelle SMS: statut 503, après 3 essais`,
      );
    // The failure is reported after the last try, so the count is settled by the time the log line
    // appears.
    expect(gateway.requests).toHaveLength(3);
    expect(log.text()).not.toContain(SECRET);
  });

  it('does not insist when the gateway refuses the message', async () => {
    // A 4xx status other than 408 and 429 ends the loop at once, hence a single request despite
    // the two retries allowed.
    gateway.answer = () => ({ status: 401, body: { error: 'bad key' } });
    const customer = await createAccount(server, { type: 'client' });
    await callApi(server, 'POST', '/auth/phone-verification/code', { token: customer.token });
    await expect
      .poll(() => log.text())
      .toContain(`Code de vérification du compte ${customer.user.id} non remis: passerelle SMS: statut 401`);
    expect(gateway.requests).toHaveLength(1);
  });
});

describe('reset links by SMS', () => {
  it('reaches an account without e-mail on its phone, in its language', async () => {
    const customer = await createAccount(server, { type: 'client', telephone: '0661 00 11 22' });
    // Accounts from before e-mail was asked for have none.
    await queryRows(server, "UPDATE users SET email = '', email_key = NULL WHERE id = ?", [customer.user.id]);
    await callApi(server, 'PUT', '/auth/notifications', { token: customer.token, body: { langue: 'ar' } });
    // The number is typed without the spaces it was registered with, and the account must still be
    // found.
    const answer = await callApi(server, 'POST', '/auth/forgot-password', { body: { telephone: '0661001122' } });
    expect(answer.status).toBe(200);
    await expect.poll(() => gateway.requests.length).toBe(1);
    const body = sent();
    expect(body.to).toBe('+213661001122');
    // The link's slashes and ampersand arrive unchanged because the template is filled with JSON
    // escaping, not URL encoding. The port differs between runs, so the pattern accepts any
    // digits.
    expect(body.message).toMatch(
      /^Tamvelo: لاختيار كلمة مرور جديدة افتح http:\/\/127\.0\.0\.1:\d+\/reset-password\?token=[\w-]+&user_id=\d+$/,
    );
    expect(log.text()).not.toContain('reset-password?token');
  });
});
