/*
 * Exercises, over HTTP against one running test server, how a ledger entry is corrected and how a
 * client record is edited. The server, the two shops, the customer and the list of published
 * updates are set up once and shared, so a test isolates itself by creating its own client and by
 * looking only at updates added after a length it noted. The usual path is to create a client,
 * record a credit, send a PUT, then read the balance, the versions or the updates back. Balances
 * are negative when the client owes: a credit of 150 gives -150.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MercureUpdate } from '../mercure/index';
import {
  callApi,
  createAccount,
  provePhone,
  startTestServer,
  type TestAccount,
  type TestServer,
} from '../test_support/test_server';

let server: TestServer;
let owner: TestAccount;
let otherShop: TestAccount;
let customer: TestAccount;
/**
 * Grows for the whole run and is never emptied. A test notes the length first and slices from
 * there, so updates of earlier tests stay out of its checks.
 */
const published: MercureUpdate[] = [];

beforeAll(async () => {
  server = await startTestServer({
    publisher: {
      // Stands in for the real publisher: it records the update and answers the running count as
      // text, so the first update gets "1".
      publish: async (update) => {
        published.push(update);
        return String(published.length);
      },
    },
  });
  owner = await createAccount(server, { type: 'hanout', nom: 'Hanout Nour' });
  otherShop = await createAccount(server, { type: 'hanout', nom: 'Hanout Voisin' });
  customer = await createAccount(server, { type: 'client', nom: 'Karim' });
  // Must come before the tests that enter a client under this customer's number: the first test
  // then expects him to read that client's entry with his own token.
  await provePhone(server, customer);
});
afterAll(() => server.close());

/**
 * Creates a client in the owner's shop and returns its id. The given fields are spread last, so
 * they replace the defaults. The opening balance is zero, which lets a test state the expected
 * balance as an absolute number. A refused creation fails here rather than in a later, less clear
 * check.
 */
async function newClient(fields: Record<string, unknown> = {}): Promise<number> {
  const answer = await callApi(server, 'POST', '/clients', {
    token: owner.token,
    body: {
      nom: 'Ali',
      telephone: null,
      solde: '0.00',
      detteMaximale: '0.00',
      hanout: `/api/hanouts/${owner.user.hanoutId}`,
      ...fields,
    },
  });
  expect(answer.status).toBe(201);
  return answer.body.id;
}

/**
 * Records a credit as the owner and returns its id. A credit lowers the balance by its amount, so
 * on a fresh client '40' leaves -40. The date is fixed because no test here depends on it.
 */
async function credit(clientId: number, montant: string, headers: Record<string, string> = {}): Promise<number> {
  const answer = await callApi(server, 'POST', '/operations', {
    token: owner.token,
    headers,
    body: { type: 'credit', montant, date: '2024-03-05T10:00:00.000', client: `/api/clients/${clientId}` },
  });
  expect(answer.status).toBe(201);
  return answer.body.id;
}

/**
 * Returns the answer unchecked, since several tests expect a refusal. Without a key no
 * Idempotency-Key header is sent, and two such calls are then two separate corrections.
 */
function correct(id: number, body: Record<string, unknown>, options: { token?: string; key?: string } = {}) {
  return callApi(server, 'PUT', `/operations/${id}`, {
    token: options.token ?? owner.token,
    body,
    headers: options.key ? { 'Idempotency-Key': options.key } : {},
  });
}

/**
 * Reads the record back as the owner, so a check sees what the server holds now and not what the
 * PUT answered.
 */
async function clientOf(clientId: number) {
  return (await callApi(server, 'GET', `/clients/${clientId}`, { token: owner.token })).body;
}

describe('PUT /operations/:id (a correction)', () => {
  it('150 corrected to 105 moves the balance by the difference and keeps the earlier version with who, when and what', async () => {
    const clientId = await newClient({ telephone: customer.user.telephone });
    const id = await credit(clientId, '150.00');
    // Taken after the credit, so the update announcing the creation is left out and the
    // correction's own update stands alone in the slice.
    const before = published.length;
    const answer = await correct(id, { montant: '105.00', description: 'pain et lait' });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ montant: 105, description: 'pain et lait', anciensMontants: [150] });
    expect(answer.body.dateCorrection).toMatch(/^\d{4}-\d\d-\d\dT/);
    // The credit left -150; replacing 150 by 105 gives back the difference of 45, hence -105.
    // Applying the new amount on top of the old one would give -255.
    expect((await clientOf(clientId)).solde).toBe(-105);
    expect(published.slice(before).map((u) => JSON.parse(u.data).action)).toEqual(['updated']);

    const versions = await callApi(server, 'GET', `/operations/${id}/versions`, { token: owner.token });
    expect(versions.status).toBe(200);
    // A version holds the values as they were before the correction, here 150 and no description,
    // and champs names the fields that the correction changed. Its replacement time must equal the
    // entry's dateCorrection, so the two can be matched.
    expect(versions.body['hydra:member']).toEqual([
      expect.objectContaining({
        montant: 150,
        description: null,
        type: 'credit',
        champs: ['montant', 'description'],
        remplaceePar: { id: owner.user.id, nom: 'Hanout Nour' },
        remplaceeLe: answer.body.dateCorrection,
      }),
    ]);
    // The customer sees the corrected entry and its earlier amounts, not who corrected it.
    const seen = await callApi(server, 'GET', `/operations/${id}`, { token: customer.token });
    expect(seen.body).toMatchObject({
      montant: 105,
      anciensMontants: [150],
      dateCorrection: answer.body.dateCorrection,
    });
    const customerVersions = await callApi(server, 'GET', `/operations/${id}/versions`, { token: customer.token });
    // The owner's answer for the same version carries remplaceePar; the customer's must lack the
    // property altogether, not just hold null.
    expect(customerVersions.body['hydra:member'][0]).not.toHaveProperty('remplaceePar');
    expect(customerVersions.body['hydra:member'][0].montant).toBe(150);
  });

  it('a second correction adds a version; one that changes nothing adds none and publishes nothing', async () => {
    const clientId = await newClient();
    const id = await credit(clientId, '40');
    await correct(id, { montant: '30' });
    // Changing the type flips the sign as well. The balance goes from -40 to -30 with the first
    // correction, then to +20 with this one: the credit of 30 is taken back and a debit of 20
    // added, a move of 50.
    const second = await correct(id, { montant: '20', type: 'debit' });
    expect(second.body.anciensMontants).toEqual([40, 30]);
    expect((await clientOf(clientId)).solde).toBe(20);
    const before = published.length;
    // '20.00' is the same amount as the '20' already stored, so the comparison has to be by value
    // and not by text. Otherwise this call would leave a third version.
    const same = await correct(id, { montant: '20.00', type: 'debit' });
    expect(same.status).toBe(200);
    expect(published.length).toBe(before);
    const versions = await callApi(server, 'GET', `/operations/${id}/versions`, { token: owner.token });
    // Earlier amounts come oldest first, and the current amount, 20, is not among them.
    expect(versions.body['hydra:member'].map((v: { montant: number }) => v.montant)).toEqual([40, 30]);
  });

  it('a retried correction under the same Idempotency-Key moves the balance once', async () => {
    const clientId = await newClient();
    const id = await credit(clientId, '100');
    const first = await correct(id, { montant: '60' }, { key: 'fix-1' });
    // The same key again, even with the amount another device set meanwhile, is the change already made.
    await correct(id, { montant: '80' });
    // The amount goes 100, 60, 80, and this repeats the request that set 60. The key marks it as
    // already applied, so the answer is the entry as it stands, 80. Applying it again would bring
    // back 60 and overwrite the later correction.
    const retried = await correct(id, { montant: '60' }, { key: 'fix-1' });
    expect(first.status).toBe(200);
    expect(retried.status).toBe(200);
    expect(retried.body.montant).toBe(80);
    expect((await clientOf(clientId)).solde).toBe(-80);
    const versions = await callApi(server, 'GET', `/operations/${id}/versions`, { token: owner.token });
    // Two corrections took effect, so two versions exist. A replay that was applied would have
    // added 80 as a third.
    expect(versions.body['hydra:member'].map((v: { montant: number }) => v.montant)).toEqual([100, 60]);
  });

  // The statuses differ on purpose: no account gives 401, a customer who may see the entry but not
  // change it gives 403, and another shop gets 404, as if the entry did not exist.
  it.each([
    ['nobody signed in', undefined, 401],
    ['a customer of the shop', 'customer', 403],
    ['another shop', 'otherShop', 404],
  ] as const)('%s cannot correct an entry, and nothing moves', async (_label, who, status) => {
    // The client carries the customer's number, so the 403 row is about someone linked to this
    // very client and not about a stranger.
    const clientId = await newClient({ telephone: customer.user.telephone });
    const id = await credit(clientId, '10');
    const token = who === undefined ? '' : who === 'customer' ? customer.token : otherShop.token;
    const answer = await callApi(server, 'PUT', `/operations/${id}`, { token, body: { montant: '1' } });
    expect(answer.status).toBe(status);
    expect((await clientOf(clientId)).solde).toBe(-10);
  });

  it('refuses bad values with a French sentence and changes nothing', async () => {
    const clientId = await newClient();
    const id = await credit(clientId, '10');
    // Each body holds one fault: a negative amount, a third decimal, an unknown type, a date that
    // is not one. They share one entry, so the balance read after the loop covers all four.
    for (const body of [{ montant: '-5' }, { montant: '1.234' }, { type: 'avoir' }, { date: 'hier' }]) {
      const answer = await correct(id, body);
      expect(answer.status).toBe(422);
      expect(answer.body['hydra:description']).toMatch(/^(Le |La )/);
    }
    expect((await clientOf(clientId)).solde).toBe(-10);
  });

  it('a correction of an entry deleted elsewhere is refused with its reason', async () => {
    const clientId = await newClient();
    const id = await credit(clientId, '10');
    // Deleting the credit takes its effect back, from -10 to 0, which is the balance the refused
    // correction must leave.
    expect((await callApi(server, 'DELETE', `/operations/${id}`, { token: owner.token })).status).toBe(204);
    // The key was not used before on this entry, so the answer cannot be a replay of an earlier
    // success. The 404 has to say that the entry was deleted, which a bare "not found" would not
    // tell.
    const answer = await correct(id, { montant: '5' }, { key: 'late-fix' });
    expect(answer.status).toBe(404);
    expect(answer.body['hydra:description']).toContain('supprimée');
    expect((await clientOf(clientId)).solde).toBe(0);
  });

  it('concurrent corrections and new entries on one client leave the balance the sum of what stands', async () => {
    const clientId = await newClient();
    const ids = await Promise.all(['10', '20', '30', '40'].map((m) => credit(clientId, m)));
    // Promises are collected without being awaited, so corrections, new credits and retries
    // overlap. Awaiting inside the loop would remove the races this test is about.
    const work: Promise<unknown>[] = [];
    // Amounts are round + 1 + id % 7, so they run from 1 to at most 11 and stay valid. The retry
    // uses the same formula as the first sending, because it has to carry the same body under the
    // same key.
    for (let round = 0; round < 5; round += 1) {
      for (const id of ids)
        work.push(correct(id, { montant: String(round + 1 + (id % 7)) }, { key: `k-${id}-${round}` }));
      work.push(credit(clientId, '1'));
      // A retry of one of this round's corrections, racing its first sending.
      work.push(correct(ids[0], { montant: String(round + 1 + (ids[0] % 7)) }, { key: `k-${ids[0]}-${round}` }));
    }
    await Promise.all(work);
    const list = await callApi(server, 'GET', `/operations?clientId=${clientId}`, { token: owner.token });
    // Which round's correction lands last is not fixed, so the expected balance is computed from
    // the entries as listed. They are all credits, hence the subtraction. The sum is right only
    // while the whole list fits on one page, as the query names no page size.
    const total = list.body['hydra:member'].reduce((sum: number, o: { montant: number }) => sum - o.montant, 0);
    // Four first entries plus one new credit in each of five rounds make nine. Corrections and
    // retries must add none.
    expect(list.body['hydra:totalItems']).toBe(9);
    expect((await clientOf(clientId)).solde).toBeCloseTo(total, 2);
  });
});

describe('PUT /clients/:id (an edit)', () => {
  // The body also sends a balance of 999, which must be ignored: the credit of 25 alone decides
  // it, so -25 stands. Name and notes are not sent and must survive.
  it('changes only the fields sent, never the balance, and publishes the edited client', async () => {
    const clientId = await newClient({ nom: 'Samir', adresse: 'Rue 1', notes: 'paie le vendredi' });
    await credit(clientId, '25');
    const before = published.length;
    const answer = await callApi(server, 'PUT', `/clients/${clientId}`, {
      token: owner.token,
      body: { adresse: 'Rue 2, Oran', detteMaximale: '5000.00', solde: '999' },
    });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({
      nom: 'Samir',
      adresse: 'Rue 2, Oran',
      notes: 'paie le vendredi',
      detteMaximale: 5000,
      solde: -25,
    });
    const update = published.slice(before);
    // Exactly one update for one edit, although two fields changed.
    expect(update).toHaveLength(1);
    expect(update[0].topics).toContain(`/operations/hanout/${owner.user.hanoutId}`);
    expect(update[0].type).toBe('client');
    expect(JSON.parse(update[0].data)).toMatchObject({
      action: 'updated',
      client: { id: clientId, adresse: 'Rue 2, Oran' },
    });
  });

  it('two edits of different fields both stand: the later one wins field by field', async () => {
    const clientId = await newClient({ nom: 'Nadia' });
    await callApi(server, 'PUT', `/clients/${clientId}`, { token: owner.token, body: { notes: 'A' } });
    // Sends the address alone. If a missing field were treated as cleared, this edit would wipe
    // the notes set just before.
    await callApi(server, 'PUT', `/clients/${clientId}`, { token: owner.token, body: { adresse: 'B' } });
    await callApi(server, 'PUT', `/clients/${clientId}`, { token: owner.token, body: { notes: 'C' } });
    expect(await clientOf(clientId)).toMatchObject({ notes: 'C', adresse: 'B', nom: 'Nadia' });
  });

  it("a number changed to a registered customer's links him with his account; a number changed alone unlinks", async () => {
    const clientId = await newClient({ nom: 'Karim' });
    const linked = await callApi(server, 'PUT', `/clients/${clientId}`, {
      token: owner.token,
      body: { telephone: customer.user.telephone, userId: customer.user.id },
    });
    expect(linked.status).toBe(200);
    expect(linked.body.userId).toBe(customer.user.id);
    const mine = await callApi(server, 'GET', `/clients?userId=${customer.user.id}`, { token: customer.token });
    expect(mine.body['hydra:member'].map((c: { id: number }) => c.id)).toContain(clientId);
    // Sending a new number without a userId must clear the link, since the account belonged to the
    // old number.
    const unlinked = await callApi(server, 'PUT', `/clients/${clientId}`, {
      token: owner.token,
      body: { telephone: '0777000111' },
    });
    expect(unlinked.body).toMatchObject({ telephone: '0777000111', userId: null });
    // The client now has another number than the customer's, so naming his account alone is
    // refused: number and account have to agree.
    const wrong = await callApi(server, 'PUT', `/clients/${clientId}`, {
      token: owner.token,
      body: { userId: customer.user.id },
    });
    expect(wrong.status).toBe(422);
  });

  it('a retried edit under the same Idempotency-Key does not undo a later one', async () => {
    const clientId = await newClient();
    const headers = { 'Idempotency-Key': 'edit-1' };
    await callApi(server, 'PUT', `/clients/${clientId}`, { token: owner.token, headers, body: { notes: 'premier' } });
    await callApi(server, 'PUT', `/clients/${clientId}`, { token: owner.token, body: { notes: 'second' } });
    // Repeats the first edit after a second one replaced it. The answer shows 'second', the record
    // as it stands, so a late retry does no harm.
    const retried = await callApi(server, 'PUT', `/clients/${clientId}`, {
      token: owner.token,
      headers,
      body: { notes: 'premier' },
    });
    expect(retried.body.notes).toBe('second');
  });

  it.each([
    ['nobody signed in', undefined, 401],
    ['the linked customer', 'customer', 403],
    ['another shop', 'otherShop', 404],
  ] as const)('%s cannot edit a client', async (_label, who, status) => {
    const clientId = await newClient({ nom: 'Fixe', telephone: customer.user.telephone });
    const token = who === undefined ? '' : who === 'customer' ? customer.token : otherShop.token;
    const answer = await callApi(server, 'PUT', `/clients/${clientId}`, { token, body: { nom: 'Changé' } });
    expect(answer.status).toBe(status);
    expect((await clientOf(clientId)).nom).toBe('Fixe');
  });

  it('refuses an empty name or a negative ceiling and changes nothing', async () => {
    const clientId = await newClient({ nom: 'Yacine' });
    // A name of one space counts as empty, and a numeric address is refused rather than turned
    // into text. The ceiling checked afterwards is the 0 that newClient sent.
    for (const body of [{ nom: ' ' }, { detteMaximale: '-1' }, { adresse: 5 }]) {
      const answer = await callApi(server, 'PUT', `/clients/${clientId}`, { token: owner.token, body });
      expect(answer.status).toBe(422);
    }
    expect(await clientOf(clientId)).toMatchObject({ nom: 'Yacine', detteMaximale: 0 });
  });
});
