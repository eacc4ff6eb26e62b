/*
 * Races the deletion of a client against the creation of operations for him, over real API calls,
 * and checks that no operation outlives its client. Each round comes from deletionRaceRound, which
 * returns the deleted client's id and the answers of both sides. The cases share one server and
 * one shop owner, so the assertions look at ids rather than at totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deletionRaceRound, RACE_OFFSETS } from '../test_support/deletion_race';
import {
  callApi,
  createAccount,
  queryRows,
  startTestServer,
  type TestAccount,
  type TestServer,
} from '../test_support/test_server';

let server: TestServer;
let owner: TestAccount;

beforeAll(async () => {
  server = await startTestServer();
  owner = await createAccount(server, { type: 'hanout' });
});
// Returns the result of close(), so that vitest waits for it if it is a promise.
afterAll(() => server.close());

describe('deleting a client while entries are added for him', () => {
  // Runs one round per offset, because the outcome depends on which request arrives first.
  it.each(RACE_OFFSETS)(
    'creations %i ms after the deletion: 204 for it, 201 or 422 "Client introuvable" for them, nothing left',
    async (offset) => {
      const { clientId, deletion, creations } = await deletionRaceRound(owner, server, server, offset);
      expect(deletion.status).toBe(204);
      // Either outcome is legitimate for a creation, so the status is not fixed; a refusal must
      // however be the one for a missing client, not some other validation error.
      for (const creation of creations) {
        expect([201, 422]).toContain(creation.status);
        if (creation.status === 422) expect(creation.body['hydra:description']).toBe('Client introuvable');
      }
      // An entry that got in before the deletion went with the client; none came after it.
      expect((await callApi(server, 'GET', `/clients/${clientId}`, { token: owner.token })).status).toBe(404);
      // Reads the table directly, since an orphaned row might not show through the API.
      expect(await queryRows(server, 'SELECT id FROM operations WHERE client_id = ?', [clientId])).toEqual([]);
      // Creations that were answered 201 got an id, and that id must be gone too.
      for (const creation of creations.filter((c) => c.status === 201)) {
        expect((await callApi(server, 'GET', `/operations/${creation.body.id}`, { token: owner.token })).status).toBe(
          404,
        );
      }
    },
  );

  it('a creation after the deletion is 422, and a change moving an entry to the deleted client too', async () => {
    const other = (await callApi(server, 'POST', '/clients', { token: owner.token, body: { nom: 'Reste' } })).body.id;
    const kept = await callApi(server, 'POST', '/operations', {
      token: owner.token,
      body: { type: 'credit', montant: '3', client: `/api/clients/${other}` },
    });
    // Used here just to obtain the id of a client that has been deleted.
    const { clientId } = await deletionRaceRound(owner, server, server, 0);
    const late = await callApi(server, 'POST', '/operations', {
      token: owner.token,
      body: { type: 'credit', montant: '1', client: `/api/clients/${clientId}` },
    });
    expect([late.status, late.body['hydra:description']]).toEqual([422, 'Client introuvable']);
    // The entry itself exists and belongs to the same owner, so the deleted target is what gets
    // refused.
    const moved = await callApi(server, 'PUT', `/operations/${kept.body.id}`, {
      token: owner.token,
      body: { client: `/api/clients/${clientId}` },
    });
    expect([moved.status, moved.body['hydra:description']]).toEqual([422, 'Client introuvable']);
    // The credit of 3 brought this client to -3. The same balance afterwards shows that the
    // refused move did not take the entry away from him.
    expect((await callApi(server, 'GET', `/clients/${other}`, { token: owner.token })).body.solde).toBe(-3);
  });
});
