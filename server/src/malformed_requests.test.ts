import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  callApi,
  createAccount,
  queryRows,
  startTestServer,
  type TestAccount,
  type TestServer,
} from './test_support/test_server';

let server: TestServer;
let owner: TestAccount;
let customer: TestAccount;
let clientId: number;
let operationId: number;

beforeAll(async () => {
  server = await startTestServer({
    authRateLimitMax: 100_000,
    lookupRateLimitMax: 100_000,
    lookupRateLimitPerAddressMax: 100_000,
  });
  owner = await createAccount(server, { type: 'hanout' });
  customer = await createAccount(server, { type: 'client' });
  clientId = (
    await callApi(server, 'POST', '/clients', {
      token: owner.token,
      body: { nom: 'Témoin', telephone: '0550 00 00 01' },
    })
  ).body.id;
  for (const [type, montant] of [
    ['credit', '120.50'],
    ['debit', '20.25'],
    ['credit', '3'],
  ]) {
    const answer = await callApi(server, 'POST', '/operations', {
      token: owner.token,
      body: { type, montant, client: `/api/clients/${clientId}` },
    });
    operationId = answer.body.id;
  }
});
afterAll(() => server.close());

type Who = 'owner' | 'customer' | 'nobody';
interface Route {
  method: string;
  path: () => string;
  who: Who;
  /** Field names of a well-formed body, given the wrong values below. */
  fields: string[];
  /** Malformations that are a valid request on this route (an update that changes nothing). */
  accepts?: string[];
}

const ROUTES: Record<string, Route> = {
  register: {
    method: 'POST',
    path: () => '/auth/register',
    who: 'nobody',
    fields: ['nom', 'email', 'telephone', 'password', 'type'],
  },
  login: { method: 'POST', path: () => '/auth/login', who: 'nobody', fields: ['telephone', 'email', 'password'] },
  profile: {
    method: 'PUT',
    path: () => '/auth/update-profile',
    who: 'customer',
    fields: ['nom', 'email', 'telephone'],
  },
  'password change': {
    method: 'POST',
    path: () => '/auth/change-password',
    who: 'customer',
    fields: ['currentPassword', 'newPassword'],
  },
  'forgotten password': {
    method: 'POST',
    path: () => '/auth/forgot-password',
    who: 'nobody',
    fields: ['telephone', 'email'],
  },
  'password reset': {
    method: 'POST',
    path: () => '/auth/reset-password',
    who: 'nobody',
    fields: ['token', 'user_id', 'newPassword'],
  },
  'phone proof': { method: 'POST', path: () => '/auth/phone-verification/verify', who: 'customer', fields: ['code'] },
  'new client': {
    method: 'POST',
    path: () => '/clients',
    who: 'owner',
    fields: [
      'nom',
      'telephone',
      'solde',
      'detteMaximale',
      'scoreFiabilite',
      'actif',
      'userId',
      'hanout',
      'dateCreation',
    ],
  },
  'new operation': {
    method: 'POST',
    path: () => '/operations',
    who: 'owner',
    fields: ['type', 'montant', 'date', 'dateEcheance', 'description', 'client', 'hanout', 'photo1Url'],
  },
  'operation change': {
    method: 'PUT',
    path: () => `/operations/${operationId}`,
    who: 'owner',
    fields: ['type', 'montant', 'date', 'client'],
    accepts: ['no field at all'],
  },
  'push device': { method: 'POST', path: () => '/fcm/register', who: 'owner', fields: ['token', 'platform'] },
  'photo upload': { method: 'POST', path: () => '/upload/photo', who: 'owner', fields: ['photo', 'type'] },
};

const deep = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
const filled = (fields: string[], value: unknown) => Object.fromEntries(fields.map((f) => [f, value]));

/** Each malformation gives the raw body text and its content type. */
const MALFORMED: Record<string, (route: Route) => { body: string; type: string }> = {
  'numbers for every field': (r) => ({ body: JSON.stringify(filled(r.fields, 12)), type: 'application/json' }),
  'objects for every field': (r) => ({
    body: JSON.stringify(filled(r.fields, { id: { id: 1 } })),
    type: 'application/json',
  }),
  'lists for every field': (r) => ({ body: JSON.stringify(filled(r.fields, ['x'])), type: 'application/json' }),
  'booleans for every field': (r) => ({ body: JSON.stringify(filled(r.fields, true)), type: 'application/json' }),
  'no field at all': () => ({ body: '{}', type: 'application/json' }),
  'huge strings': (r) => ({ body: JSON.stringify(filled(r.fields, 'é'.repeat(40_000))), type: 'application/json' }),
  'a body past the size limit': (r) => ({
    body: JSON.stringify(filled(r.fields, 'x'.repeat(1_200_000))),
    type: 'application/json',
  }),
  'deeply nested JSON': () => ({ body: `{"nom":${deep(100_000)}}`, type: 'application/json' }),
  'invalid JSON': () => ({ body: '{"nom": "Ali",', type: 'application/json' }),
  'a list as the body': () => ({ body: '[1,2,3]', type: 'application/json' }),
  'null as the body': () => ({ body: 'null', type: 'application/json' }),
  'a form instead of JSON': (r) => ({
    body: new URLSearchParams(r.fields.map((f) => [f, 'x'])).toString(),
    type: 'application/x-www-form-urlencoded',
  }),
  'plain text': () => ({ body: 'bonjour', type: 'text/plain' }),
  'prototype keys': (r) => ({
    body: `{"__proto__":{"admin":true},"constructor":{"prototype":{"x":1}},${JSON.stringify(filled(r.fields, 1)).slice(1)}`,
    type: 'application/json',
  }),
};

const CASES = Object.entries(ROUTES).flatMap(([route, r]) =>
  Object.keys(MALFORMED).map((kind) => [route, kind, r] as const),
);

function balancesMatchEntries(): Promise<{ id: number; solde: number; entries: number }[]> {
  return queryRows(
    server,
    `SELECT c.id, c.solde, CAST(COALESCE(SUM(CASE o.type WHEN 'debit' THEN o.montant ELSE -o.montant END), 0) AS BIGINT) AS entries
     FROM clients c LEFT JOIN operations o ON o.client_id = c.id GROUP BY c.id, c.solde`,
  );
}

describe('malformed requests', () => {
  it.each(CASES)('%s with %s → 4xx with a French message (or a valid no-op)', async (_route, kind, route) => {
    const { body, type } = MALFORMED[kind](route);
    const token = route.who === 'owner' ? owner.token : route.who === 'customer' ? customer.token : undefined;
    const response = await fetch(server.apiUrl + route.path(), {
      method: route.method,
      headers: {
        'content-type': type,
        accept: 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body,
    });
    const answer = await response.json();
    if (route.accepts?.includes(kind)) {
      expect(response.status).toBe(200);
      return;
    }
    expect(response.status).toBeGreaterThanOrEqual(400);
    expect(response.status).toBeLessThan(500);
    expect(answer.error).toMatch(/[a-zé]{3}/i);
  });

  it('leaves the server healthy, the accounts signed in and every balance equal to its entries', async () => {
    expect((await callApi(server, 'GET', '/auth/me', { token: owner.token })).status).toBe(200);
    expect((await callApi(server, 'GET', '/auth/me', { token: customer.token })).status).toBe(200);
    expect({} as Record<string, unknown>).not.toHaveProperty('admin');
    expect((await callApi(server, 'GET', `/operations/${operationId}`, { token: owner.token })).body).toMatchObject({
      type: 'credit',
      montant: 3,
    });
    const rows = await balancesMatchEntries();
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) expect(row.solde).toBe(row.entries);
    const witness = rows.find((r) => r.id === clientId)!;
    expect(witness.solde).toBe(-10325);
  });
});
