/*
 * Exercises the administration API over HTTP and the hub's event streams: who may call it, its
 * figures, account search, disabling and enabling, and the first-start setup code. One server with
 * an administrator, a shop owner and a customer is shared by most tests, and their order matters:
 * the disabling test ends the owner's first sign-in for good, and the log test reads entries left
 * by earlier steps. Tests that need exact totals or a restart start servers of their own.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type EventStream, openEventStream, subscribeUrl } from '../test_support/hub_streams';
import {
  callApi,
  createAccount,
  startTestServer,
  type TestAccount,
  type TestServer,
} from '../test_support/test_server';

let server: TestServer;
let admin: TestAccount;
let owner: TestAccount;
let customer: TestAccount;

// The limit on sign-in attempts is raised far above what this suite uses, so its own registrations
// and logins do not run into a 429. The administrator comes first; the log test later finds that
// creation as the oldest entry, `setup`.
beforeAll(async () => {
  server = await startTestServer({ authRateLimitMax: 10_000 });
  admin = await createAccount(server, { type: 'admin', nom: 'Nadia Admin' });
  owner = await createAccount(server, { type: 'hanout', nom: 'Épicerie Amine', telephone: '0555 11 22 33' });
  customer = await createAccount(server, { type: 'client', nom: 'Karim Client', email: 'karim@example.test' });
});
afterAll(() => server.close());

/**
 * Request bodies refer to a shop by its full path with `/api`, while the paths handed to `callApi`
 * leave that prefix out.
 */
const shop = (account: TestAccount) => `/api/hanouts/${account.user.hanoutId}`;

/**
 * Opens one customer per entry with a zero balance and books one operation on it, so the balance
 * comes from the operation alone. The calls run one after the other because the operation needs
 * the id of the customer just created. Statuses are checked here so that a failed preparation
 * shows at its cause and not in a later assertion.
 */
async function ledger(account: TestAccount, entries: [string, 'credit' | 'debit', string][]): Promise<void> {
  for (const [nom, type, montant] of entries) {
    const client = await callApi(server, 'POST', '/clients', {
      token: account.token,
      body: { nom, telephone: null, solde: '0.00', hanout: shop(account) },
    });
    expect(client.status).toBe(201);
    const op = await callApi(server, 'POST', '/operations', {
      token: account.token,
      body: {
        type,
        montant,
        date: '2024-03-05T10:00:00.000',
        client: `/api/clients/${client.body.id}`,
        hanout: shop(account),
      },
    });
    expect(op.status).toBe(201);
  }
}

/**
 * Two steps: the API token is traded for a hub token, and only that one is presented to the hub.
 * The status of the stream is not checked here. The shop id is passed separately from the token
 * because the disabling test opens the owner's topic with the administrator's token too.
 */
async function hubStream(apiToken: string, hanoutId: number | null): Promise<EventStream> {
  const token = (await callApi(server, 'GET', '/mercure/token', { token: apiToken })).body.token;
  return openEventStream(subscribeUrl(server.hubUrl, [`/operations/hanout/${hanoutId}`]), {
    authorization: `Bearer ${token}`,
  });
}

/**
 * Gives true when the stream ends within 700 ms and false otherwise. A false result costs the
 * whole wait and says only that the stream was still open at that moment.
 */
const ended = (stream: EventStream) =>
  Promise.race([stream.ended.then(() => true), new Promise((r) => setTimeout(() => r(false), 700))]);

describe('administration routes: who may call them', () => {
  // The writes aim at account 999999, which does not exist, so running them as an administrator
  // changes nothing for the later tests. Account 1 must exist, since the administrator expects a
  // 200 for it.
  const routes: [string, string][] = [
    ['GET', '/admin/stats'],
    ['GET', '/admin/users?q=karim'],
    ['GET', '/admin/users/1'],
    ['GET', '/admin/hanouts'],
    ['GET', '/admin/actions'],
    ['POST', '/admin/users/999999/disable'],
    ['POST', '/admin/users/999999/enable'],
  ];

  it.each(routes)(
    '%s %s: 401 anonymous or forged, 403 shop owner and customer, answered for an administrator',
    async (method, path) => {
      const as = async (token?: string) => (await callApi(server, method, path, { token })).status;
      expect(await as()).toBe(401);
      expect(await as('not-a-token')).toBe(401);
      // The role is checked before the account is looked up, so even the unknown id 999999 gives
      // the owner a 403 and not a 404.
      const refusal = await callApi(server, method, path, { token: owner.token });
      expect([refusal.status, refusal.body.error]).toEqual([403, 'Accès réservé aux administrateurs']);
      expect(await as(customer.token)).toBe(403);
      // The unknown account of the writes is a 404 for an administrator, never a refusal.
      expect(await as(admin.token)).toBe(method === 'POST' ? 404 : 200);
    },
  );
});

describe('administration figures', () => {
  it('totals, shops and accounts of the whole installation, read with the one balance reading', async () => {
    // The totals cover the whole installation, so exact numbers need a server on which nothing
    // else has created accounts or operations.
    const fresh = await startTestServer();
    try {
      const root = await createAccount(fresh, { type: 'admin' });
      const call = (path: string) => callApi(fresh, 'GET', path, { token: root.token });
      const one = await createAccount(fresh, { type: 'hanout', nom: 'Hanout Un' });
      const two = await createAccount(fresh, { type: 'hanout', nom: 'Hanout Deux' });
      // This account counts under `accounts.client` only. The `clients: 3` expected below are the
      // ledger customers A, B and C, which have no account of their own.
      await createAccount(fresh, { type: 'client' });
      const post = (account: TestAccount, path: string, body: unknown) =>
        callApi(fresh, 'POST', path, { token: account.token, body });
      // One customer and one operation per entry: A and C end up owing 120.50 and 79.50, B ends up
      // 30.00 ahead.
      for (const [account, entries] of [
        [
          one,
          [
            ['A', 'credit', '120.50'],
            ['B', 'debit', '30.00'],
          ],
        ],
        [two, [['C', 'credit', '79.50']]],
      ] as const) {
        for (const [nom, type, montant] of entries) {
          const client = await post(account, '/clients', {
            nom,
            telephone: null,
            solde: '0.00',
            hanout: `/api/hanouts/${account.user.hanoutId}`,
          });
          await post(account, '/operations', {
            type,
            montant,
            date: '2024-03-05T10:00:00.000',
            client: `/api/clients/${client.body.id}`,
            hanout: `/api/hanouts/${account.user.hanoutId}`,
          });
        }
      }
      // Disabled before the figures are read, to show that the shop, its customer and its 79.50
      // still count; only the account moves from active to disabled.
      await callApi(fresh, 'POST', `/admin/users/${two.user.id}/disable`, { token: root.token });

      const stats = (await call('/admin/stats')).body;
      expect(stats).toEqual({
        accounts: {
          all: { total: 4, active: 3, disabled: 1 },
          admin: { total: 1, active: 1, disabled: 0 },
          hanout: { total: 2, active: 1, disabled: 1 },
          client: { total: 1, active: 1, disabled: 0 },
        },
        hanouts: 2,
        clients: 3,
        operations: 3,
        // 120.50 + 79.50 owed to the shops; the 30.00 paid ahead is what a shop owes.
        owed: 200,
        advanced: 30,
      });

      // Customers in debt and customers ahead are summed apart and not netted: the first shop
      // reads 120.5 owed and 30 advanced, not 90.5.
      const shops = (await call('/admin/hanouts')).body;
      expect(shops['hydra:totalItems']).toBe(2);
      expect(
        shops['hydra:member'].map((s: Record<string, unknown>) => [s.nom, s.clients, s.operations, s.owed, s.advanced]),
      ).toEqual([
        ['Hanout Un', 2, 2, 120.5, 30],
        ['Hanout Deux', 1, 1, 79.5, 0],
      ]);
      // A shop whose owner is disabled stays in the list, and `actif: false` on the owner is what
      // tells it apart.
      expect(shops['hydra:member'][1].owner).toEqual({
        id: two.user.id,
        nom: 'Hanout Deux',
        telephone: two.user.telephone,
        actif: false,
      });

      const detail = (await call(`/admin/users/${one.user.id}`)).body;
      expect([detail.nom, detail.type, detail.actif, detail.hanouts.map((h: { nom: string }) => h.nom)]).toEqual([
        'Hanout Un',
        'hanout',
        true,
        ['Hanout Un'],
      ]);
      expect(typeof detail.derniereConnexion).toBe('string');
    } finally {
      await fresh.close();
    }
  });

  // The owner's number was stored as 0555 11 22 33. The first case finds it although `+213` stands
  // for the leading 0, dashes replace the spaces and the last two digits are left out. With `%`
  // taken literally no account matches; as a wildcard it would match them all.
  it.each<[string, string, string[]]>([
    ['a phone number typed another way', '+213 555-11-22', ['Épicerie Amine']],
    ['part of a name, any case', 'kARIM', ['Karim Client']],
    ['part of an e-mail', 'karim@example', ['Karim Client']],
    ['a LIKE wildcard, taken literally', '%', []],
  ])('finds accounts by %s', async (_label, q, names) => {
    // Without the encoding, the `+` of the phone case would arrive as a space and the lone `%`
    // would be a malformed escape.
    const found = await callApi(server, 'GET', `/admin/users?q=${encodeURIComponent(q)}`, { token: admin.token });
    expect(found.status).toBe(200);
    expect(found.body['hydra:member'].map((u: { nom: string }) => u.nom)).toEqual(names);
  });

  it('pages the accounts, newest first, with type and state filters', async () => {
    // Only a lower bound is set for the total, because the number of accounts on the shared server
    // depends on which tests ran before.
    const page1 = (await callApi(server, 'GET', '/admin/users?itemsPerPage=2', { token: admin.token })).body;
    expect(page1['hydra:totalItems']).toBeGreaterThanOrEqual(3);
    expect(page1['hydra:member']).toHaveLength(2);
    expect(page1['hydra:view']['hydra:next']).toContain('page=2');
    // Exactly one administrator is expected, which holds only while the deputy of the later log
    // test has not been created yet.
    const admins = (await callApi(server, 'GET', '/admin/users?type=admin&actif=true', { token: admin.token })).body;
    expect(admins['hydra:member'].map((u: { id: number }) => u.id)).toEqual([admin.user.id]);
    // An unknown type is an error and not an empty list, so a misspelt filter cannot pass for "no
    // accounts".
    expect((await callApi(server, 'GET', '/admin/users?type=boss', { token: admin.token })).status).toBe(400);
  });
});

describe('disabling an account', () => {
  it('ends its API access and its hub streams at once, keeps its data, and is logged; enabling lets it sign in again', async () => {
    // This entry is the data that must survive; it is read back after the account is enabled
    // again.
    await ledger(owner, [['Client Gardé', 'credit', '40.00']]);
    const stream = await hubStream(owner.token, owner.user.hanoutId);
    // The administrator listens to the same topic as the owner. If this stream stays open while
    // the owner's ends, streams are ended by account and not by topic.
    const bystander = await hubStream(admin.token, owner.user.hanoutId);
    try {
      expect((await callApi(server, 'GET', '/auth/me', { token: owner.token })).status).toBe(200);
      // Fetched while the account is still active, so the later attempt to reopen a stream uses a
      // hub token that was properly issued before the disabling.
      const hubToken = (await callApi(server, 'GET', '/mercure/token', { token: owner.token })).body.token;

      const disabled = await callApi(server, 'POST', `/admin/users/${owner.user.id}/disable`, { token: admin.token });
      expect([disabled.status, disabled.body.actif]).toEqual([200, false]);
      expect(await ended(stream)).toBe(true);
      expect(await ended(bystander)).toBe(false);
      // The answer is 401 and not 403: the token itself has stopped counting, whatever route it is
      // used on.
      expect(
        (await callApi(server, 'GET', `/clients?hanout.id=${owner.user.hanoutId}`, { token: owner.token })).status,
      ).toBe(401);
      const reopened = await openEventStream(
        subscribeUrl(server.hubUrl, [`/operations/hanout/${owner.user.hanoutId}`]),
        {
          authorization: `Bearer ${hubToken}`,
        },
      );
      expect(reopened.status).toBe(401);
      reopened.close();
      // With the correct password the account learns why it is refused: a 403 with its own text,
      // unlike the 401 given to a wrong password.
      const login = await callApi(server, 'POST', '/auth/login', {
        body: { telephone: owner.user.telephone, password: owner.password },
      });
      expect([login.status, login.body.error]).toEqual([403, 'Compte désactivé']);
      // Twice is once: the second changes and logs nothing.
      expect(
        (await callApi(server, 'POST', `/admin/users/${owner.user.id}/disable`, { token: admin.token })).status,
      ).toBe(200);

      const enabled = await callApi(server, 'POST', `/admin/users/${owner.user.id}/enable`, { token: admin.token });
      expect([enabled.status, enabled.body.actif]).toEqual([200, true]);
      // The sign-ins that were ended stay ended.
      expect((await callApi(server, 'GET', '/auth/me', { token: owner.token })).status).toBe(401);
      const again = await callApi(server, 'POST', '/auth/login', {
        body: { telephone: owner.user.telephone, password: owner.password },
      });
      expect(again.status).toBe(200);
      const clients = await callApi(server, 'GET', `/clients?hanout.id=${owner.user.hanoutId}`, {
        token: again.body.token,
      });
      // A credit lowers the balance, so the 40.00 booked at the start of the test reads as -40.
      expect(clients.body['hydra:member'].map((c: { nom: string; solde: number }) => [c.nom, c.solde])).toContainEqual([
        'Client Gardé',
        -40,
      ]);

      const log = (await callApi(server, 'GET', `/admin/actions?userId=${owner.user.id}`, { token: admin.token })).body;
      // The newest entry comes first. Two entries after three successful calls show that the
      // repeated disabling left none.
      expect(log['hydra:member'].map((a: Record<string, unknown>) => a.action)).toEqual([
        'account_enabled',
        'account_disabled',
      ]);
      // Index 1 is the older entry, the disabling. It names both who acted and whose account was
      // changed, with the time in UTC.
      expect(log['hydra:member'][1]).toMatchObject({
        admin: { id: admin.user.id, nom: 'Nadia Admin' },
        target: { id: owner.user.id, nom: 'Épicerie Amine' },
        date: expect.stringMatching(/^\d{4}-\d\d-\d\dT.*Z$/),
      });
    } finally {
      stream.close();
      bystander.close();
    }
  });

  it('an administrator cannot disable himself; the log holds the setup and the administrators he made', async () => {
    const self = await callApi(server, 'POST', `/admin/users/${admin.user.id}/disable`, { token: admin.token });
    expect([self.status, self.body.error]).toEqual([409, 'Vous ne pouvez pas désactiver votre propre compte']);
    const deputy = await createAccount(server, { type: 'admin', nom: 'Adjoint', byAdmin: admin });
    const log = (await callApi(server, 'GET', '/admin/actions', { token: admin.token })).body['hydra:member'] as Record<
      string,
      unknown
    >[];
    // The comparison is exact: of the accounts made on this server, only the deputy was created by
    // an administrator, so only he has such an entry.
    expect(log.filter((a) => a.action === 'admin_created')).toEqual([
      expect.objectContaining({
        admin: { id: admin.user.id, nom: 'Nadia Admin' },
        target: expect.objectContaining({ id: deputy.user.id }),
      }),
    ]);
    // With the newest first, the last element is the oldest entry. At setup the administrator is
    // both the one who acts and the one acted upon.
    expect(log.at(-1)).toMatchObject({ action: 'setup', admin: { id: admin.user.id }, target: { id: admin.user.id } });
  });
});

describe('first-start setup code', () => {
  it('is written to the log at each start while no administrator exists, is needed for the first one, and is then dropped', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tamvelo-setup-'));
    // The data directory is the only thing handed from one start to the next. Lines are collected
    // at level `warn`, so the code must be logged at that level or above to be seen.
    const start = async () => {
      const lines: string[] = [];
      const started = await startTestServer({
        dataDir,
        logLevel: 'warn',
        logStream: { write: (line) => lines.push(line) },
      });
      return { started, lines };
    };
    try {
      const first = await start();
      const code = first.started.setupCode!;
      // Three groups of four characters; the digits 0 and 1 do not occur.
      expect(code).toMatch(/^[A-Z2-9]{4}-[A-Z2-9]{4}-[A-Z2-9]{4}$/);
      expect(first.lines.join('')).toContain(`Code de configuration initiale (aucun administrateur): ${code}`);
      await first.started.close();

      // Restarted with no administrator yet: the same code again.
      const { started, lines } = await start();
      expect(started.setupCode).toBe(code);
      expect(lines.join('')).toContain(code);
      const register = (setupCode?: string) =>
        callApi(started, 'POST', '/auth/register', {
          body: {
            nom: 'Premier',
            email: 'premier@example.test',
            telephone: '0550123456',
            password: 'secret123',
            type: 'admin',
            setupCode,
          },
        });
      // Missing, empty, well formed but wrong, and one character short. None of these attempts may
      // use up the code, since the right one has to work afterwards.
      for (const wrong of [undefined, '', 'AAAA-BBBB-CCCC', code.slice(0, -1)]) {
        const refused = await register(wrong);
        expect([refused.status, refused.body.error]).toEqual([403, 'Code de configuration invalide']);
      }
      const admins = await callApi(started, 'GET', '/auth_users?type=admin');
      expect(admins.body['hydra:totalItems']).toBe(0);
      // Typed as a person would: small letters, spaces.
      const accepted = await register(code.toLowerCase().replace(/-/g, ' '));
      // A code such as `ABCD-EF23-GH45` was sent as `abcd ef23 gh45`, so neither letter case nor
      // the separator matters.
      expect(accepted.status).toBe(201);
      // The stored code goes as soon as the first administrator exists, so a later start has
      // nothing to print again.
      expect(existsSync(join(dataDir, 'setup-code'))).toBe(false);
      const log = await callApi(started, 'GET', '/admin/actions', { token: accepted.body.token });
      // The four refused registrations left no entry in the log.
      expect(log.body['hydra:member'].map((a: { action: string }) => a.action)).toEqual(['setup']);
      await started.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('is not asked for, nor printed, once an administrator exists', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tamvelo-setup-'));
    const fresh = await startTestServer({ dataDir });
    try {
      await createAccount(fresh, { type: 'admin' });
      // The same storage started again, as a restart would.
      await fresh.app.close();
      const lines: string[] = [];
      // The database of the first server is reused, which is why only its app was stopped above
      // and the full `close()` waits for the `finally` block.
      const again = await startTestServer({
        dataDir,
        databaseUrl: fresh.config.databaseUrl,
        logLevel: 'warn',
        logStream: { write: (line) => lines.push(line) },
      });
      expect(again.setupCode).toBeNull();
      expect(lines.join('')).not.toContain('Code de configuration initiale');
      await again.close();
    } finally {
      await fresh.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
