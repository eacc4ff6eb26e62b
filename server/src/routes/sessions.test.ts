import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type EventStream, openEventStream, subscribeUrl } from '../test_support/hub_streams';
import {
  callApi,
  createAccount,
  startTestServer,
  type TestAccount,
  type TestServer,
} from '../test_support/test_server';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ authRateLimitMax: 10_000, passwordChangeFailureMax: 3 });
});
afterAll(() => server.close());

/** A shop owner signed in on two devices: the registration's token and a second login's. */
async function ownerOnTwoDevices(): Promise<{ account: TestAccount; other: string }> {
  const account = await createAccount(server, { type: 'hanout' });
  const login = await callApi(server, 'POST', '/auth/login', {
    body: { telephone: account.user.telephone, password: account.password },
  });
  expect(login.status).toBe(200);
  return { account, other: login.body.token };
}

async function hubStream(apiToken: string, hanoutId: number | null): Promise<EventStream> {
  const token = (await callApi(server, 'GET', '/mercure/token', { token: apiToken })).body.token;
  return openEventStream(subscribeUrl(server.hubUrl, [`/operations/hanout/${hanoutId}`]), {
    authorization: `Bearer ${token}`,
  });
}

const meStatus = async (token: string) => (await callApi(server, 'GET', '/auth/me', { token })).status;
const ended = (stream: EventStream) =>
  Promise.race([stream.ended.then(() => true), new Promise((r) => setTimeout(() => r(false), 700))]);

describe('a password change', () => {
  it('ends every other sign-in and its hub streams; the session that made it goes on', async () => {
    const { account, other } = await ownerOnTwoDevices();
    const mine = await hubStream(account.token, account.user.hanoutId);
    const theirs = await hubStream(other, account.user.hanoutId);
    const laterToken = (await callApi(server, 'GET', '/mercure/token', { token: other })).body.token;
    try {
      const change = await callApi(server, 'POST', '/auth/change-password', {
        token: account.token,
        body: { currentPassword: account.password, newPassword: 'nouveau-secret' },
      });
      expect(change.status).toBe(200);
      expect(await meStatus(other)).toBe(401);
      expect(await meStatus(account.token)).toBe(200);
      expect(await meStatus(change.body.token)).toBe(200);
      expect(await ended(theirs)).toBe(true);
      expect(await ended(mine)).toBe(false);
      // A hub token fetched by the revoked sign-in before the change opens nothing any more.
      const late = await openEventStream(subscribeUrl(server.hubUrl, [`/operations/hanout/${account.user.hanoutId}`]), {
        authorization: `Bearer ${laterToken}`,
      });
      expect(late.status).toBe(401);
      // A later change from a new sign-in ends the first one too.
      const fresh = await callApi(server, 'POST', '/auth/login', {
        body: { telephone: account.user.telephone, password: 'nouveau-secret' },
      });
      const again = await callApi(server, 'POST', '/auth/change-password', {
        token: fresh.body.token,
        body: { currentPassword: 'nouveau-secret', newPassword: 'encore-nouveau' },
      });
      expect(again.status).toBe(200);
      expect(await meStatus(account.token)).toBe(401);
      expect(await meStatus(change.body.token)).toBe(401);
      expect(await meStatus(fresh.body.token)).toBe(200);
      expect(await ended(mine)).toBe(true);
    } finally {
      mine.close();
      theirs.close();
    }
  });

  it('refuses, past the limit, even the right current password (429 with Retry-After)', async () => {
    const { account } = await ownerOnTwoDevices();
    const attempt = (currentPassword: string) =>
      callApi(server, 'POST', '/auth/change-password', {
        token: account.token,
        body: { currentPassword, newPassword: 'nouveau-secret' },
      });
    const statuses = [];
    for (let i = 0; i < 3; i += 1) statuses.push((await attempt(`essai-${i}`)).status);
    expect(statuses).toEqual([400, 400, 400]);
    const blocked = await attempt(account.password);
    expect(blocked.status).toBe(429);
    expect(blocked.body.error).toContain('Trop de tentatives');
    expect(Number(blocked.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(await meStatus(account.token)).toBe(200);
    // The limit is the account's: another account is not slowed down by it.
    const { account: neighbour } = await ownerOnTwoDevices();
    const own = await callApi(server, 'POST', '/auth/change-password', {
      token: neighbour.token,
      body: { currentPassword: neighbour.password, newPassword: 'nouveau-secret' },
    });
    expect(own.status).toBe(200);
  });
});

describe('a password reset', () => {
  it('ends every sign-in and every hub stream of the account', async () => {
    const { account, other } = await ownerOnTwoDevices();
    const streams = [
      await hubStream(account.token, account.user.hanoutId),
      await hubStream(other, account.user.hanoutId),
    ];
    const bystander = await createAccount(server, { type: 'hanout' });
    const unrelated = await hubStream(bystander.token, bystander.user.hanoutId);
    try {
      await callApi(server, 'POST', '/auth/forgot-password', { body: { telephone: account.user.telephone } });
      const link = server.resetLinks.filter((l) => l.userId === account.user.id).at(-1)!;
      const reset = await callApi(server, 'POST', '/auth/reset-password', {
        body: { token: link.token, user_id: account.user.id, newPassword: 'apres-reset' },
      });
      expect(reset.status).toBe(200);
      expect(await meStatus(account.token)).toBe(401);
      expect(await meStatus(other)).toBe(401);
      expect(await Promise.all(streams.map(ended))).toEqual([true, true]);
      expect(await ended(unrelated)).toBe(false);
    } finally {
      for (const stream of [...streams, unrelated]) stream.close();
    }
  });
});
