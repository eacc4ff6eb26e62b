import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  callApi,
  createAccount,
  startTestServer,
  type TestAccount,
  type TestServer,
} from '../test_support/test_server';

let server: TestServer;
let owner: TestAccount;
let customer: TestAccount;

beforeAll(async () => {
  server = await startTestServer();
  owner = await createAccount(server, { type: 'hanout' });
  customer = await createAccount(server, { type: 'client', nom: 'Nadia', telephone: '+213 770 12 34 56' });
});
afterAll(() => server.close());

describe('GET /auth_users', () => {
  it('answers the administrator question without personal data, before and after an admin exists', async () => {
    const none = await callApi(server, 'GET', '/auth_users?type=admin');
    expect(none.status).toBe(200);
    expect(none.body['hydra:member']).toEqual([]);
    const admin = await createAccount(server, { type: 'admin' });
    const some = await callApi(server, 'GET', '/auth_users?type=admin');
    expect(some.body['hydra:member']).toEqual([
      { '@id': `/api/auth_users/${admin.user.id}`, '@type': 'AuthUser', id: admin.user.id, type: 'admin' },
    ]);
    const all = await callApi(server, 'GET', '/auth_users', { token: admin.token });
    expect(all.body['hydra:totalItems']).toBe(3);
    expect(all.body['hydra:member'].map((u: { telephone: string }) => u.telephone)).toContain('+213 770 12 34 56');
  });

  it.each([['0770123456'], ['770123456'], ['213770123456'], ['0770 12-34-56']])(
    'finds the account by the phone variant %s with minimal fields',
    async (variant) => {
      const answer = await callApi(server, 'GET', `/auth_users?telephone=${encodeURIComponent(variant)}`, {
        token: owner.token,
      });
      expect(answer.status).toBe(200);
      expect(answer.body['hydra:member']).toEqual([
        {
          '@id': `/api/auth_users/${customer.user.id}`,
          '@type': 'AuthUser',
          id: customer.user.id,
          nom: 'Nadia',
          telephone: '+213 770 12 34 56',
          type: 'client',
        },
      ]);
    },
  );

  it.each<[string, () => string | undefined, number, number]>([
    ['a shop owner without filter', () => owner.token, 200, 0],
    ['a customer without filter', () => customer.token, 200, 0],
    ['a shop owner with a short number', () => owner.token, 200, 0],
  ])('gives %s no list of accounts', async (label, token, status, count) => {
    const query = label.includes('short') ? '?telephone=12' : '';
    const answer = await callApi(server, 'GET', `/auth_users${query}`, { token: token() });
    expect(answer.status).toBe(status);
    expect(answer.body['hydra:member']).toHaveLength(count);
  });

  it.each<[string, () => string | undefined, number]>([
    ['anonymous', () => undefined, 401],
    ['a customer', () => customer.token, 403],
  ])('refuses a phone lookup by %s', async (_label, token, status) => {
    const answer = await callApi(server, 'GET', '/auth_users?telephone=0770123456', { token: token() });
    expect(answer.status).toBe(status);
  });
});

describe('phone lookup limits', () => {
  it('answers 429 with Retry-After past the limit of an account, then past the limit of an address', async () => {
    const strict = await startTestServer({
      lookupRateLimitMax: 3,
      lookupRateLimitPerAddressMax: 6,
      authRateLimitMax: 1000,
    });
    try {
      const [first, second] = [
        await createAccount(strict, { type: 'hanout' }),
        await createAccount(strict, { type: 'hanout' }),
      ];
      const lookup = (account: TestAccount) =>
        callApi(strict, 'GET', '/auth_users?telephone=0770123456', { token: account.token });
      const statuses: number[] = [];
      for (let i = 0; i < 4; i += 1) statuses.push((await lookup(first)).status);
      expect(statuses).toEqual([200, 200, 200, 429]);
      const refused = await lookup(first);
      expect(refused.body.error).toContain('Trop de tentatives');
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
      // The second account's own count is low, but it shares the first one's address.
      expect([(await lookup(second)).status, (await lookup(second)).status]).toEqual([200, 429]);
      // Other reads of the same account are not limited.
      expect((await callApi(strict, 'GET', '/auth/me', { token: first.token })).status).toBe(200);
    } finally {
      await strict.close();
    }
  });
});
