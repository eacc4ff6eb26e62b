import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  callApi,
  createAccount,
  provePhone,
  startTestServer,
  type TestAccount,
  type TestServer,
} from '../test_support/test_server';

type Actor = 'shopA' | 'shopB' | 'customer' | 'admin' | 'anonymous';

let server: TestServer;
const accounts = {} as Record<Exclude<Actor, 'anonymous'>, TestAccount>;
const ids = {} as Record<'clientA1' | 'clientA2' | 'clientA3' | 'clientB1' | 'opA1' | 'opA2' | 'opB1', number>;

async function as(actor: Actor, method: string, path: string, body?: unknown) {
  const token = actor === 'anonymous' ? undefined : accounts[actor].token;
  return callApi(server, method, path, { token, body });
}

const fill = (path: string) =>
  path.replace(/\{(\w+)\}/g, (_m, key: string) =>
    String(
      key === 'hanoutA'
        ? accounts.shopA.user.hanoutId
        : key === 'hanoutB'
          ? accounts.shopB.user.hanoutId
          : key === 'other'
            ? accounts.shopA.user.id
            : (ids as Record<string, number>)[key],
    ),
  );

beforeAll(async () => {
  server = await startTestServer();
  accounts.shopA = await createAccount(server, { type: 'hanout', nom: 'Shop A' });
  accounts.shopB = await createAccount(server, { type: 'hanout', nom: 'Shop B' });
  accounts.customer = await createAccount(server, { type: 'client', telephone: '0661 00 00 01' });
  await provePhone(server, accounts.customer);
  accounts.admin = await createAccount(server, { type: 'admin' });
  const client = async (owner: TestAccount, body: Record<string, unknown>) =>
    (
      await callApi(server, 'POST', '/clients', {
        token: owner.token,
        body: { hanout: `/api/hanouts/${owner.user.hanoutId}`, ...body },
      })
    ).body.id;
  ids.clientA1 = await client(accounts.shopA, {
    nom: 'Lié par compte',
    telephone: '0661000001',
    userId: accounts.customer.user.id,
  });
  ids.clientA2 = await client(accounts.shopA, { nom: 'Autre client' });
  ids.clientA3 = await client(accounts.shopA, { nom: 'Lié par téléphone', telephone: '+213661000001' });
  ids.clientB1 = await client(accounts.shopB, { nom: 'Client de B' });
  const op = async (owner: TestAccount, clientId: number) =>
    (
      await callApi(server, 'POST', '/operations', {
        token: owner.token,
        body: { type: 'credit', montant: '10', client: `/api/clients/${clientId}` },
      })
    ).body.id;
  ids.opA1 = await op(accounts.shopA, ids.clientA1);
  ids.opA2 = await op(accounts.shopA, ids.clientA2);
  ids.opB1 = await op(accounts.shopB, ids.clientB1);
});
afterAll(() => server.close());

describe('every cross access is denied', () => {
  const op = { type: 'credit', montant: '1', client: '/api/clients/{clientA1}' };
  it.each<[Actor, string, string, unknown, number]>([
    ['shopB', 'GET', '/clients/{clientA1}', undefined, 404],
    ['shopB', 'DELETE', '/clients/{clientA1}', undefined, 404],
    ['shopB', 'GET', '/operations/{opA1}', undefined, 404],
    ['shopB', 'PUT', '/operations/{opA1}', { montant: '1' }, 404],
    ['shopB', 'DELETE', '/operations/{opA1}', undefined, 404],
    ['shopB', 'POST', '/operations', op, 422],
    ['shopB', 'POST', '/clients', { nom: 'X', hanout: '/api/hanouts/{hanoutA}' }, 403],
    ['shopB', 'GET', '/clients?hanout.id={hanoutA}', undefined, 403],
    ['shopB', 'GET', '/operations?hanout.id={hanoutA}', undefined, 403],
    ['shopB', 'GET', '/hanouts/{hanoutA}', undefined, 404],
    ['customer', 'GET', '/clients/{clientA2}', undefined, 404],
    ['customer', 'GET', '/clients/{clientB1}', undefined, 404],
    ['customer', 'GET', '/operations/{opA2}', undefined, 404],
    ['customer', 'DELETE', '/clients/{clientA1}', undefined, 403],
    ['customer', 'POST', '/operations', op, 403],
    ['customer', 'PUT', '/operations/{opA1}', { montant: '1' }, 403],
    ['customer', 'DELETE', '/operations/{opA1}', undefined, 403],
    ['customer', 'POST', '/clients', { nom: 'X', hanout: '/api/hanouts/{hanoutA}' }, 403],
    ['customer', 'GET', '/clients?userId={other}', undefined, 403],
    ['customer', 'GET', '/operations?userId={other}', undefined, 403],
    ['customer', 'GET', '/hanouts/{hanoutB}', undefined, 404],
    ['anonymous', 'GET', '/clients', undefined, 401],
    ['anonymous', 'GET', '/clients/{clientA1}', undefined, 401],
    ['anonymous', 'GET', '/operations', undefined, 401],
    ['anonymous', 'POST', '/operations', op, 401],
    ['anonymous', 'DELETE', '/operations/{opA1}', undefined, 401],
    ['anonymous', 'GET', '/hanouts', undefined, 401],
    ['anonymous', 'GET', '/mercure/token', undefined, 401],
    ['anonymous', 'POST', '/fcm/register', { token: 'x' }, 401],
    ['anonymous', 'GET', '/auth_users', undefined, 401],
  ])('%s %s %s → %d', async (actor, method, path, body, status) => {
    const answer = await as(
      actor,
      method,
      fill(path),
      body === undefined ? undefined : JSON.parse(fill(JSON.stringify(body))),
    );
    expect(answer.status).toBe(status);
    expect(answer.body.error).toEqual(expect.any(String));
  });

  it('denied writes changed nothing', async () => {
    const a1 = await as('shopA', 'GET', fill('/clients/{clientA1}'));
    expect(a1.body.solde).toBe(-10);
    const ops = await as('admin', 'GET', '/operations?page=1&itemsPerPage=200');
    expect(ops.body['hydra:totalItems']).toBe(3);
  });
});

describe('collections hold only what the account may see', () => {
  const memberIds = async (actor: Actor, path: string) =>
    ((await as(actor, 'GET', fill(path))).body['hydra:member'] as { id: number }[])
      .map((m) => m.id)
      .sort((a, b) => a - b);

  it.each<[Actor, string, (keyof typeof ids)[]]>([
    ['shopA', '/clients?hanout.id={hanoutA}&page=1&itemsPerPage=200', ['clientA1', 'clientA2', 'clientA3']],
    ['shopB', '/clients', ['clientB1']],
    ['customer', '/clients?userId={customer}&page=1&itemsPerPage=200', ['clientA1', 'clientA3']],
    ['admin', '/clients', ['clientA1', 'clientA2', 'clientA3', 'clientB1']],
    ['shopB', '/operations?clientId={clientA1}', []],
    ['shopB', '/operations', ['opB1']],
    ['customer', '/operations?clientId[]={clientA1}&clientId[]={clientA2}&clientId[]={clientB1}', ['opA1']],
    ['customer', '/operations', ['opA1']],
    ['admin', '/operations', ['opA1', 'opA2', 'opB1']],
  ])('%s %s', async (actor, path, expected) => {
    const resolved = path.replace('{customer}', String(accounts.customer.user.id));
    expect(await memberIds(actor, resolved)).toEqual(expected.map((key) => ids[key]).sort((a, b) => a - b));
  });

  it.each<[Actor, number]>([
    ['shopA', 1],
    ['shopB', 1],
    ['customer', 1],
    ['admin', 2],
  ])('%s sees %d shop(s)', async (actor, count) => {
    const answer = await as(actor, 'GET', '/hanouts');
    expect(answer.body['hydra:totalItems']).toBe(count);
  });

  it('a customer reads his operation with the shop name', async () => {
    const answer = await as('customer', 'GET', fill('/operations/{opA1}'));
    expect(answer.body.hanout).toMatchObject({ id: accounts.shopA.user.hanoutId, nom: 'Shop A' });
  });
});
