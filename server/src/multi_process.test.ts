import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openEventStream } from './mercure/testing';
import { type BackendChild, startBackendChild } from './test_support/backend_processes';
import { callApi, createAccount, type TestAccount, testStorageKind } from './testing';

// Several processes only make sense on a shared database.
describe.skipIf(testStorageKind() !== 'postgres')('two backend processes on one PostgreSQL database', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'tamvelo-two-'));
  const url = new URL(process.env.TAMVELO_TEST_DATABASE_URL ?? 'postgres://unset');
  url.searchParams.set('schema', `t_two_${randomBytes(5).toString('hex')}`);
  let one: BackendChild;
  let two: BackendChild;
  let owner: TestAccount;

  beforeAll(async () => {
    const env = { TAMVELO_DATABASE_URL: url.toString(), TAMVELO_DATA_DIR: dataDir, TAMVELO_APP_DIST: dataDir };
    // One after the other: the first creates the secrets and the schema that the second finds.
    one = await startBackendChild(env);
    two = await startBackendChild(env);
    owner = await createAccount(one, { type: 'hanout' });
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
    const stream = await openEventStream(`${one.hubUrl}?topic=${encodeURIComponent(topic)}`, { authorization: `Bearer ${hubToken}` });
    try {
      expect(stream.status).toBe(200);
      const posted = await callApi(two, 'POST', '/operations', { token: owner.token, body: operation(clientId, 'credit', '42.50') });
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
      const listed = await callApi(one, 'GET', `/operations?clientId=${clientId}&itemsPerPage=100`, { token: owner.token });
      const members = listed.body['hydra:member'] as { type: string; montant: number }[];
      const sum = members.reduce((s, o) => s + (o.type === 'debit' ? o.montant : -o.montant), 0);
      const shown = (await callApi(two, 'GET', `/clients/${clientId}`, { token: owner.token })).body.solde;
      expect(Number(shown)).toBeCloseTo(sum, 2);
    }
    const all = await callApi(two, 'GET', `/operations?hanout.id=${owner.user.hanoutId}&itemsPerPage=100`, { token: owner.token });
    // 20 writes, one retried creation, and the entry of the first journey.
    expect(all.body['hydra:totalItems']).toBe(22);
  });

  it('an account disabled on one process loses its API access and its event streams on the other at once', async () => {
    // Both processes print the same first-start code, from the shared data directory.
    expect(one.setupCode).not.toBeNull();
    expect(two.setupCode).toBe(one.setupCode);
    const admin = await createAccount(one, { type: 'admin' });
    const shopOwner = await createAccount(one, { type: 'hanout' });
    const hubToken = (await callApi(one, 'GET', '/mercure/token', { token: shopOwner.token })).body.token;
    const topic = `/operations/hanout/${shopOwner.user.hanoutId}`;
    const stream = await openEventStream(`${one.hubUrl}?topic=${encodeURIComponent(topic)}`, { authorization: `Bearer ${hubToken}` });
    try {
      expect(stream.status).toBe(200);
      const disabled = await callApi(two, 'POST', `/admin/users/${shopOwner.user.id}/disable`, { token: admin.token });
      expect(disabled.status).toBe(200);
      const ended = await Promise.race([stream.ended.then(() => true), new Promise((r) => setTimeout(() => r(false), 2000))]);
      expect(ended).toBe(true);
      expect((await callApi(one, 'GET', '/auth/me', { token: shopOwner.token })).status).toBe(401);
      const login = await callApi(one, 'POST', '/auth/login', { body: { telephone: shopOwner.user.telephone, password: shopOwner.password } });
      expect([login.status, login.body.error]).toEqual([403, 'Compte désactivé']);
    } finally {
      stream.close();
    }
  });
});
