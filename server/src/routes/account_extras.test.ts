import { decodeJwt } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  callApi,
  createAccount,
  queryRows,
  startTestServer,
  type TestAccount,
  type TestServer,
} from '../test_support/test_server';

let server: TestServer;
let shopA: TestAccount;
let shopB: TestAccount;
let customer: TestAccount;
let admin: TestAccount;
let linkedClient: number;

beforeAll(async () => {
  server = await startTestServer();
  shopA = await createAccount(server, { type: 'hanout' });
  shopB = await createAccount(server, { type: 'hanout' });
  customer = await createAccount(server, { type: 'client' });
  admin = await createAccount(server, { type: 'admin' });
  linkedClient = (
    await callApi(server, 'POST', '/clients', {
      token: shopA.token,
      body: { nom: 'Lié', telephone: customer.user.telephone, userId: customer.user.id },
    })
  ).body.id;
});
afterAll(() => server.close());

async function topicsOf(account: TestAccount, on: TestServer = server): Promise<string[]> {
  const answer = await callApi(on, 'GET', '/mercure/token', { token: account.token });
  expect(answer.status).toBe(200);
  return (decodeJwt(answer.body.token).mercure as { subscribe: string[] }).subscribe;
}

/** Opens a real subscription as the app does and collects the data lines it receives. */
async function subscribe(account: TestAccount, topics: string[], on: TestServer = server) {
  const token = (await callApi(on, 'GET', '/mercure/token', { token: account.token })).body.token;
  const controller = new AbortController();
  const query = topics.map((t) => `topic=${encodeURIComponent(t)}`).join('&');
  const response = await fetch(`${on.hubUrl}?${query}`, {
    headers: { authorization: `Bearer ${token}`, accept: 'text/event-stream' },
    signal: controller.signal,
  });
  expect(response.status).toBe(200);
  const received: string[] = [];
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  const pump = (async () => {
    let buffer = '';
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        buffer += value;
        const frames = buffer.split('\n\n');
        buffer = frames.pop() ?? '';
        for (const frame of frames) {
          const data = frame
            .split('\n')
            .filter((l) => l.startsWith('data:'))
            .map((l) => l.slice(5).trim())
            .join('\n');
          if (data) received.push(data);
        }
      }
    } catch {
      // The abort at the end of the test ends the stream.
    }
  })();
  const stop = async () => {
    controller.abort();
    await pump;
  };
  return { received, stop };
}

describe('GET /mercure/token', () => {
  it('grants each account only its own topics', async () => {
    expect(await topicsOf(shopA)).toEqual([
      `/operations/hanout/${shopA.user.hanoutId}`,
      `/notifications/${shopA.user.id}`,
    ]);
    expect(await topicsOf(customer)).toEqual([
      `/operations/${linkedClient}`,
      `/clients/${linkedClient}`,
      `/notifications/${customer.user.id}`,
    ]);
    expect(await topicsOf(admin)).toEqual(['*']);
  });

  it("never grants the fallback topics built from an account id that names someone else's shop or record", async () => {
    const fresh = await startTestServer();
    try {
      // Account ids and shop/record ids are counted apart: here they meet on foreign data.
      const lonely = await createAccount(fresh, { type: 'client' });
      const owner = await createAccount(fresh, { type: 'hanout' });
      const other = await createAccount(fresh, { type: 'hanout' });
      expect(owner.user.id).toBe(other.user.hanoutId);
      const foreignClient = (
        await callApi(fresh, 'POST', '/clients', { token: other.token, body: { nom: 'Client de l’autre' } })
      ).body.id;
      expect(foreignClient).toBe(lonely.user.id);
      expect(await topicsOf(owner, fresh)).toEqual([
        `/operations/hanout/${owner.user.hanoutId}`,
        `/notifications/${owner.user.id}`,
      ]);
      expect(await topicsOf(lonely, fresh)).toEqual([`/notifications/${lonely.user.id}`]);

      // The topics each app subscribes to, fallbacks included.
      const ownerStream = await subscribe(
        owner,
        [`/operations/hanout/${owner.user.id}`, `/clients/${owner.user.id}`],
        fresh,
      );
      const lonelyStream = await subscribe(
        lonely,
        [`/operations/${lonely.user.id}`, `/clients/${lonely.user.id}`],
        fresh,
      );
      const otherStream = await subscribe(other, [`/operations/hanout/${other.user.hanoutId}`], fresh);
      await callApi(fresh, 'POST', '/operations', {
        token: other.token,
        body: { type: 'credit', montant: '3', client: `/api/clients/${foreignClient}` },
      });
      const deadline = Date.now() + 3000;
      while (otherStream.received.length === 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
      await new Promise((resolve) => setTimeout(resolve, 100));
      await Promise.all([ownerStream.stop(), lonelyStream.stop(), otherStream.stop()]);
      expect(otherStream.received).toHaveLength(1);
      expect(ownerStream.received).toEqual([]);
      expect(lonelyStream.received).toEqual([]);
    } finally {
      await fresh.close();
    }
  });
});

describe('publishing through the embedded hub', () => {
  it('delivers an operation to its shop and its customer, never to another shop', async () => {
    const a = await subscribe(shopA, [`/operations/hanout/${shopA.user.hanoutId}`, `/clients/${shopA.user.id}`]);
    const b = await subscribe(shopB, [
      `/operations/hanout/${shopB.user.hanoutId}`,
      `/operations/hanout/${shopA.user.hanoutId}`,
    ]);
    const c = await subscribe(customer, [`/operations/${linkedClient}`, `/clients/${customer.user.id}`]);
    const created = await callApi(server, 'POST', '/operations', {
      token: shopA.token,
      body: {
        type: 'credit',
        montant: '12.50',
        date: '2024-05-01T12:00:00.000',
        client: `/api/clients/${linkedClient}`,
      },
    });
    const deadline = Date.now() + 3000;
    while ((a.received.length === 0 || c.received.length === 0) && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
    await Promise.all([a.stop(), b.stop(), c.stop()]);
    for (const stream of [a, c]) {
      expect(stream.received).toHaveLength(1);
      const update = JSON.parse(stream.received[0]);
      expect(update.action).toBe('created');
      expect(update.operation).toEqual(created.body);
    }
    expect(b.received).toEqual([]);
  });
});

describe('POST /fcm/register', () => {
  it('stores the device token for the account', async () => {
    const answer = await callApi(server, 'POST', '/fcm/register', {
      token: customer.token,
      body: { token: 'device-token-1', platform: 'android' },
    });
    expect(answer.status).toBe(201);
    const again = await callApi(server, 'POST', '/fcm/register', {
      token: shopA.token,
      body: { token: 'device-token-1', platform: 'android' },
    });
    expect(again.status).toBe(201);
    const rows = await queryRows(server, 'SELECT user_id, platform FROM fcm_tokens');
    // The device changed hands: the token now belongs to the last account signed in on it.
    expect(rows).toEqual([{ user_id: shopA.user.id, platform: 'android' }]);
  });

  it.each([[{}], [{ token: '' }], [{ token: 42 }]])('refuses %j', async (body) => {
    const answer = await callApi(server, 'POST', '/fcm/register', { token: customer.token, body });
    expect(answer.status).toBe(422);
  });
});
