import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  callApi,
  createAccount,
  startTestServer,
  type TestAccount,
  type TestServer,
  testStorageKind,
} from '../test_support/test_server';
import { openEventStream, subscribeUrl } from '../test_support/hub_streams';

// The fan-out listens on a PostgreSQL connection; only there can it break.
describe.skipIf(testStorageKind() !== 'postgres')('the fan-out after its connection broke', () => {
  let server: TestServer;
  let owner: TestAccount;

  beforeAll(async () => {
    server = await startTestServer();
    owner = await createAccount(server, { type: 'hanout' });
  });
  afterAll(() => server.close());

  const openStream = async () => {
    const token = (await callApi(server, 'GET', '/mercure/token', { token: owner.token })).body.token;
    return openEventStream(subscribeUrl(server.hubUrl, [`/operations/hanout/${owner.user.hanoutId}`]), {
      authorization: `Bearer ${token}`,
    });
  };

  it('ends the signed-in streams, which may have missed a revocation, and carries updates again', async () => {
    const before = await openStream();
    const schema = new URL(server.config.databaseUrl!).searchParams.get('schema');
    const admin = new pg.Client({ connectionString: process.env.TAMVELO_TEST_DATABASE_URL });
    await admin.connect();
    try {
      const { rows } = await admin.query(
        'SELECT pg_terminate_backend(pid) AS done FROM pg_stat_activity WHERE query = $1',
        [`LISTEN tamvelo_hub_${schema}`],
      );
      expect(rows).toEqual([{ done: true }]);
    } finally {
      await admin.end();
    }
    await before.ended;

    const client = (await callApi(server, 'POST', '/clients', { token: owner.token, body: { nom: 'Après coupure' } }))
      .body.id;
    // Listening resumes about a second later; until then an update may be lost, so post until one arrives.
    const after = await openStream();
    try {
      await expect
        .poll(
          async () => {
            await callApi(server, 'POST', '/operations', {
              token: owner.token,
              body: { type: 'credit', montant: '1', client: `/api/clients/${client}` },
            });
            return after.nextEvent(500).then(
              () => true,
              () => false,
            );
          },
          { timeout: 8000, interval: 200 },
        )
        .toBe(true);
    } finally {
      after.close();
    }
  });
});
