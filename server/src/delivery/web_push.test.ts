/*
 * Follows a ledger entry from the API call to the encrypted Web Push message received by a local
 * gateway, then covers the subscription routes and the VAPID key file. One server, shop owner,
 * customer and subscription are created once and shared, so the order of the cases matters. A case
 * that changes the customer's preferences or loses the subscription puts it back before it ends.
 * Recorded requests and the gateway's answer are reset before each case.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type LocalGateway, startLocalGateway } from '../test_support/local_gateway';
import { pushReceiver, vapidClaims } from '../test_support/push_receiver';
import {
  callApi,
  createAccount,
  queryRows,
  startTestServer,
  type TestAccount,
  type TestServer,
} from '../test_support/test_server';
import { loadOrCreateVapidKeys } from './settings';

let gateway: LocalGateway;
let server: TestServer;
let owner: TestAccount;
let customer: TestAccount;
/**
 * Id of the customer's record in the shop's ledger, which is not the id of the customer's account.
 */
let clientId: number;
/**
 * Plays the browser's side: it supplies the subscription to register and opens the messages
 * encrypted for it.
 */
let receiver: ReturnType<typeof pushReceiver>;

beforeAll(async () => {
  gateway = await startLocalGateway();
  server = await startTestServer({ realDelivery: true });
  owner = await createAccount(server, { type: 'hanout', nom: 'Karim Épicerie' });
  customer = await createAccount(server, { type: 'client', nom: 'Yacine' });
  // The userId links the ledger record to the customer's account, so entries on it can notify that
  // account. The negative balance is a debt: -1550.00 is later worded as owing 1 550.00 DA.
  const client = await callApi(server, 'POST', '/clients', {
    token: owner.token,
    body: {
      nom: 'Yacine',
      telephone: customer.user.telephone,
      solde: '-1550.00',
      userId: customer.user.id,
      hanout: `/api/hanouts/${owner.user.hanoutId}`,
    },
  });
  expect(client.status).toBe(201);
  clientId = client.body.id;
  // The endpoint lies on the local gateway, which therefore has to be started before the receiver
  // is built.
  receiver = pushReceiver(`${gateway.url}/push/yacine-phone`);
  const key = await callApi(server, 'GET', '/push/web/key');
  // A browser subscribes with the key published here, so it must be the public half of the pair
  // the server signs with.
  expect(key.body.publicKey).toBe(server.config.delivery.vapid.publicKey);
  const subscribed = await callApi(server, 'POST', '/push/web/subscribe', {
    token: customer.token,
    body: receiver.subscription,
  });
  expect(subscribed.status).toBe(201);
});
afterAll(async () => {
  await server.close();
  await gateway.close();
});
beforeEach(() => {
  gateway.requests.length = 0;
  gateway.answer = () => ({ status: 201 });
});

/**
 * Builds the body of a credit entry on the shared client. The extra fields are spread last, so
 * they can replace a default such as the type as well as add new ones.
 */
function entry(montant: string, extra: Record<string, unknown> = {}) {
  return { type: 'credit', montant, date: '2026-12-30T10:00:00.000', client: `/api/clients/${clientId}`, ...extra };
}

/**
 * Waits until exactly one request is recorded, then decrypts it. Anyone expecting a second message
 * in the same test must empty gateway.requests first, or the count would go past 1 and the poll
 * would fail.
 */
async function nextMessage(): Promise<Record<string, string>> {
  await expect.poll(() => gateway.requests.length).toBe(1);
  return receiver.open(gateway.requests[0]);
}

describe('entry notifications by Web Push', () => {
  it('tells the customer of an entry, its correction and its deletion, with the shop, the amount and the balance only', async () => {
    const created = await callApi(server, 'POST', '/operations', {
      token: owner.token,
      body: entry('150.00', { description: 'Sucre et huile', referencePaiement: 'REF-77' }),
    });
    expect(created.status).toBe(201);
    const message = await nextMessage();
    // The credit adds to the debt: 1550.00 + 150.00 = 1 700.00. toEqual compares the whole object,
    // so an extra field carrying the description or payment reference would fail the test.
    expect(message).toEqual({
      title: 'Karim Épicerie',
      body: 'Karim Épicerie: crédit de 150.00 DA. Vous devez 1 700.00 DA.',
      url: `/?hanout=${owner.user.hanoutId}`,
      hanoutId: String(owner.user.hanoutId),
    });
    const request = gateway.requests[0];
    expect(request.url).toBe('/push/yacine-phone');
    expect(request.headers['content-encoding']).toBe('aes128gcm');
    // Reading the bytes as latin1 gives one character per byte, so the binary body can be searched
    // for a readable shop name.
    expect(request.body.toString('latin1')).not.toContain('Karim');
    const claims = await vapidClaims(request, server.config.delivery.vapid.publicKey);
    // The audience of a VAPID token is the origin of the push service, without the path of the
    // subscription.
    expect(claims.aud).toBe(gateway.url);

    // Without this the first message would still be counted, and nextMessage would open it instead
    // of the correction.
    gateway.requests.length = 0;
    await callApi(server, 'PUT', `/operations/${created.body.id}`, { token: owner.token, body: { montant: '200.00' } });
    // The corrected amount replaces the old one rather than adding to it: 1550.00 + 200.00 = 1
    // 750.00.
    expect((await nextMessage()).body).toBe('Karim Épicerie: crédit corrigé: 200.00 DA. Vous devez 1 750.00 DA.');

    gateway.requests.length = 0;
    await callApi(server, 'DELETE', `/operations/${created.body.id}`, { token: owner.token });
    // Deleting the entry brings the debt back to its starting 1 550.00, while the text quotes the
    // corrected amount, 200.00, not the original 150.00.
    expect((await nextMessage()).body).toBe('Karim Épicerie: crédit de 200.00 DA supprimé. Vous devez 1 550.00 DA.');
  });

  it('sends nothing while the customer turned entry notifications off', async () => {
    const off = await callApi(server, 'PUT', '/auth/notifications', {
      token: customer.token,
      body: { operations: false },
    });
    expect(off.body.operations).toBe(false);
    await callApi(server, 'POST', '/operations', { token: owner.token, body: entry('10.00') });
    // Turning the preference back on gives the test a later message to wait for, since a message
    // that never comes cannot be polled for. It also restores the shared customer for the cases
    // that follow.
    const on = await callApi(server, 'PUT', '/auth/notifications', {
      token: customer.token,
      body: { operations: true },
    });
    expect(on.body.operations).toBe(true);
    await callApi(server, 'POST', '/operations', { token: owner.token, body: entry('20.00') });
    // The first message to arrive is the second entry's: the first one was never sent.
    expect((await nextMessage()).body).toContain('crédit de 20.00 DA');
  });

  it('writes in Arabic to a customer whose language is Arabic', async () => {
    await callApi(server, 'PUT', '/auth/notifications', { token: customer.token, body: { langue: 'ar' } });
    await callApi(server, 'POST', '/operations', { token: owner.token, body: entry('5.00', { type: 'debit' }) });
    // The balance is matched loosely because it depends on the entries made by earlier cases; the
    // space in the class allows for the thousands separator.
    expect((await nextMessage()).body).toMatch(/^Karim Épicerie: تسديد بقيمة 5\.00 دج\. عليك [\d ]+\.\d\d دج\.$/);
    await callApi(server, 'PUT', '/auth/notifications', { token: customer.token, body: { langue: 'fr' } });
  });

  it('forgets a subscription that the push service reports as gone', async () => {
    // sendWebPush reports a 410 as 'gone' instead of throwing, and the stored subscription is then
    // expected to disappear.
    gateway.answer = () => ({ status: 410 });
    await callApi(server, 'POST', '/operations', { token: owner.token, body: entry('1.00') });
    // Counting the whole table works here because the shared customer's subscription is the only
    // one registered so far.
    await expect
      .poll(
        async () => (await queryRows<{ n: number }>(server, 'SELECT COUNT(*) AS n FROM web_push_subscriptions'))[0].n,
      )
      .toBe(0);
    // Registers the same endpoint again, which shows that a dropped subscription can return and
    // leaves the shared customer subscribed.
    const again = await callApi(server, 'POST', '/push/web/subscribe', {
      token: customer.token,
      body: receiver.subscription,
    });
    expect(again.status).toBe(201);
  });

  // Each body has one fault and is otherwise plausible. The malformed key is 6 characters repeated
  // 4 times, 24 in all, so it is longer than the 20-character keys beside it and its length is not
  // what gets it refused.
  it.each([
    ['no endpoint', { keys: { p256dh: 'a'.repeat(20), auth: 'b'.repeat(20) } }],
    [
      'a plain http endpoint elsewhere',
      { endpoint: 'http://push.example/x', keys: { p256dh: 'a'.repeat(20), auth: 'b'.repeat(20) } },
    ],
    ['no keys', { endpoint: 'https://push.example/x' }],
    [
      'a key that is not base64url',
      { endpoint: 'https://push.example/x', keys: { p256dh: 'a b<c>'.repeat(4), auth: 'b'.repeat(20) } },
    ],
  ])('refuses a subscription with %s', async (_case, body) => {
    // The call is signed in, so the refusal concerns the body and not the missing token that gives
    // a 401.
    const answer = await callApi(server, 'POST', '/push/web/subscribe', { token: customer.token, body });
    expect(answer.status).toBe(422);
  });

  it('ends a subscription only for the account that holds it', async () => {
    const other = await createAccount(server, { type: 'client' });
    const endpoint = 'https://push.example/leaving';
    await callApi(server, 'POST', '/push/web/subscribe', {
      token: other.token,
      body: { ...receiver.subscription, endpoint },
    });
    // Counts by endpoint, because the shared customer's own subscription may sit in the same
    // table.
    const count = async () =>
      (
        await queryRows<{ n: number }>(server, 'SELECT COUNT(*) AS n FROM web_push_subscriptions WHERE endpoint = ?', [
          endpoint,
        ])
      )[0].n;
    // Both calls answer 204 whether or not a row was removed, so the count after each one is what
    // tells them apart.
    expect(
      (await callApi(server, 'POST', '/push/web/unsubscribe', { token: customer.token, body: { endpoint } })).status,
    ).toBe(204);
    expect(Number(await count())).toBe(1);
    expect(
      (await callApi(server, 'POST', '/push/web/unsubscribe', { token: other.token, body: { endpoint } })).status,
    ).toBe(204);
    expect(Number(await count())).toBe(0);
  });

  it('keeps the ten browsers an account subscribed last', async () => {
    const other = await createAccount(server, { type: 'client' });
    // Eleven endpoints are one more than the limit, so browser-0, the oldest, is the one expected
    // to go.
    const endpoints = Array.from({ length: 11 }, (_, i) => `https://push.example/browser-${i}`);
    // Subscribing one at a time fixes which browser came first; parallel calls would leave the
    // order open.
    for (const endpoint of endpoints) {
      const answer = await callApi(server, 'POST', '/push/web/subscribe', {
        token: other.token,
        body: { ...receiver.subscription, endpoint },
      });
      expect(answer.status).toBe(201);
    }
    const rows = await queryRows<{ endpoint: string }>(
      server,
      'SELECT endpoint FROM web_push_subscriptions WHERE user_id = ?',
      [other.user.id],
    );
    // The query has no ORDER BY, so both sides are sorted before they are compared. slice(1)
    // leaves browser-1 to browser-10.
    expect(rows.map((r) => r.endpoint).sort()).toEqual(endpoints.slice(1).sort());
  });

  it('refuses a subscription or a change of settings without a sign-in', async () => {
    expect((await callApi(server, 'POST', '/push/web/subscribe', { body: receiver.subscription })).status).toBe(401);
    expect((await callApi(server, 'PUT', '/auth/notifications', { body: { operations: false } })).status).toBe(401);
    // This call is signed in, but 'non' is a string where a boolean is expected, so it gets 422
    // instead of 401.
    const bad = await callApi(server, 'PUT', '/auth/notifications', {
      token: customer.token,
      body: { operations: 'non' },
    });
    expect(bad.status).toBe(422);
  });
});

describe('VAPID keys', () => {
  it('are generated at the first start, kept for the owner only, and read back afterwards', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tamvelo-vapid-'));
    try {
      const first = loadOrCreateVapidKeys(dir, {});
      // The mask drops the file type bits from the mode and leaves the permissions: read and write
      // for the owner, nothing for others.
      expect(statSync(join(dir, 'vapid-keys.json')).mode & 0o777).toBe(0o600);
      // An uncompressed P-256 public key is 65 bytes: one prefix byte and two coordinates of 32
      // bytes.
      expect(Buffer.from(first.publicKey, 'base64url')).toHaveLength(65);
      // The second call reads the pair from the file. The subject is not stored there, but both
      // calls fall back to the same default, so the objects are equal.
      expect(loadOrCreateVapidKeys(dir, {})).toEqual(first);
      // The key file still exists at this point, so the result shows that a full pair from the
      // environment wins over the stored one.
      const given = loadOrCreateVapidKeys(dir, {
        TAMVELO_VAPID_PUBLIC_KEY: 'pub',
        TAMVELO_VAPID_PRIVATE_KEY: 'priv',
        TAMVELO_VAPID_SUBJECT: 'mailto:a@b.c',
      });
      expect(given).toEqual({ publicKey: 'pub', privateKey: 'priv', subject: 'mailto:a@b.c' });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
