import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openEventStream } from './test_support/hub_streams';
import { deletionRaceRound, RACE_OFFSETS } from './test_support/deletion_race';
import { type BackendChild, startBackendChild } from './test_support/backend_processes';
import { type ApiAnswer, callApi, createAccount, type TestAccount, testStorageKind } from './test_support/test_server';

// Several processes only make sense on a shared database.
const AUTH_LIMIT = 6;
const STREAMS_PER_TOKEN = 2;

/** A data folder and a schema of their own on the test database, for two processes to share. */
function sharedDatabase(prefix: string): { dataDir: string; url: URL } {
  const dataDir = mkdtempSync(join(tmpdir(), `tamvelo-${prefix}-`));
  const url = new URL(process.env.TAMVELO_TEST_DATABASE_URL ?? 'postgres://unset');
  url.searchParams.set('schema', `t_${prefix.replace(/-/g, '_')}_${randomBytes(5).toString('hex')}`);
  return { dataDir, url };
}

/** Two processes on that database, one after the other: the first creates the secrets and the schema that the second finds. */
async function startTwo(dataDir: string, url: URL, settings: Record<string, string>) {
  const env = {
    TAMVELO_DATABASE_URL: url.toString(),
    TAMVELO_DATA_DIR: dataDir,
    TAMVELO_APP_DIST: dataDir,
    ...settings,
  };
  const one = await startBackendChild(env);
  const two = await startBackendChild(env);
  return { one, two, owner: await createAccount(one, { type: 'hanout' }) };
}

describe.skipIf(testStorageKind() !== 'postgres')('two backend processes on one PostgreSQL database', () => {
  const { dataDir, url } = sharedDatabase('two');
  let one: BackendChild;
  let two: BackendChild;
  let owner: TestAccount;

  beforeAll(async () => {
    // No resend delay: the day's count of phone codes is what the processes must share.
    ({ one, two, owner } = await startTwo(dataDir, url, { TAMVELO_PHONE_CODE_RESEND: '0' }));
  }, 60_000);

  afterAll(async () => {
    await Promise.all([one?.stop(), two?.stop()]);
    rmSync(dataDir, { recursive: true, force: true });
  });

  async function newClient(on: BackendChild, nom: string): Promise<number> {
    const answer = await callApi(on, 'POST', '/clients', {
      token: owner.token,
      body: { nom, telephone: null, solde: '0.00', hanout: `/api/hanouts/${owner.user.hanoutId}` },
    });
    expect(answer.status).toBe(201);
    return answer.body.id;
  }

  const operation = (clientId: number, type: 'credit' | 'debit', montant: string) => ({
    type,
    montant,
    date: '2024-03-05T10:00:00.000',
    client: `/api/clients/${clientId}`,
    hanout: `/api/hanouts/${owner.user.hanoutId}`,
  });

  it('a subscriber of one process receives what is posted on the other', async () => {
    const clientId = await newClient(two, 'Ali');
    const hubToken = (await callApi(one, 'GET', '/mercure/token', { token: owner.token })).body.token;
    const topic = `/operations/hanout/${owner.user.hanoutId}`;
    const stream = await openEventStream(`${one.hubUrl}?topic=${encodeURIComponent(topic)}`, {
      authorization: `Bearer ${hubToken}`,
    });
    try {
      expect(stream.status).toBe(200);
      const posted = await callApi(two, 'POST', '/operations', {
        token: owner.token,
        body: operation(clientId, 'credit', '42.50'),
      });
      expect(posted.status).toBe(201);
      const event = await stream.nextEvent(5000);
      const update = JSON.parse(event.data);
      expect([update.action, update.operation.id, update.operation.montant]).toEqual(['created', posted.body.id, 42.5]);
    } finally {
      stream.close();
    }
  });

  it('parallel writes split across both leave every balance equal to its entries, and a repeated key makes one entry', async () => {
    const clients = [await newClient(one, 'Karim'), await newClient(two, 'Nadia')];
    const writes = Array.from({ length: 20 }, (_, i) => {
      const on = i % 2 === 0 ? one : two;
      const body = operation(clients[i % 4 < 2 ? 0 : 1]!, i % 3 === 0 ? 'debit' : 'credit', `${10 + i}.25`);
      return callApi(on, 'POST', '/operations', { token: owner.token, body });
    });
    // The same creation retried on both processes at once.
    const key = { 'idempotency-key': `device-1:${Date.now()}` };
    const retried = operation(clients[0]!, 'credit', '7.00');
    writes.push(callApi(one, 'POST', '/operations', { token: owner.token, body: retried, headers: key }));
    writes.push(callApi(two, 'POST', '/operations', { token: owner.token, body: retried, headers: key }));
    const answers = await Promise.all(writes);
    expect(answers.map((a) => a.status).filter((s) => s !== 201 && s !== 200)).toEqual([]);
    expect(answers[20]!.body.id).toBe(answers[21]!.body.id);

    for (const clientId of clients) {
      const listed = await callApi(one, 'GET', `/operations?clientId=${clientId}&itemsPerPage=100`, {
        token: owner.token,
      });
      const members = listed.body['hydra:member'] as { type: string; montant: number }[];
      const sum = members.reduce((s, o) => s + (o.type === 'debit' ? o.montant : -o.montant), 0);
      const shown = (await callApi(two, 'GET', `/clients/${clientId}`, { token: owner.token })).body.solde;
      expect(Number(shown)).toBeCloseTo(sum, 2);
    }
    const all = await callApi(two, 'GET', `/operations?hanout.id=${owner.user.hanoutId}&itemsPerPage=100`, {
      token: owner.token,
    });
    // 20 writes, one retried creation, and the entry of the first journey.
    expect(all.body['hydra:totalItems']).toBe(22);
  });

  it.each(RACE_OFFSETS)(
    'a client deleted on one while entries come on the other %i ms later: 204, then 201 or 422, nothing left',
    async (offset) => {
      const { clientId, deletion, creations } = await deletionRaceRound(owner, one, two, offset);
      expect(deletion.status).toBe(204);
      for (const creation of creations) {
        expect([201, 422]).toContain(creation.status);
        if (creation.status === 422) expect(creation.body['hydra:description']).toBe('Client introuvable');
      }
      const left = await callApi(two, 'GET', `/operations?clientId=${clientId}`, { token: owner.token });
      expect(left.body['hydra:totalItems']).toBe(0);
      expect((await callApi(two, 'GET', `/clients/${clientId}`, { token: owner.token })).status).toBe(404);
    },
  );

  it("asked on both at once, an account's phone codes stay within the day's count", async () => {
    const customer = await createAccount(one, { type: 'client' });
    const answers = await Promise.all(
      Array.from({ length: 16 }, (_, i) =>
        callApi(i % 2 === 0 ? one : two, 'POST', '/auth/phone-verification/code', { token: customer.token }),
      ),
    );
    expect(answers.filter((a) => a.status === 200)).toHaveLength(10);
    const refused = answers.filter((a) => a.status === 429);
    expect(refused).toHaveLength(6);
    expect(Number(refused[0]!.headers.get('retry-after'))).toBeGreaterThan(23 * 3600);
  });

  /** A shop owner signed in twice, with a hub stream of each sign-in open on process two. */
  async function twoSignInsStreamingOnTwo() {
    const account = await createAccount(one, { type: 'hanout' });
    const other = (
      await callApi(two, 'POST', '/auth/login', {
        body: { telephone: account.user.telephone, password: account.password },
      })
    ).body.token;
    const topic = encodeURIComponent(`/operations/hanout/${account.user.hanoutId}`);
    const open = async (apiToken: string) => {
      const token = (await callApi(two, 'GET', '/mercure/token', { token: apiToken })).body.token;
      const stream = await openEventStream(`${two.hubUrl}?topic=${topic}`, { authorization: `Bearer ${token}` });
      expect(stream.status).toBe(200);
      return stream;
    };
    return { account, mine: await open(account.token), theirs: await open(other) };
  }
  const endsWithin = (stream: { ended: Promise<void> }, ms: number) =>
    Promise.race([stream.ended.then(() => true), new Promise((resolve) => setTimeout(() => resolve(false), ms))]);

  it("a password change on one process ends the other sign-ins' streams on the other; its own goes on", async () => {
    const { account, mine, theirs } = await twoSignInsStreamingOnTwo();
    try {
      const change = await callApi(one, 'POST', '/auth/change-password', {
        token: account.token,
        body: { currentPassword: account.password, newPassword: 'nouveau-secret' },
      });
      expect(change.status).toBe(200);
      expect(await endsWithin(theirs, 3000)).toBe(true);
      expect(await endsWithin(mine, 300)).toBe(false);
    } finally {
      mine.close();
      theirs.close();
    }
  });

  it('a password reset on one process ends every stream of the account on the other', async () => {
    const { account, mine, theirs } = await twoSignInsStreamingOnTwo();
    try {
      expect(
        (await callApi(one, 'POST', '/auth/forgot-password', { body: { telephone: account.user.telephone } })).status,
      ).toBe(200);
      const link = new RegExp(
        `compte ${account.user.id} .*?reset-password\\?token=([\\w-]+)&user_id=${account.user.id}`,
      );
      await expect.poll(() => link.test(one.output())).toBe(true);
      const token = link.exec(one.output())![1];
      const reset = await callApi(one, 'POST', '/auth/reset-password', {
        body: { token, user_id: account.user.id, newPassword: 'apres-reset' },
      });
      expect(reset.status).toBe(200);
      expect(await Promise.all([endsWithin(mine, 3000), endsWithin(theirs, 3000)])).toEqual([true, true]);
    } finally {
      mine.close();
      theirs.close();
    }
  });

  it("a customer's new number, saved on one process, ends his stream on the other; the earlier hub token opens nothing more", async () => {
    const customer = await createAccount(one, { type: 'client' });
    const record = await callApi(one, 'POST', '/clients', {
      token: owner.token,
      body: { nom: 'Par numéro', telephone: customer.user.telephone },
    });
    expect((await callApi(one, 'POST', '/auth/phone-verification/code', { token: customer.token })).status).toBe(200);
    const sent = new RegExp(`téléphone du compte ${customer.user.id} .*?: (\\d{6})`);
    await expect.poll(() => sent.test(one.output())).toBe(true);
    const code = sent.exec(one.output())![1];
    expect(
      (await callApi(two, 'POST', '/auth/phone-verification/verify', { token: customer.token, body: { code } })).status,
    ).toBe(200);
    const hubToken = (await callApi(two, 'GET', '/mercure/token', { token: customer.token })).body.token;
    const url = `${two.hubUrl}?topic=${encodeURIComponent(`/operations/${record.body.id}`)}`;
    const stream = await openEventStream(url, { authorization: `Bearer ${hubToken}` });
    try {
      expect(stream.status).toBe(200);
      const moved = await callApi(one, 'PUT', '/auth/update-profile', {
        token: customer.token,
        body: { nom: customer.user.nom, email: customer.user.email, telephone: '0798 76 54 32' },
      });
      expect(moved.status).toBe(200);
      expect(await endsWithin(stream, 3000)).toBe(true);
      expect(
        (await openEventStream(url, { authorization: `Bearer ${hubToken}`, 'last-event-id': 'earliest' })).status,
      ).toBe(401);
    } finally {
      stream.close();
    }
  });

  it('an account disabled on one process loses its API access and its event streams on the other at once', async () => {
    // Both processes print the same first-start code, from the shared data directory.
    expect(one.setupCode).not.toBeNull();
    expect(two.setupCode).toBe(one.setupCode);
    const admin = await createAccount(one, { type: 'admin' });
    const shopOwner = await createAccount(one, { type: 'hanout' });
    const hubToken = (await callApi(one, 'GET', '/mercure/token', { token: shopOwner.token })).body.token;
    const topic = `/operations/hanout/${shopOwner.user.hanoutId}`;
    const stream = await openEventStream(`${one.hubUrl}?topic=${encodeURIComponent(topic)}`, {
      authorization: `Bearer ${hubToken}`,
    });
    try {
      expect(stream.status).toBe(200);
      const disabled = await callApi(two, 'POST', `/admin/users/${shopOwner.user.id}/disable`, { token: admin.token });
      expect(disabled.status).toBe(200);
      const ended = await Promise.race([
        stream.ended.then(() => true),
        new Promise((r) => setTimeout(() => r(false), 2000)),
      ]);
      expect(ended).toBe(true);
      expect((await callApi(one, 'GET', '/auth/me', { token: shopOwner.token })).status).toBe(401);
      const login = await callApi(one, 'POST', '/auth/login', {
        body: { telephone: shopOwner.user.telephone, password: shopOwner.password },
      });
      expect([login.status, login.body.error]).toEqual([403, 'Compte désactivé']);
    } finally {
      stream.close();
    }
  });
});

describe.skipIf(testStorageKind() !== 'postgres')(
  'two backend processes on one PostgreSQL database, with small budgets',
  () => {
    const { dataDir, url } = sharedDatabase('lim');
    let one: BackendChild;
    let two: BackendChild;
    let owner: TestAccount;

    beforeAll(async () => {
      // Small budgets, so that the shared limits are reached in a few requests.
      ({ one, two, owner } = await startTwo(dataDir, url, {
        TAMVELO_AUTH_RATE_LIMIT: String(AUTH_LIMIT),
        TAMVELO_HUB_MAX_SUBSCRIPTIONS_PER_TOKEN: String(STREAMS_PER_TOKEN),
      }));
    }, 60_000);

    afterAll(async () => {
      await Promise.all([one?.stop(), two?.stop()]);
      rmSync(dataDir, { recursive: true, force: true });
    });

    it('sign-in attempts spread over both processes draw on one budget, then both answer 429 with Retry-After', async () => {
      const wrong = { telephone: owner.user.telephone, password: 'not-the-password' };
      const statuses: number[] = [];
      let refused: ApiAnswer | undefined;
      // Alternating: counted apart, each process would have let all of them through.
      for (let i = 0; i < AUTH_LIMIT + 2; i++) {
        const answer = await callApi(i % 2 === 0 ? one : two, 'POST', '/auth/login', { body: wrong });
        statuses.push(answer.status);
        if (answer.status === 429) refused = answer;
      }
      expect(statuses).toEqual([...Array(AUTH_LIMIT).fill(401), 429, 429]);
      expect(refused?.body['hydra:description']).toContain('Trop de tentatives');
      expect(Number(refused?.headers.get('retry-after'))).toBeGreaterThan(0);
    });

    it('open streams of one token are counted across both processes, and a closed one gives its place back', async () => {
      const hubToken = (await callApi(two, 'GET', '/mercure/token', { token: owner.token })).body.token as string;
      const topic = `/operations/hanout/${owner.user.hanoutId}`;
      const open = (on: BackendChild) =>
        openEventStream(`${on.hubUrl}?topic=${encodeURIComponent(topic)}`, { authorization: `Bearer ${hubToken}` });
      const first = await open(one);
      const second = await open(two);
      try {
        expect([first.status, second.status]).toEqual([200, 200]);
        const third = await open(one);
        expect(third.status).toBe(429);
        expect(third.headers.get('retry-after')).toMatch(/^\d+$/);
        first.close();
        // The place comes back once the process has seen the stream end.
        await expect
          .poll(async () => {
            const next = await open(two);
            next.close();
            return next.status;
          })
          .toBe(200);
      } finally {
        first.close();
        second.close();
      }
    });
  },
);
