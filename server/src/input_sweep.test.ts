/*
 * Sweeps the JSON routes with bad text values against one running test server. A route table holds
 * a well-formed body per route, and the case lists are made from it by spoiling one field at a
 * time, so a refusal can be put down to that field. Where nothing may be written, a text snapshot
 * of the tables is compared before and after. The accounts, the client and the operation made at
 * the start are shared by the tests, which run against the same database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { INVALID_PHONE } from './phone';
import {
  callApi,
  createAccount,
  queryRows,
  startTestServer,
  type TestAccount,
  type TestServer,
} from './test_support/test_server';

// Every text field of every JSON route gets a NUL character and the digitless numbers a
// person may type; none may reach the storage, and none may break the server.
let server: TestServer;
let owner: TestAccount;
let customer: TestAccount;
let clientId: number;
let operationId: number;

beforeAll(async () => {
  // Hundreds of requests come from one place with the same accounts; at ordinary limits,
  // rate-limit refusals would replace the statuses the tests expect.
  server = await startTestServer({ authRateLimitMax: 100_000, passwordChangeFailureMax: 100_000 });
  owner = await createAccount(server, { type: 'hanout' });
  customer = await createAccount(server, { type: 'client' });
  // The client has to exist before the operation, whose body refers to it by id.
  clientId = (
    await callApi(server, 'POST', '/clients', {
      token: owner.token,
      body: { nom: 'Témoin', telephone: '0550 00 00 01' },
    })
  ).body.id;
  operationId = (
    await callApi(server, 'POST', '/operations', {
      token: owner.token,
      body: { type: 'credit', montant: '12.50', client: `/api/clients/${clientId}` },
    })
  ).body.id;
});
afterAll(() => server.close());

type Who = 'owner' | 'customer' | 'nobody';
interface Route {
  method: string;
  /**
   * A function, because the table is built when the module loads, before beforeAll has set
   * operationId. The bodies are functions for the same reason: they read the accounts and ids at
   * the moment of the request.
   */
  path: () => string;
  who: Who;
  /** A well-formed body; each of its text fields is spoiled in turn. */
  body: () => Record<string, unknown>;
  /**
   * The fields to spoil. Each name must also be a key of the body: the NUL test cuts the existing
   * value in two, and a missing one would be sent as the text "undefined" with a NUL inside.
   */
  texts: string[];
}

const ROUTES: Record<string, Route> = {
  register: {
    method: 'POST',
    path: () => '/auth/register',
    texts: ['nom', 'email', 'telephone', 'password', 'type'],
    who: 'nobody',
    body: () => ({
      nom: 'Nouveau',
      email: 'nouveau@example.test',
      telephone: '0699 12 00 00',
      password: 'secret123',
      type: 'client',
    }),
  },
  login: {
    method: 'POST',
    path: () => '/auth/login',
    texts: ['telephone', 'email', 'password'],
    who: 'nobody',
    body: () => ({ telephone: owner.user.telephone, email: owner.user.email, password: owner.password }),
  },
  profile: {
    method: 'PUT',
    path: () => '/auth/update-profile',
    texts: ['nom', 'email', 'telephone'],
    who: 'customer',
    body: () => ({ nom: customer.user.nom, email: customer.user.email, telephone: customer.user.telephone }),
  },
  'password change': {
    method: 'POST',
    path: () => '/auth/change-password',
    texts: ['currentPassword', 'newPassword'],
    who: 'customer',
    body: () => ({ currentPassword: 'pas-le-bon', newPassword: 'nouveau-secret' }),
  },
  'forgotten password': {
    method: 'POST',
    path: () => '/auth/forgot-password',
    texts: ['telephone', 'email'],
    who: 'nobody',
    body: () => ({ telephone: owner.user.telephone, email: owner.user.email }),
  },
  'password reset': {
    method: 'POST',
    path: () => '/auth/reset-password',
    texts: ['token', 'user_id', 'newPassword'],
    who: 'nobody',
    body: () => ({ token: 'jeton', user_id: String(owner.user.id), newPassword: 'nouveau-secret' }),
  },
  'phone proof': {
    method: 'POST',
    path: () => '/auth/phone-verification/verify',
    texts: ['code'],
    who: 'customer',
    body: () => ({ code: '123456' }),
  },
  'new client': {
    method: 'POST',
    path: () => '/clients',
    texts: ['nom', 'telephone', 'adresse', 'notes', 'photoUrl', 'solde', 'detteMaximale', 'hanout', 'dateCreation'],
    who: 'owner',
    body: () => ({
      nom: 'Karim',
      telephone: '0550 00 00 02',
      adresse: 'Rue 1',
      notes: 'Bon client',
      photoUrl: '/uploads/operations/x.jpg',
      solde: '0.00',
      detteMaximale: '100.00',
      hanout: `/api/hanouts/${owner.user.hanoutId}`,
      dateCreation: '2024-03-05T10:00:00.000',
    }),
  },
  'new operation': {
    method: 'POST',
    path: () => '/operations',
    texts: [
      'type',
      'montant',
      'date',
      'dateEcheance',
      'description',
      'referencePaiement',
      'photo1Url',
      'photo2Url',
      'client',
      'hanout',
    ],
    who: 'owner',
    body: () => ({
      type: 'credit',
      montant: '5.00',
      date: '2024-03-05T10:00:00.000',
      dateEcheance: '2024-04-05T10:00:00.000',
      description: 'Lait',
      referencePaiement: 'R-1',
      photo1Url: '/uploads/operations/a.jpg',
      photo2Url: '/uploads/operations/b.jpg',
      client: `/api/clients/${clientId}`,
      hanout: `/api/hanouts/${owner.user.hanoutId}`,
    }),
  },
  'operation change': {
    method: 'PUT',
    path: () => `/operations/${operationId}`,
    texts: ['type', 'montant', 'date', 'description', 'referencePaiement', 'client'],
    who: 'owner',
    body: () => ({
      type: 'debit',
      montant: '6.00',
      date: '2024-03-06T10:00:00.000',
      description: 'Pain',
      referencePaiement: 'R-2',
      client: `/api/clients/${clientId}`,
    }),
  },
  'push device': {
    method: 'POST',
    path: () => '/fcm/register',
    texts: ['token', 'platform'],
    who: 'owner',
    body: () => ({ token: 'fcm-token-1', platform: 'android' }),
  },
};

const textFields = (route: Route) => route.texts;

/**
 * A route for 'nobody' goes out with an undefined token. The body is a separate argument, so that
 * callers can spoil it after route.body() has built it.
 */
function send(route: Route, body: unknown) {
  const token = route.who === 'owner' ? owner.token : route.who === 'customer' ? customer.token : undefined;
  return callApi(server, route.method, route.path(), { token, body });
}

/** Everything a request could have written, to compare before and after. */
async function snapshot(): Promise<string> {
  // The ORDER BY clauses make the text comparable: without them the same rows could come back in
  // another order and look like a change. With password_hash and token_version in the list, a
  // changed password shows as well.
  const tables = [
    'SELECT id, nom, email, telephone, password_hash, token_version FROM users ORDER BY id',
    'SELECT id, nom, telephone, adresse, notes, solde FROM clients ORDER BY id',
    'SELECT id, type, montant, description, date FROM operations ORDER BY id',
    'SELECT token, user_id FROM fcm_tokens ORDER BY token',
    'SELECT user_id FROM password_resets ORDER BY user_id',
  ];
  // Promise.all returns the results in the order of the queries, whichever finishes first, so two
  // snapshots line up.
  return JSON.stringify(await Promise.all(tables.map((t) => queryRows(server, t))));
}

/**
 * One case per route and field, 46 in total. This runs while the module loads, so it may read the
 * field names but must not call body() or path() yet.
 */
const NUL_CASES = Object.entries(ROUTES).flatMap(([name, route]) =>
  textFields(route).map((field) => [name, field, route] as const),
);

describe('a NUL character', () => {
  it.each(NUL_CASES)('%s: in %s → 422 naming the field, nothing written', async (_name, field, route) => {
    const before = await snapshot();
    const body = route.body();
    // The NUL goes in after the third character: '12.50' becomes '12.', NUL, '50'. A value of
    // three characters, such as 'R-1', gets it at the end.
    body[field] = `${String(body[field]).slice(0, 3)}\u0000${String(body[field]).slice(3)}`;
    const answer = await send(route, body);
    // The same status is expected on login and on routes that check a password or a code, so the
    // NUL check has to answer before those checks do.
    expect(answer.status).toBe(422);
    expect(answer.body['hydra:description']).toBe(`Le champ ${field} contient un caractère NUL`);
    expect(await snapshot()).toBe(before);
  });

  it.each(Object.entries(ROUTES))('%s: in a key, or deep inside a field → 422', async (_name, route) => {
    const before = await snapshot();
    expect((await send(route, { ...route.body(), 'cl\u0000e': 'x' })).status).toBe(422);
    // The hanout field is added even to routes that have no such field. The refusal must still
    // come, and it names the top-level field although the NUL sits in a list inside an object.
    const nested = await send(route, { ...route.body(), hanout: { id: owner.user.hanoutId, nom: ['a\u0000'] } });
    expect(nested.status).toBe(422);
    expect(nested.body['hydra:description']).toBe('Le champ hanout contient un caractère NUL');
    expect(await snapshot()).toBe(before);
  });

  it('escaped, on login and forgotten password as on the rest; unescaped, the JSON itself is invalid', async () => {
    const text = (nul: string) => `{"email":"${owner.user.email}${nul}","password":"x"}`;
    for (const path of ['/auth/login', '/auth/forgot-password']) {
      expect((await callApi(server, 'POST', path, { body: text('\\u0000') })).status).toBe(422);
      const raw = await callApi(server, 'POST', path, { body: text('\u0000') });
      expect([raw.status, raw.body.error]).toEqual([400, 'Corps de requête JSON invalide']);
    }
  });
});

/**
 * Values that are no phone number. Two of them do hold digits: '0', and '0555l23456', which has a
 * letter l in the middle. They are tried in the other text fields too.
 */
const DIGITLESS = ['abc', '0', '-', '+', ' - ', '0555l23456'];
/**
 * 46 fields times 6 values make 276 cases.
 */
const DIGITLESS_CASES = Object.entries(ROUTES).flatMap(([name, route]) =>
  textFields(route).flatMap((field) => DIGITLESS.map((value) => [name, field, value, route] as const)),
);

describe('digitless values', () => {
  // %j prints the value as JSON, which keeps '-' and ' - ' apart in the test names.
  it.each(DIGITLESS_CASES)(
    '%s: %s = %j → an answer, never a failure of the server',
    async (_name, field, value, route) => {
      const answer = await send(route, { ...route.body(), [field]: value });
      // A success is allowed here, since 'abc' can be a fine name or description. Such a request
      // may write, so no snapshot is compared.
      expect(answer.status).toBeLessThan(500);
      expect(answer.body).toEqual(expect.any(Object));
    },
  );

  it.each([
    [
      'register',
      (telephone: string) =>
        send(ROUTES.register, { ...ROUTES.register.body(), email: `r${telephone.length}@example.test`, telephone }),
    ],
    ['profile update', (telephone: string) => send(ROUTES.profile, { ...ROUTES.profile.body(), telephone })],
  ])('%s refuses a number that is no number, and keeps the account as it was', async (_name, attempt) => {
    const before = await snapshot();
    for (const telephone of DIGITLESS) {
      const answer = await attempt(telephone);
      expect([answer.status, answer.body['hydra:description']]).toEqual([422, INVALID_PHONE]);
    }
    expect(await snapshot()).toBe(before);
  });

  it('a second "abc" account cannot come either, and signing in with "abc" finds nobody', async () => {
    const body = { nom: 'Abc', email: 'abc@example.test', telephone: 'abc', password: 'secret123', type: 'client' };
    expect((await callApi(server, 'POST', '/auth/register', { body })).status).toBe(422);
    // The second attempt has its own email, so a clash of addresses cannot be the cause of the
    // refusal.
    expect(
      (await callApi(server, 'POST', '/auth/register', { body: { ...body, email: 'abc2@example.test' } })).status,
    ).toBe(422);
    // Login answers 401 here, not 422: an unusable number is treated as one that matches no
    // account.
    expect(
      (await callApi(server, 'POST', '/auth/login', { body: { telephone: 'abc', password: 'secret123' } })).status,
    ).toBe(401);
  });
});

describe('query parameters', () => {
  // %00 is the URL form of a NUL and %5B, %5D are square brackets, so one row sorts by
  // order[date]. The last row puts the NUL in the path. An empty list and a refusal are both fine,
  // hence the loose status check.
  it.each([
    ['owner', '/clients?telephone=%00abc'],
    ['owner', '/clients?telephone=abc'],
    ['customer', '/clients?telephone=-'],
    ['owner', '/auth_users?telephone=%00'],
    ['owner', '/auth_users?telephone=abc'],
    ['owner', '/operations?type=%00'],
    ['owner', '/operations?order%5Bdate%5D=%00'],
    ['owner', '/operations?clientId=%00'],
    ['owner', '/hanouts?authUserId=%00'],
    ['owner', '/clients/%00'],
  ])('%s asking %s gets an answer, never a failure of the server', async (who, path) => {
    const answer = await callApi(server, 'GET', path, { token: who === 'owner' ? owner.token : customer.token });
    expect(answer.status).toBeLessThan(500);
  });
});
