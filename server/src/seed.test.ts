import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemo } from './seed';
import { callApi, startTestServer, type TestServer } from './test_support/test_server';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('seedDemo', () => {
  it('creates a shop owner, a customer and an administrator who can sign in and see the demo ledger, once', async () => {
    const logins = (await seedDemo(server.app.tamvelo.db))!;
    expect(logins.map((l) => l.role)).toEqual(['commerçant (hanout)', 'client', 'administrateur']);
    expect(new Set(logins.map((l) => l.password)).size).toBe(3);
    const [owner, customer, admin] = await Promise.all(
      logins.map(
        async (l) =>
          (await callApi(server, 'POST', '/auth/login', { body: { telephone: l.telephone, password: l.password } }))
            .body,
      ),
    );
    const clients = await callApi(server, 'GET', `/clients?hanout.id=${owner.user.hanoutId}`, { token: owner.token });
    expect(clients.body['hydra:member'].map((c: { nom: string; solde: number }) => [c.nom, c.solde])).toEqual([
      ['Fatima Benali', -1250.5],
      ['Karim Démo', -150],
      ['Youcef Haddad', 0],
    ]);
    const mine = await callApi(server, 'GET', `/operations?userId=${customer.user.id}`, { token: customer.token });
    expect(mine.body['hydra:totalItems']).toBe(2);
    const stats = await callApi(server, 'GET', '/admin/stats', { token: admin.token });
    expect([stats.status, stats.body.hanouts, stats.body.clients, stats.body.owed]).toEqual([200, 1, 3, 1400.5]);
    expect(await seedDemo(server.app.tamvelo.db)).toBeNull();
  });
});
