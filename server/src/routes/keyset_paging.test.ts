/*
 * Checks that lists can be read page by page through the server's next links without losing or
 * repeating a row. One shop is filled once with clients and operations whose names and dates
 * repeat, and the tests read it through get and follow. The data is shared, so a test that adds a
 * row has to remove it again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  callApi,
  createAccount,
  startTestServer,
  type TestAccount,
  type TestServer,
} from '../test_support/test_server';

let server: TestServer;
let owner: TestAccount;
let shop: number;

/**
 * The shop comes first in the body, so a caller could replace it. A status other than 201 fails
 * the setup at once.
 */
async function post(path: string, body: Record<string, unknown>): Promise<number> {
  const answer = await callApi(server, 'POST', path, {
    token: owner.token,
    body: { hanout: `/api/hanouts/${shop}`, ...body },
  });
  expect(answer.status).toBe(201);
  return answer.body.id;
}

const entry = (client: number, date: string) => ({
  type: 'credit',
  montant: '1.00',
  date,
  client: `/api/clients/${client}`,
});

beforeAll(async () => {
  server = await startTestServer();
  owner = await createAccount(server, { type: 'hanout' });
  shop = owner.user.hanoutId!;
  // Names and dates repeat: the id alone tells such rows apart, and no page may lose or repeat one.
  const clients: number[] = [];
  // Seven clients with four distinct names; Bilal appears three times and Amel twice, so name
  // order alone leaves ties.
  for (const nom of ['Bilal', 'Amel', 'Bilal', 'Chafik', 'Amel', 'Bilal', 'Dounia'])
    clients.push(await post('/clients', { nom }));
  // Nine operations over seven clients, so the eighth and ninth go back to the first two. The 3rd
  // of May occurs four times, which makes equal dates fall across page borders at small sizes.
  for (const [i, day] of ['03', '01', '03', '02', '03', '01', '04', '03', '02'].entries()) {
    await post('/operations', entry(clients[i % clients.length]!, `2024-05-${day}T10:00:00.000`));
  }
});
afterAll(() => server.close());

async function get(path: string) {
  const answer = await callApi(server, 'GET', path, { token: owner.token });
  expect(answer.status).toBe(200);
  return answer.body;
}

/** Every page from the first, by the next links; the ids met and the answers. */
async function follow(first: string) {
  const ids: number[] = [];
  const pages = [];
  let path: string | undefined = first;
  while (path !== undefined) {
    const body = await get(path);
    pages.push(body);
    ids.push(...body['hydra:member'].map((m: { id: number }) => m.id));
    // The links begin with /api while callApi is given paths without it, so the prefix is cut. A
    // missing next link leaves path undefined and ends the loop.
    path = body['hydra:view']?.['hydra:next']?.replace(/^\/api/, '');
  }
  return { ids, pages };
}

/**
 * The paths are functions because the table is built before beforeAll has set the shop's id.
 */
const LISTS = [
  ['operations, newest first', () => `/operations?hanout.id=${shop}&order[date]=desc`],
  ['operations, oldest first', () => `/operations?hanout.id=${shop}&order[date]=asc`],
  ['clients', () => `/clients?hanout.id=${shop}`],
] as const;

describe('pages by key', () => {
  it.each(LISTS.flatMap(([name, list]) => [1, 2, 4].map((size) => [name, list, size] as const)))(
    '%s, %i a page: the next links give the whole list once, in the order of the page numbers',
    async (_name, list, size) => {
      // A page of 1000 holds the whole list and gives the reference order for both ways of
      // reading.
      const whole = (await get(`${list()}&itemsPerPage=1000`))['hydra:member'].map((m: { id: number }) => m.id);
      const { ids, pages } = await follow(`${list()}&itemsPerPage=${size}`);
      expect(ids).toEqual(whole);
      // Also rules out an empty last page: nine operations at two a page are five pages, seven
      // clients at four a page are two.
      expect(pages).toHaveLength(Math.ceil(whole.length / size));
      const byNumber: number[] = [];
      for (let page = 1; page <= pages.length; page++) {
        byNumber.push(
          ...(await get(`${list()}&itemsPerPage=${size}&page=${page}`))['hydra:member'].map(
            (m: { id: number }) => m.id,
          ),
        );
      }
      expect(byNumber).toEqual(whole);
      // The first page is left out, since it was asked for without a cursor.
      for (const body of pages.slice(1)) expect(body['hydra:view']['@id']).toContain('cursor=');
    },
  );

  it('a row added above the read part does not come back on the next page, and the count is the first page’s', async () => {
    const list = `/operations?hanout.id=${shop}&order[date]=desc&itemsPerPage=3`;
    const first = await get(list);
    const before = (await get(`/operations?hanout.id=${shop}&order[date]=desc&itemsPerPage=1000`))['hydra:member'].map(
      (m: { id: number }) => m.id,
    );
    const client = first['hydra:member'][0].client.id as number;
    // Dated after every other entry, so it goes on top and pushes the rest down by one. Counting
    // rows would now start the second page at the old third row; the cursor page must still give
    // the old fourth to sixth.
    const added = await post('/operations', entry(client, '2024-06-01T10:00:00.000'));
    const second = await get(first['hydra:view']['hydra:next'].replace(/^\/api/, ''));
    expect(second['hydra:member'].map((m: { id: number }) => m.id)).toEqual(before.slice(3, 6));
    expect(second['hydra:totalItems']).toBe(first['hydra:totalItems']);
    // A page asked by number counts again and sees the new row.
    expect((await get(`${list}&page=2`))['hydra:totalItems']).toBe(first['hydra:totalItems'] + 1);
    // Takes the added row away, so the shared list is again as it was set up.
    expect((await callApi(server, 'DELETE', `/operations/${added}`, { token: owner.token })).status).toBe(204);
  });

  // Encodes a value the way a cursor is written, so the rows below can be readable text yet wrong
  // inside: a number in place of the text, an id of 0, a count of -1, or a missing part.
  const cursorOf = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  it.each([
    ['not base64 JSON', 'abc'],
    ['numbers only', cursorOf([1, 2, 3])],
    ['no id', cursorOf(['2024-05-01', 0, 3])],
    ['a negative count', cursorOf(['2024-05-01', 4, -1])],
    ['too few parts', cursorOf(['2024-05-01', 4])],
  ])('refuses a cursor with %s with 400', async (_name, cursor) => {
    for (const list of ['/operations', '/clients']) {
      const answer = await callApi(server, 'GET', `${list}?hanout.id=${shop}&cursor=${cursor}`, { token: owner.token });
      expect(answer.status).toBe(400);
      expect(answer.body.error).toBe('Le paramètre cursor est invalide');
    }
  });
});
