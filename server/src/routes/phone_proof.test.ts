import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openEventStream, subscribeUrl } from '../test_support/hub_streams';
import {
  callApi,
  createAccount,
  provePhone,
  queryRows,
  startTestServer,
  type TestAccount,
  type TestServer,
} from '../test_support/test_server';

let server: TestServer;
let shopA: TestAccount;
let shopB: TestAccount;
let seq = 0;

beforeAll(async () => {
  server = await startTestServer({ authRateLimitMax: 10_000 });
  shopA = await createAccount(server, { type: 'hanout', nom: 'Shop A' });
  shopB = await createAccount(server, { type: 'hanout', nom: 'Shop B' });
});
afterAll(() => server.close());

/** A customer with one record linked to his account in shop A and one filed under his number only in shop B. */
async function customerWithTwoShops() {
  seq += 1;
  const telephone = `0770 55 ${String(10 + seq).padStart(2, '0')} 00`;
  const customer = await createAccount(server, { type: 'client', telephone });
  const file = async (owner: TestAccount, body: Record<string, unknown>) => {
    const created = await callApi(server, 'POST', '/clients', {
      token: owner.token,
      body: { hanout: `/api/hanouts/${owner.user.hanoutId}`, ...body },
    });
    await callApi(server, 'POST', '/operations', {
      token: owner.token,
      body: { type: 'credit', montant: '25', client: `/api/clients/${created.body.id}` },
    });
    return created.body.id as number;
  };
  const linked = await file(shopA, { nom: 'Lié', telephone, userId: customer.user.id });
  // Written the international way: the same line as the account's number.
  const byPhone = await file(shopB, { nom: 'Par téléphone', telephone: `+213 ${telephone.slice(1)}` });
  return { customer, linked, byPhone };
}

const memberIds = async (account: TestAccount, path: string) =>
  ((await callApi(server, 'GET', path, { token: account.token })).body['hydra:member'] as { id: number }[]).map(
    (m) => m.id,
  );
const operationClients = async (account: TestAccount) =>
  (
    (await callApi(server, 'GET', '/operations', { token: account.token })).body['hydra:member'] as {
      client: { id: number };
    }[]
  ).map((o) => o.client.id);
const lastCode = (account: TestAccount) => server.phoneCodes.filter((c) => c.userId === account.user.id).at(-1)?.code;
const ask = (account: TestAccount) =>
  callApi(server, 'POST', '/auth/phone-verification/code', { token: account.token });
const verify = (account: TestAccount, code: unknown) =>
  callApi(server, 'POST', '/auth/phone-verification/verify', { token: account.token, body: { code } });
const status = async (account: TestAccount) =>
  (await callApi(server, 'GET', '/auth/phone-verification', { token: account.token })).body;

function sql(statement: string, ...args: unknown[]) {
  return queryRows(server, statement, args);
}

describe('records filed under a phone number', () => {
  it('stay hidden until the number is proved; linked records are visible from the start', async () => {
    const { customer, linked, byPhone } = await customerWithTwoShops();
    expect(await status(customer)).toEqual({ telephone: customer.user.telephone, verifie: false });
    expect(await memberIds(customer, '/clients')).toEqual([linked]);
    expect(await operationClients(customer)).toEqual([linked]);
    expect((await callApi(server, 'GET', `/clients/${byPhone}`, { token: customer.token })).status).toBe(404);
    expect(
      (await callApi(server, 'GET', `/operations?clientId=${byPhone}`, { token: customer.token })).body['hydra:member'],
    ).toEqual([]);

    await provePhone(server, customer);

    expect(await status(customer)).toEqual({ telephone: customer.user.telephone, verifie: true });
    expect((await memberIds(customer, '/clients')).sort()).toEqual([linked, byPhone].sort());
    expect((await operationClients(customer)).sort()).toEqual([linked, byPhone].sort());
  });

  it('a proved number stops opening them once the account takes another number', async () => {
    const { customer, linked } = await customerWithTwoShops();
    await provePhone(server, customer);
    const moved = await callApi(server, 'PUT', '/auth/update-profile', {
      token: customer.token,
      body: { nom: customer.user.nom, email: customer.user.email, telephone: `0699 ${String(seq).padStart(6, '0')}` },
    });
    expect(moved.status).toBe(200);
    expect((await status(customer)).verifie).toBe(false);
    expect(await memberIds(customer, '/clients')).toEqual([linked]);
  });
});

describe('hub tokens and a lapsed proof', () => {
  const topicOf = (clientId: number) => `/operations/${clientId}`;
  const hubToken = async (account: TestAccount) =>
    (await callApi(server, 'GET', '/mercure/token', { token: account.token })).body.token as string;
  const stream = (token: string, clientIds: number[], lastEventId?: string) =>
    openEventStream(subscribeUrl(server.hubUrl, clientIds.map(topicOf)), {
      authorization: `Bearer ${token}`,
      ...(lastEventId ? { 'last-event-id': lastEventId } : {}),
    });
  const entryFor = async (owner: TestAccount, clientId: number, montant: string) =>
    (
      await callApi(server, 'POST', '/operations', {
        token: owner.token,
        body: { type: 'credit', montant, client: `/api/clients/${clientId}` },
      })
    ).body.id as number;

  it('a new number ends the streams of the earlier token, which opens nothing more, not even a replay', async () => {
    const { customer, linked, byPhone } = await customerWithTwoShops();
    await provePhone(server, customer);
    const earlier = await hubToken(customer);
    const open = await stream(earlier, [linked, byPhone]);
    try {
      expect(open.status).toBe(200);
      const id = await entryFor(shopB, byPhone, '4');
      expect(JSON.parse((await open.nextEvent(3000)).data).operation.id).toBe(id);

      const moved = await callApi(server, 'PUT', '/auth/update-profile', {
        token: customer.token,
        body: { nom: customer.user.nom, email: customer.user.email, telephone: `0697 ${String(seq).padStart(6, '0')}` },
      });
      expect(moved.status).toBe(200);
      await open.ended;
      for (const lastEventId of [undefined, 'earliest'])
        expect((await stream(earlier, [linked, byPhone], lastEventId)).status).toBe(401);

      // A token fetched now opens the linked record's stream, and nothing of the other shop reaches it.
      const fresh = await stream(await hubToken(customer), [linked, byPhone], 'earliest');
      try {
        expect(fresh.status).toBe(200);
        await entryFor(shopB, byPhone, '5');
        const mine = await entryFor(shopA, linked, '6');
        const seen: number[] = [];
        for (;;) {
          const event = JSON.parse((await fresh.nextEvent(3000)).data);
          seen.push(event.operation.client.id);
          if (event.operation.id === mine) break;
        }
        expect(new Set(seen)).toEqual(new Set([linked]));
      } finally {
        fresh.close();
      }
    } finally {
      open.close();
    }
  });

  it("a profile saved with the same number keeps the proof and the token's streams", async () => {
    const { customer, linked, byPhone } = await customerWithTwoShops();
    await provePhone(server, customer);
    const token = await hubToken(customer);
    const open = await stream(token, [linked, byPhone]);
    try {
      const same = await callApi(server, 'PUT', '/auth/update-profile', {
        token: customer.token,
        body: { nom: 'Autre nom', email: customer.user.email, telephone: customer.user.telephone },
      });
      expect(same.status).toBe(200);
      const id = await entryFor(shopB, byPhone, '7');
      expect(JSON.parse((await open.nextEvent(3000)).data).operation.id).toBe(id);
      const again = await stream(token, [byPhone]);
      again.close();
      expect(again.status).toBe(200);
    } finally {
      open.close();
    }
  });
});

describe('one-time codes', () => {
  it('are sent to the gateway, never in the answer, and serve once', async () => {
    const { customer } = await customerWithTwoShops();
    const asked = await ask(customer);
    expect(asked.status).toBe(200);
    expect(asked.body.message).toContain(customer.user.telephone);
    const code = lastCode(customer)!;
    expect(code).toMatch(/^\d{6}$/);
    expect(JSON.stringify(asked.body)).not.toContain(code);
    expect((await verify(customer, code)).status).toBe(200);
    const again = await verify(customer, code);
    expect(again.status).toBe(400);
    expect(again.body['hydra:description']).toBe('Code expiré ou inexistant. Demandez un nouveau code.');
  });

  it('a wrong code costs an attempt; the last allowed attempt voids the code', async () => {
    const { customer } = await customerWithTwoShops();
    await ask(customer);
    const code = lastCode(customer)!;
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 1; i < server.config.phoneCodeMaxAttempts; i++) {
      expect((await verify(customer, wrong)).body['hydra:description']).toBe('Code incorrect');
    }
    expect((await verify(customer, wrong)).body['hydra:description']).toBe(
      'Trop de codes incorrects. Demandez un nouveau code.',
    );
    expect((await verify(customer, code)).status).toBe(400);
    expect((await status(customer)).verifie).toBe(false);
  });

  it('an expired code, or one sent to the previous number, proves nothing', async () => {
    const expired = (await customerWithTwoShops()).customer;
    await ask(expired);
    await sql('UPDATE phone_codes SET expires_at = ? WHERE user_id = ?', Date.now() - 1, expired.user.id);
    expect((await verify(expired, lastCode(expired))).body['hydra:description']).toContain('Code expiré');

    const moved = (await customerWithTwoShops()).customer;
    await ask(moved);
    await callApi(server, 'PUT', '/auth/update-profile', {
      token: moved.token,
      body: { nom: moved.user.nom, email: moved.user.email, telephone: `0698 ${String(seq).padStart(6, '0')}` },
    });
    expect((await verify(moved, lastCode(moved))).status).toBe(400);
    expect((await status(moved)).verifie).toBe(false);
  });

  it('a new code waits for the resend delay, and says how long (Retry-After)', async () => {
    const { customer } = await customerWithTwoShops();
    expect((await ask(customer)).status).toBe(200);
    const early = await ask(customer);
    expect(early.status).toBe(429);
    expect(early.body['hydra:description']).toMatch(/^Un code vient d'être envoyé\. Réessayez dans \d+ s\.$/);
    expect(Number(early.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(Number(early.headers.get('retry-after'))).toBeLessThanOrEqual(60);
    expect(server.phoneCodes.filter((c) => c.userId === customer.user.id)).toHaveLength(1);
    await sql('UPDATE phone_code_sends SET sent_at = ? WHERE user_id = ?', Date.now() - 61_000, customer.user.id);
    expect((await ask(customer)).status).toBe(200);
  });

  it('a code voided by wrong tries keeps the resend delay: the next one does not come at once', async () => {
    const { customer } = await customerWithTwoShops();
    await ask(customer);
    const wrong = lastCode(customer) === '000000' ? '111111' : '000000';
    for (let i = 0; i < server.config.phoneCodeMaxAttempts; i++) await verify(customer, wrong);
    const again = await ask(customer);
    expect(again.status).toBe(429);
    expect(Number(again.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(server.phoneCodes.filter((c) => c.userId === customer.user.id)).toHaveLength(1);
  });

  it.each([
    ['letters', 'abcdef'],
    ['too short', '123'],
    ['a number', 123456],
  ])('refuses a code that is %s', async (_label, code) => {
    const { customer } = await customerWithTwoShops();
    await ask(customer);
    expect((await verify(customer, code)).body['hydra:description']).toBe('Le code doit contenir 6 chiffres');
  });

  it('only a customer asks for one, and only signed in', async () => {
    expect((await ask(shopA)).status).toBe(403);
    expect((await callApi(server, 'POST', '/auth/phone-verification/code')).status).toBe(401);
    expect(
      (await callApi(server, 'POST', '/auth/phone-verification/verify', { body: { code: '123456' } })).status,
    ).toBe(401);
  });
});

describe('codes per day', () => {
  let quick: TestServer;
  const PER_DAY = 10;

  // No resend delay here: only the day's count stands between two codes.
  beforeAll(async () => {
    quick = await startTestServer({ authRateLimitMax: 10_000, phoneCodeResendSeconds: 0 });
  });
  afterAll(() => quick.close());

  const askOn = (account: TestAccount) =>
    callApi(quick, 'POST', '/auth/phone-verification/code', { token: account.token });
  const sentTo = (account: TestAccount) => quick.phoneCodes.filter((c) => c.userId === account.user.id).length;
  const moveTo = (account: TestAccount, telephone: string) =>
    callApi(quick, 'PUT', '/auth/update-profile', {
      token: account.token,
      body: { nom: account.user.nom, email: account.user.email, telephone },
    });

  it(`an account gets ${PER_DAY} codes a day; the next one waits until the oldest is a day old`, async () => {
    const customer = await createAccount(quick, { type: 'client' });
    for (let i = 0; i < PER_DAY; i++) expect((await askOn(customer)).status).toBe(200);
    const refused = await askOn(customer);
    expect(refused.status).toBe(429);
    expect(refused.body['hydra:description']).toMatch(
      /^Trop de codes envoyés pour ce compte ou ce numéro\. Réessayez dans (24|23) h\.$/,
    );
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(23 * 3600);
    expect(sentTo(customer)).toBe(PER_DAY);
    // Another number does not give the account a new day of codes.
    expect((await moveTo(customer, '0771 00 00 01')).status).toBe(200);
    expect((await askOn(customer)).status).toBe(429);
    await queryRows(quick, 'UPDATE phone_code_sends SET sent_at = sent_at - ? WHERE user_id = ?', [
      24 * 3600_000,
      customer.user.id,
    ]);
    expect((await askOn(customer)).status).toBe(200);
  });

  it('a number gets its day of codes once, whichever account holds it', async () => {
    const first = await createAccount(quick, { type: 'client', telephone: '0771 00 00 02' });
    for (let i = 0; i < PER_DAY; i++) expect((await askOn(first)).status).toBe(200);
    expect((await moveTo(first, '0771 00 00 03')).status).toBe(200);
    const second = await createAccount(quick, { type: 'client', telephone: '0771 00 00 04' });
    // The freed number, written another way, on a new account.
    expect((await moveTo(second, '+213 771 00 00 02')).status).toBe(200);
    const refused = await askOn(second);
    expect(refused.status).toBe(429);
    expect(sentTo(second)).toBe(0);
  });

  it('requests sent all at once still get no more than the day allows', async () => {
    const customer = await createAccount(quick, { type: 'client' });
    const answers = await Promise.all(Array.from({ length: PER_DAY + 6 }, () => askOn(customer)));
    expect(answers.filter((a) => a.status === 200)).toHaveLength(PER_DAY);
    expect(answers.filter((a) => a.status === 429)).toHaveLength(6);
    expect(sentTo(customer)).toBe(PER_DAY);
  });

  it(`keeps the chance to guess a number's code in a day below 0.1 % (${PER_DAY} codes × attempts out of a million)`, () => {
    const { phoneCodesPerDay, phoneCodeMaxAttempts } = quick.config;
    expect(phoneCodesPerDay).toBe(PER_DAY);
    expect((phoneCodesPerDay * phoneCodeMaxAttempts) / 1_000_000).toBeLessThan(0.001);
  });
});
