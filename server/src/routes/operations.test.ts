/*
 * Covers the life of a ledger entry over HTTP: creating, updating, listing and deleting it, and
 * deleting its client. One server and one shop serve all tests, while a list collects what the
 * server publishes. Tests create their own client, post bodies built by operationBody and then
 * compare the balance, the rows or the updates. Since the shop and the list keep filling up,
 * checks are made per client, or against a count or length noted beforehand.
 */
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MercureUpdate } from '../mercure/index';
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
const published: MercureUpdate[] = [];

beforeAll(async () => {
  server = await startTestServer({
    publisher: {
      // Keeps the update for later checks and answers the running count as its id.
      publish: async (update) => {
        published.push(update);
        return String(published.length);
      },
    },
  });
  owner = await createAccount(server, { type: 'hanout', nom: 'Hanout Nour' });
});
afterAll(() => server.close());

/**
 * Sends a full client form, nulls included, with a zero balance, so expected balances can be
 * stated as absolute numbers.
 */
async function newClient(nom = 'Ali'): Promise<number> {
  const answer = await callApi(server, 'POST', '/clients', {
    token: owner.token,
    body: {
      id: null,
      nom,
      telephone: null,
      solde: '0.00',
      detteMaximale: '0.00',
      scoreFiabilite: 50,
      actif: true,
      userId: null,
      hanout: `/api/hanouts/${owner.user.hanoutId}`,
    },
  });
  expect(answer.status).toBe(201);
  return answer.body.id;
}

/** The body the app posts for an operation. */
function operationBody(clientId: number, type: string, montant: string | number, extra: Record<string, unknown> = {}) {
  // Builds a complete, valid body. The extra fields are spread last, so a test can replace a
  // single one, such as the date or the shop, and leave the rest valid.
  return {
    type,
    montant,
    description: null,
    date: '2024-03-05T10:00:00.000',
    referencePaiement: null,
    photo1Url: null,
    photo2Url: null,
    dateEcheance: null,
    client: `/api/clients/${clientId}`,
    hanout: `/api/hanouts/${owner.user.hanoutId}`,
    ...extra,
  };
}

/**
 * Posts as the shop's owner and returns the answer unchecked, because many tests here expect a
 * refusal.
 */
async function post(body: unknown, headers: Record<string, string> = {}) {
  return callApi(server, 'POST', '/operations', { token: owner.token, body, headers });
}

/**
 * Reads the balance from the client record, which shows what the server keeps and not what an
 * operation's answer claims.
 */
async function balanceOf(clientId: number): Promise<number> {
  return (await callApi(server, 'GET', `/clients/${clientId}`, { token: owner.token })).body.solde;
}

/**
 * Counts the whole table, rows of other tests included, so the number means something only when
 * compared with one taken before. The table name goes into the SQL as is; pass a literal.
 */
async function rowCount(table: string): Promise<number> {
  const [{ n }] = await queryRows<{ n: number }>(server, `SELECT COUNT(*) AS n FROM ${table}`);
  return n;
}

describe('POST /operations', () => {
  it('answers the stored operation with embedded client and hanout, the date exactly as sent', async () => {
    const clientId = await newClient('Samir');
    const answer = await post(
      operationBody(clientId, 'credit', '150.0', {
        dateEcheance: '2024-04-01T00:00:00.000Z',
        photo1Url: '/uploads/operations/a.jpg',
      }),
    );
    expect(answer.status).toBe(201);
    // The date was sent without a zone and the due date with a Z. Both must come back character
    // for character, since any conversion would shift or reformat one of them. The amount goes in
    // as the text '150.0' and comes out as the number 150.
    expect(answer.body).toMatchObject({
      '@id': `/api/operations/${answer.body.id}`,
      '@type': 'Operation',
      type: 'credit',
      montant: 150,
      date: '2024-03-05T10:00:00.000',
      dateEcheance: '2024-04-01T00:00:00.000Z',
      photo1Url: '/uploads/operations/a.jpg',
      client: { id: clientId, nom: 'Samir' },
      hanout: { id: owner.user.hanoutId, nom: 'Hanout Nour' },
    });
    const client = (await callApi(server, 'GET', `/clients/${clientId}`, { token: owner.token })).body;
    // Creating the operation also sets the client's last operation date, again in the form that
    // was sent.
    expect(client.derniereOperation).toBe('2024-03-05T10:00:00.000');
  });

  it('keeps the balance: credit lowers, payment raises, deleting reverses', async () => {
    const clientId = await newClient('Balance');
    const credit = await post(operationBody(clientId, 'credit', '150.0'));
    expect(await balanceOf(clientId)).toBe(-150);
    const payment = await post(operationBody(clientId, 'debit', '40.25'));
    expect(await balanceOf(clientId)).toBe(-109.75);
    const sale = await post(operationBody(clientId, 'credit', 0.1));
    await post(operationBody(clientId, 'credit', 0.2));
    // -109.75 less 0.1 and 0.2 is -110.05. The comparison is exact, and adding 0.1 and 0.2 as
    // floats gives 0.30000000000000004, so drift in the sums could show here.
    expect(await balanceOf(clientId)).toBe(-110.05);
    expect((await callApi(server, 'DELETE', `/operations/${credit.body.id}`, { token: owner.token })).status).toBe(204);
    // Deleting the credit of 150 gives it back: -110.05 + 150 = 39.95.
    expect(await balanceOf(clientId)).toBe(39.95);
    await callApi(server, 'DELETE', `/operations/${payment.body.id}`, { token: owner.token });
    await callApi(server, 'DELETE', `/operations/${sale.body.id}`, { token: owner.token });
    // Removing the payment takes away 40.25 and leaves -0.3; removing the sale of 0.1 gives 0.1
    // back. The credit of 0.2 is all that remains.
    expect(await balanceOf(clientId)).toBe(-0.2);
    // A second deletion finds nothing and must not reverse the amount again.
    expect((await callApi(server, 'DELETE', `/operations/${credit.body.id}`, { token: owner.token })).status).toBe(404);
  });

  it('an update moves the balance by the difference', async () => {
    const clientId = await newClient('Modif');
    const op = await post(operationBody(clientId, 'credit', '100.00'));
    const put = await callApi(server, 'PUT', `/operations/${op.body.id}`, {
      token: owner.token,
      body: { type: 'debit', montant: '30' },
    });
    expect(put.status).toBe(200);
    expect(put.body).toMatchObject({ type: 'debit', montant: 30, date: '2024-03-05T10:00:00.000' });
    // The credit of 100 stood at -100. Taking it back and adding a debit of 30 ends at +30, a move
    // of 130. The date was not sent and stays as it was.
    expect(await balanceOf(clientId)).toBe(30);
    expect(published.at(-1)!.data).toContain('"action":"updated"');
  });

  it('a repeated Idempotency-Key answers the first operation and records nothing more', async () => {
    const clientId = await newClient('Idem');
    const first = await post(operationBody(clientId, 'credit', '20'), { 'Idempotency-Key': 'device-1-op-42' });
    const again = await post(operationBody(clientId, 'credit', '20'), { 'Idempotency-Key': 'device-1-op-42' });
    expect(again.status).toBe(201);
    // The repeat gets the same status and the very same body as the first time, so a device that
    // lost the first answer can carry on as if it had arrived.
    expect(again.body).toEqual(first.body);
    expect(await balanceOf(clientId)).toBe(-20);
    const other = await post(operationBody(clientId, 'credit', '20'), { 'Idempotency-Key': 'device-1-op-43' });
    expect(other.body.id).not.toBe(first.body.id);
    // The same body under a new key is a second purchase, hence -40: the key, not the content,
    // decides what is a repeat.
    expect(await balanceOf(clientId)).toBe(-40);
  });

  it('two Idempotency-Key headers are refused, not joined into one key', async () => {
    const clientId = await newClient('Deux cles');
    const body = JSON.stringify(operationBody(clientId, 'credit', '20'));
    // fetch merges repeated headers itself: only a raw request sends two of them.
    const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      // Node sends a header given as an array as separate header lines, which is what this test
      // needs.
      const request = httpRequest(
        `${server.apiUrl}/operations`,
        {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            authorization: `Bearer ${owner.token}`,
            'idempotency-key': ['a', 'b'],
          },
        },
        (response) => {
          let text = '';
          response.on('data', (chunk: Buffer) => {
            text += chunk.toString();
          });
          response.on('end', () => resolve({ status: response.statusCode ?? 0, body: text }));
        },
      );
      // Without this handler a failed connection would leave the promise open until the test times
      // out.
      request.on('error', reject);
      request.end(body);
    });
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.body).error).toBe('En-tête Idempotency-Key répété');
    expect(await balanceOf(clientId)).toBe(0);
    // One header holding a comma is one key.
    const single = await post(operationBody(clientId, 'credit', '20'), { 'Idempotency-Key': 'a, b' });
    // A comma inside one header must not be mistaken for two joined headers; the key is kept
    // whole.
    expect([single.status, single.body.idempotencyKey]).toEqual([201, 'a, b']);
  });

  it('a repeated Idempotency-Key with another body is refused with 422 and records nothing', async () => {
    const clientId = await newClient('Cle');
    const first = await post(operationBody(clientId, 'credit', '20'), { 'Idempotency-Key': 'device-2-op-7' });
    expect(first.body.idempotencyKey).toBe('device-2-op-7');
    // The bodies differ from the first in one field each: amount, type, description, date. All
    // four must be noticed, so comparing the amount alone would not be enough.
    const cases = [
      operationBody(clientId, 'credit', '21'),
      operationBody(clientId, 'debit', '20'),
      operationBody(clientId, 'credit', '20', { description: 'autre' }),
      operationBody(clientId, 'credit', '20', { date: '2024-03-06T10:00:00.000' }),
    ];
    for (const body of cases) {
      const other = await post(body, { 'Idempotency-Key': 'device-2-op-7' });
      expect(other.status).toBe(422);
      expect(other.body['hydra:description']).toContain('a déjà servi pour une autre opération');
    }
    // Just the first credit of 20 counts; none of the four refused bodies moved the balance.
    expect(await balanceOf(clientId)).toBe(-20);
  });

  // The rows give a function that builds the path to delete, because the ids exist only once the
  // test runs. The parameter order is the operation's id, then the client's.
  it.each([
    { name: 'the operation deleted', removal: (opId: number, _clientId: number) => `/operations/${opId}` },
    { name: 'its client deleted', removal: (_opId: number, clientId: number) => `/clients/${clientId}` },
  ])(
    'a creation retried with the key of an entry since deleted ($name) answers 410 and creates nothing',
    async ({ removal }) => {
      const clientId = await newClient('Rejoue');
      // The client's id makes the key differ between the two rows. They share one shop, where a
      // key used by a deleted entry stays refused, so a fixed key would make the second row's
      // first creation fail.
      const key = `replay-${clientId}`;
      const first = await post(operationBody(clientId, 'credit', '10'), { 'Idempotency-Key': key });
      expect((await callApi(server, 'DELETE', removal(first.body.id, clientId), { token: owner.token })).status).toBe(
        204,
      );
      const replay = await post(operationBody(clientId, 'credit', '10'), { 'Idempotency-Key': key });
      // 410 sets this apart from a plain repeat, which answers 201 with the stored entry. Creating
      // it anew would bring back an entry that was deliberately deleted.
      expect(replay.status).toBe(410);
      expect(replay.body['hydra:description']).toBe('Opération déjà supprimée');
      const left = await callApi(
        server,
        'GET',
        `/operations?hanout.id=${owner.user.hanoutId}&page=1&itemsPerPage=1000`,
        { token: owner.token },
      );
      // The page is large enough to hold the shop's entries, so an empty result means the entry is
      // really gone from the list.
      expect(left.body['hydra:member'].filter((m: { id: number }) => m.id === first.body.id)).toEqual([]);
      // Another shop may use the same key text: the memory is per shop.
      const other = await createAccount(server, { type: 'hanout' });
      const otherClient = await callApi(server, 'POST', '/clients', {
        token: other.token,
        body: { nom: 'Autre', hanout: `/api/hanouts/${other.user.hanoutId}` },
      });
      const elsewhere = await callApi(server, 'POST', '/operations', {
        token: other.token,
        headers: { 'Idempotency-Key': key },
        body: operationBody(otherClient.body.id, 'credit', '10', { hanout: `/api/hanouts/${other.user.hanoutId}` }),
      });
      expect(elsewhere.status).toBe(201);
    },
  );

  it("an administrator's creation is not refused because another shop deleted an entry of the same key", async () => {
    const admin = await createAccount(server, { type: 'admin' });
    const key = 'shared-key-text';
    const mine = await newClient('Clé A');
    const first = await post(operationBody(mine, 'credit', '10'), { 'Idempotency-Key': key });
    // The deletion must come before the administrator's requests: it is what makes the key refused
    // in the owner's shop.
    expect((await callApi(server, 'DELETE', `/operations/${first.body.id}`, { token: owner.token })).status).toBe(204);
    const other = await createAccount(server, { type: 'hanout' });
    const otherClient = await callApi(server, 'POST', '/clients', {
      token: other.token,
      body: { nom: 'Clé B', hanout: `/api/hanouts/${other.user.hanoutId}` },
    });
    const byAdmin = (body: Record<string, unknown>) =>
      callApi(server, 'POST', '/operations', { token: admin.token, headers: { 'Idempotency-Key': key }, body });
    // An undefined property disappears when the body becomes JSON, so no shop is sent. The server
    // has to take it from the client, and look up the key in that shop.
    const withoutShop = { ...operationBody(otherClient.body.id, 'credit', '7'), hanout: undefined };
    const elsewhere = await byAdmin(withoutShop);
    expect(elsewhere.status).toBe(201);
    expect(elsewhere.body.hanout.id).toBe(other.user.hanoutId);
    // In the shop where the key was deleted, the deletion still holds.
    expect((await byAdmin(operationBody(mine, 'credit', '10'))).status).toBe(410);
    // The credit of 10 was deleted and its replay refused, so nothing is left on the client.
    expect(await balanceOf(mine)).toBe(0);
  });

  it('publishes each change privately on the shop and client-record topics', async () => {
    const clientId = await newClient('Pub');
    const before = published.length;
    const op = await post(operationBody(clientId, 'credit', '5'), { 'Idempotency-Key': `pub-${clientId}` });
    await callApi(server, 'DELETE', `/operations/${op.body.id}`, { token: owner.token });
    // Leaves a moment for updates that may arrive after the HTTP answer; without it the slice
    // could miss the last one.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const mine = published.slice(before);
    // Exactly these two, in this order. A deletion seen before its creation would mislead a
    // listening device.
    expect(mine.map((u) => JSON.parse(u.data).action)).toEqual(['created', 'deleted']);
    // The creating device finds its own entry by the key it sent.
    expect(JSON.parse(mine[0].data).operation.idempotencyKey).toBe(`pub-${clientId}`);
    for (const update of mine) {
      expect(update.private).toBe(true);
      // toEqual fixes the topics and their order: the shop, the client's operations, the client
      // record.
      expect(update.topics).toEqual([
        `/operations/hanout/${owner.user.hanoutId}`,
        `/operations/${clientId}`,
        `/clients/${clientId}`,
      ]);
      // The deletion, too, carries the full operation with its client and shop, though the entry
      // can no longer be fetched by then.
      expect(JSON.parse(update.data).operation).toMatchObject({
        id: op.body.id,
        client: { id: clientId },
        hanout: { nom: 'Hanout Nour' },
      });
    }
  });

  // CID stands for a client that does not exist yet when this table is built; the test puts in the
  // real id. String bodies are for what an object cannot express, such as broken JSON. 0.1 + 0.2
  // is 0.30000000000000004 and is refused for its decimals, not rounded to 0.30.
  it.each<[string, unknown, number]>([
    ['malformed JSON', '{"type": "credit",', 400],
    ['a list instead of an object', '[1,2]', 400],
    ['no type', { montant: '5', client: '/api/clients/CID' }, 422],
    ['an unknown type', { type: 'CREDIT', montant: '5', client: '/api/clients/CID' }, 422],
    ['a negative amount', { type: 'credit', montant: '-5', client: '/api/clients/CID' }, 422],
    ['a zero amount', { type: 'credit', montant: 0, client: '/api/clients/CID' }, 422],
    ['a text amount', { type: 'credit', montant: 'beaucoup', client: '/api/clients/CID' }, 422],
    ['no client', { type: 'credit', montant: '5' }, 422],
    ['an unknown client', { type: 'credit', montant: '5', client: '/api/clients/999999' }, 422],
    ['a local client id', { type: 'credit', montant: '5', client: '/api/clients/1718000000000' }, 422],
    ['a bad date', { type: 'credit', montant: '5', client: '/api/clients/CID', date: 'hier' }, 422],
    [
      'the 31st of February',
      { type: 'credit', montant: '5', client: '/api/clients/CID', date: '2024-02-31T10:00:00' },
      422,
    ],
    [
      'the 29th of February of a common year',
      { type: 'credit', montant: '5', client: '/api/clients/CID', date: '2023-02-29' },
      422,
    ],
    ['the year zero', { type: 'credit', montant: '5', client: '/api/clients/CID', date: '0000-01-01' }, 422],
    [
      'an impossible due date',
      { type: 'credit', montant: '5', client: '/api/clients/CID', dateEcheance: '2024-04-31' },
      422,
    ],
    ['three decimals', { type: 'credit', montant: '10.005', client: '/api/clients/CID' }, 422],
    ['a float with drift', { type: 'credit', montant: 0.1 + 0.2, client: '/api/clients/CID' }, 422],
    ['a wrong shop', { type: 'credit', montant: '5', client: '/api/clients/CID', hanout: '/api/hanouts/999' }, 422],
    ['a number as description', { type: 'credit', montant: '5', client: '/api/clients/CID', description: 12 }, 422],
    ['a boolean amount', { type: 'credit', montant: true, client: '/api/clients/CID' }, 422],
    ['an amount beyond any ledger', { type: 'credit', montant: 1e21, client: '/api/clients/CID' }, 422],
    ['a list as client', { type: 'credit', montant: '5', client: ['/api/clients/CID'] }, 422],
    [
      'an oversized body',
      `{"type":"credit","montant":"5","client":"/api/clients/CID","description":"${'x'.repeat(1_100_000)}"}`,
      413,
    ],
  ])('refuses %s and writes nothing', async (_label, body, status) => {
    const clientId = await newClient('Refus');
    // Noted after the client is created and before the request, so any difference afterwards comes
    // from the refused body.
    const operations = await rowCount('operations');
    // Objects go through JSON text to replace CID wherever it is nested, for instance inside the
    // list given as client. Only the first occurrence is replaced, which is enough because no body
    // has more than one.
    const payload =
      typeof body === 'string'
        ? body.replace('CID', String(clientId))
        : JSON.parse(JSON.stringify(body).replace('CID', String(clientId)));
    const answer = await post(payload);
    expect(answer.status).toBe(status);
    expect(answer.body['hydra:description']).toEqual(expect.any(String));
    // The count shows that no row was left behind and the balance that no amount was applied;
    // either could go wrong without the other.
    expect(await rowCount('operations')).toBe(operations);
    expect(await balanceOf(clientId)).toBe(0);
  });
});

describe('GET /operations', () => {
  it('filters as the app asks and orders by date', async () => {
    const a = await newClient('Filtre A');
    const b = await newClient('Filtre B');
    await post(operationBody(a, 'credit', '1', { date: '2024-01-01T08:00:00.000' }));
    await post(operationBody(a, 'debit', '1', { date: '2024-01-03T08:00:00.000' }));
    await post(operationBody(b, 'credit', '1', { date: '2024-01-02T08:00:00.000' }));
    // Reduces the answer to its days, which are unique across the three entries and so identify
    // them.
    const ask = async (query: string) =>
      (await callApi(server, 'GET', `/operations?${query}`, { token: owner.token })).body['hydra:member'].map(
        (o: { date: string }) => o.date.slice(0, 10),
      );
    expect(await ask(`clientId=${a}&page=1&itemsPerPage=200&order[date]=desc`)).toEqual(['2024-01-03', '2024-01-01']);
    // Repeating clientId[] asks for either client. B's entry lies between A's two in time, so the
    // result shows one merged order and not one client after the other.
    expect(await ask(`clientId[]=${a}&clientId[]=${b}&order[date]=asc&page=1&itemsPerPage=200`)).toEqual([
      '2024-01-01',
      '2024-01-02',
      '2024-01-03',
    ]);
    expect(await ask(`clientId=${a}&type=debit`)).toEqual(['2024-01-03']);
    // Newest first the three days are 03, 02, 01; at two a page the second page holds the 01
    // alone.
    expect(await ask(`clientId[]=${a}&clientId[]=${b}&itemsPerPage=2&page=2&order[date]=desc`)).toEqual(['2024-01-01']);
    const all = await callApi(
      server,
      'GET',
      `/operations?hanout.id=${owner.user.hanoutId}&page=1&itemsPerPage=200&order[date]=desc`,
      {
        token: owner.token,
      },
    );
    // Holds while the shop has at most 200 operations, the page size asked for. A test adding many
    // entries to this shop would break it.
    expect(all.body['hydra:totalItems']).toBe(all.body['hydra:member'].length);
    expect(all.body['@type']).toBe('hydra:Collection');
  });

  it('page links keep the filters and the page size, so following them yields the whole filtered list', async () => {
    const a = await newClient('Liens A');
    const b = await newClient('Liens B');
    for (let day = 1; day <= 5; day++)
      await post(operationBody(a, 'credit', '1', { date: `2024-02-0${day}T08:00:00.000` }));
    // Falls between A's entries on purpose: if a next link dropped the client filter, a second
    // 2024-02-03 would turn up in the list.
    await post(operationBody(b, 'credit', '1', { date: '2024-02-03T09:00:00.000' }));
    const seen: string[] = [];
    let next: string | undefined = `/operations?clientId=${a}&page=1&itemsPerPage=2&order[date]=asc`;
    const views: Record<string, string>[] = [];
    while (next !== undefined) {
      const answer = await callApi(server, 'GET', next, { token: owner.token });
      expect(answer.status).toBe(200);
      seen.push(...answer.body['hydra:member'].map((o: { date: string }) => o.date.slice(0, 10)));
      const view = answer.body['hydra:view'] as Record<string, string>;
      views.push(view);
      next = view['hydra:next']?.replace(/^\/api/, '');
    }
    expect(seen).toEqual(['2024-02-01', '2024-02-02', '2024-02-03', '2024-02-04', '2024-02-05']);
    // Five entries at two a page: 2, 2 and 1.
    expect(views).toHaveLength(3);
    const terms = new URLSearchParams(views[1]['@id'].split('?')[1]);
    // The next page starts after the row the previous one ended on; its number stays for readers that count.
    expect(terms.get('cursor')).toMatch(/^[\w-]+$/);
    terms.delete('cursor');
    // Compares the complete set of terms once the cursor is removed, so a lost filter and an
    // unexpected extra term both fail.
    expect(Object.fromEntries(terms)).toEqual({
      clientId: String(a),
      itemsPerPage: '2',
      'order[date]': 'asc',
      page: '2',
    });
    expect(views[1]['hydra:previous']).toContain('page=1');
    // The last link goes by page number and has no cursor. The pattern cuts the cursor only at the
    // end of the address, so it has to be the last term there.
    expect(views[2]['hydra:last']).toBe(views[2]['@id'].replace(/&cursor=[\w-]+$/, ''));
    expect(views[2]['hydra:next']).toBeUndefined();
  });

  // A bad term is refused rather than ignored; ignoring clientId=abc, for example, would answer a
  // list wider than the one asked for.
  it.each([
    ['page=0'],
    ['itemsPerPage=abc'],
    ['order[date]=sideways'],
    ['clientId=abc'],
    ['type=other'],
    ['hanout.id=x'],
  ])('refuses the query %s with 400', async (query) => {
    const answer = await callApi(server, 'GET', `/operations?${query}`, { token: owner.token });
    expect(answer.status).toBe(400);
    expect(answer.body.error).toEqual(expect.any(String));
  });
});

describe('DELETE /clients/:id', () => {
  it('deletes the client with its operations and publishes their deletion', async () => {
    const clientId = await newClient('Partant');
    // Posted one after the other, so their order is known and can be compared with the order of
    // the deletions.
    const ops = [await post(operationBody(clientId, 'credit', '3')), await post(operationBody(clientId, 'debit', '1'))];
    const before = published.length;
    expect((await callApi(server, 'DELETE', `/clients/${clientId}`, { token: owner.token })).status).toBe(204);
    await new Promise((resolve) => setTimeout(resolve, 20));
    const deleted = published.slice(before).map((u) => JSON.parse(u.data));
    // The whole slice is compared: one deletion for each operation, in the order they were
    // created, and no other update.
    expect(deleted.map((d) => [d.action, d.operation.id])).toEqual(ops.map((o) => ['deleted', o.body.id]));
    expect((await callApi(server, 'GET', `/clients/${clientId}`, { token: owner.token })).status).toBe(404);
    for (const op of ops) {
      expect((await callApi(server, 'GET', `/operations/${op.body.id}`, { token: owner.token })).status).toBe(404);
    }
    // Deleting the client again answers 404, as deleting an operation twice does.
    expect((await callApi(server, 'DELETE', `/clients/${clientId}`, { token: owner.token })).status).toBe(404);
  });
});
