/*
 * Checks the client routes through real API calls: creation, listing with paging, refused payloads
 * and unknown paths. One server, one shop owner and one customer account are shared by the whole
 * file. Clients created in one test stay for the next, so the listing test relies on the two
 * created before it, and the tests must run in order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  callApi,
  createAccount,
  startTestServer,
  type TestAccount,
  type TestServer,
} from '../test_support/test_server';

/**
 * Set in beforeAll, so these have no value while vitest collects the tests. That is why payload is
 * a function: it reads the owner's shop when called.
 */
let server: TestServer;
let owner: TestAccount;
let customer: TestAccount;

beforeAll(async () => {
  server = await startTestServer();
  owner = await createAccount(server, { type: 'hanout', nom: 'Hanout Yasmine' });
  // The creation test links a record to this account by its number, written there in another form.
  customer = await createAccount(server, { type: 'client', telephone: '0770 12 34 56' });
});
afterAll(() => server.close());

/** The payload the app posts for a new client. */
const payload = (extra: Record<string, unknown> = {}) => ({
  id: null,
  nom: 'Mourad',
  telephone: '0550 11 22 33',
  adresse: 'Rue des Oliviers',
  solde: '0.00',
  detteMaximale: '5000.00',
  scoreFiabilite: 50,
  notes: null,
  photoUrl: null,
  actif: true,
  userId: null,
  hanout: `/api/hanouts/${owner.user.hanoutId}`,
  ...extra,
});

describe('clients', () => {
  it('creates a client from the app payload and answers it as Hydra', async () => {
    // The record's number is the customer's, 0770 12 34 56, in international form. The link is
    // accepted because numbers are compared by key, while the answer gives the text back as it was
    // sent.
    const created = await callApi(server, 'POST', '/clients', {
      token: owner.token,
      body: payload({ userId: customer.user.id, telephone: '+213 770-12-34-56' }),
    });
    expect(created.status).toBe(201);
    // Amounts go in as text and come out as numbers: "0.00" becomes 0 and "5000.00" becomes 5000.
    expect(created.body).toMatchObject({
      '@id': `/api/clients/${created.body.id}`,
      '@type': 'Client',
      nom: 'Mourad',
      telephone: '+213 770-12-34-56',
      solde: 0,
      detteMaximale: 5000,
      scoreFiabilite: 50,
      actif: true,
      userId: customer.user.id,
      hanout: { '@id': `/api/hanouts/${owner.user.hanoutId}`, id: owner.user.hanoutId, nom: 'Hanout Yasmine' },
    });
    // Reading the client back must give exactly what the creation answered, so the two cannot
    // drift apart.
    const one = await callApi(server, 'GET', `/clients/${created.body.id}`, { token: owner.token });
    expect(one.body).toEqual(created.body);
  });

  it('without a shop reference, a shop owner files the client in his shop', async () => {
    // Takes the hanout key out altogether, so that the server has to fall back on the owner's own
    // shop.
    const { hanout: _unused, ...rest } = payload({ nom: 'Sans hanout' });
    const created = await callApi(server, 'POST', '/clients', { token: owner.token, body: rest });
    expect(created.body.hanoutId).toBe(owner.user.hanoutId);
  });

  it('lists by shop and by user, with paging', async () => {
    // Created out of alphabetical order, so that the page below shows the list is sorted by name.
    for (const nom of ['Zed', 'Amel', 'Bilal']) {
      await callApi(server, 'POST', '/clients', { token: owner.token, body: payload({ nom }) });
    }
    const page = await callApi(server, 'GET', `/clients?hanout.id=${owner.user.hanoutId}&page=1&itemsPerPage=2`, {
      token: owner.token,
    });
    expect(page.body['hydra:member'].map((c: { nom: string }) => c.nom)).toEqual(['Amel', 'Bilal']);
    // The total counts beyond the page of two: Mourad and "Sans hanout" from the tests above, plus
    // the three created here.
    expect(page.body['hydra:totalItems']).toBe(5);
    // Asked with the customer's own token. Of the five clients, Mourad is the one created with a
    // userId, so he alone comes back.
    const linked = await callApi(server, 'GET', `/clients?userId=${customer.user.id}&page=1&itemsPerPage=200`, {
      token: customer.token,
    });
    expect(linked.body['hydra:member'].map((c: { nom: string }) => c.nom)).toEqual(['Mourad']);
  });

  it.each<[string, Record<string, unknown> | string, number]>([
    ['no name', { nom: '' }, 422],
    ['a numeric name', { nom: 12 }, 422],
    ['an unreadable balance', { solde: 'douze' }, 422],
    ['a balance finer than a centime', { solde: '-12.345' }, 422],
    ['a negative debt limit', { detteMaximale: '-100.00' }, 422],
    ['a debt limit with three decimals', { detteMaximale: 12.001 }, 422],
    ['an impossible creation date', { dateCreation: '2024-02-30T08:00:00' }, 422],
    ['a creation date in the year zero', { dateCreation: '0000-01-01' }, 422],
    ['an unknown linked account', { userId: 999999 }, 422],
    ['a linked account of another number', { userId: 'OWNER', telephone: '0550 99 99 99' }, 422],
    ['a linked account without a number', { userId: 'CUSTOMER', telephone: null }, 422],
    ['a linked account of another number', { userId: 'CUSTOMER', telephone: '0661 00 00 00' }, 422],
    ['a foreign shop', { hanout: '/api/hanouts/999' }, 403],
    ['a malformed shop link', { hanout: '/api/clients/1' }, 422],
    ['an out-of-range score', { scoreFiabilite: 500 }, 422],
    ['a text flag', { actif: 'oui' }, 422],
    ['malformed JSON', '{"nom":', 400],
  ])('refuses %s and writes nothing', async (_label, change, status) => {
    // Counted before each row and compared at the end, which shows that the refusal left no client
    // behind.
    const before = (await callApi(server, 'GET', '/clients', { token: owner.token })).body['hydra:totalItems'];
    // The table rows are built before beforeAll has run, so they name an account by a word and the
    // real id is put in here. A value that is not in this map, such as 999999, is sent as it is.
    const ids: Record<string, number> = { OWNER: owner.user.id, CUSTOMER: customer.user.id };
    // A row given as text replaces the whole body, which is how broken JSON is sent; an object
    // only overrides fields of a valid payload, so that one field is at fault.
    const body =
      typeof change === 'string'
        ? change
        : payload({
            ...change,
            ...('userId' in change ? { userId: ids[String(change.userId)] ?? change.userId } : {}),
          });
    const answer = await callApi(server, 'POST', '/clients', { token: owner.token, body });
    expect(answer.status).toBe(status);
    expect(answer.body['hydra:description']).toEqual(expect.any(String));
    // An unknown account and an account with another number must give the same message, otherwise
    // the answer would reveal which ids exist.
    if ('userId' in (typeof change === 'string' ? {} : change))
      expect(answer.body['hydra:description']).toBe('Utilisateur lié introuvable');
    expect((await callApi(server, 'GET', '/clients', { token: owner.token })).body['hydra:totalItems']).toBe(before);
  });

  // Covers text that is not a number, zero, an id nobody has and an eleven-digit number: each must
  // end as a plain 404 rather than a validation or server error.
  it.each([['/clients/abc'], ['/clients/0'], ['/clients/999999'], ['/operations/12345678901']])(
    '%s → 404',
    async (path) => {
      const answer = await callApi(server, 'GET', path, { token: owner.token });
      expect(answer.status).toBe(404);
      expect(answer.body.error).toEqual(expect.any(String));
    },
  );
});

describe('a shop that does not exist', () => {
  // An administrator is needed to get this far: for the shop owner, a shop that is not his is
  // already refused with 403, as in the table above. Here the refusal comes from the write itself.
  it('answers 422 "Hanout introuvable" to an administrator, whatever the storage', async () => {
    const admin = await createAccount(server, { type: 'admin' });
    const before = await callApi(server, 'GET', '/clients', { token: admin.token });
    const answer = await callApi(server, 'POST', '/clients', {
      token: admin.token,
      body: payload({ hanout: '/api/hanouts/999999' }),
    });
    expect([answer.status, answer.body['hydra:description']]).toEqual([422, 'Hanout introuvable']);
    // The failed insert must leave the total as it was.
    expect((await callApi(server, 'GET', '/clients', { token: admin.token })).body['hydra:totalItems']).toBe(
      before.body['hydra:totalItems'],
    );
  });
});
