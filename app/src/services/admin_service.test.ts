/*
 * Runs AdminService against a test server started once, holding one administrator, one shop owner,
 * one client and one credit. The expected figures follow from those records. The server's data
 * carry over from test to test, so a test that creates accounts must stay after the one that
 * counts them. Before each test the preferences, the backend address and the administrator's token
 * are set again, because the tests change them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  callApi,
  createAccount,
  startTestServer,
  type TestAccount,
  type TestServer,
} from '../../../server/src/test_support/test_server';
import { MemoryPreferencesStore, setPreferencesStoreForTests } from '../platform/preferences';
import { AppConfig } from '../utils/app_config';
import { AdminService } from './admin_service';
import { ApiService } from './api_service';
import { AuthService } from './auth_service';

let server: TestServer;
let admin: TestAccount;
let owner: TestAccount;

beforeAll(async () => {
  server = await startTestServer({ authRateLimitMax: 10_000 });
  admin = await createAccount(server, { type: 'admin', nom: 'Nadia Admin' });
  owner = await createAccount(server, { type: 'hanout', nom: 'Épicerie Salma', telephone: '0555 44 33 22' });
  const shop = `/api/hanouts/${owner.user.hanoutId}`;
  // The records refer to each other by path, so the owner's shop, the client and the operation
  // have to be created in that order.
  const client = await callApi(server, 'POST', '/clients', {
    token: owner.token,
    body: { nom: 'Amina', telephone: null, solde: '0.00', hanout: shop },
  });
  await callApi(server, 'POST', '/operations', {
    token: owner.token,
    body: {
      type: 'credit',
      montant: '75.25',
      date: '2024-03-05T10:00:00.000',
      client: `/api/clients/${client.body.id}`,
      hanout: shop,
    },
  });
});
afterAll(() => server.close());

beforeEach(async () => {
  setPreferencesStoreForTests(new MemoryPreferencesStore());
  AppConfig.setForTests({ apiBaseUrl: server.apiUrl });
  await ApiService.saveToken(admin.token);
});

describe('AdminService', () => {
  it("reads the backend's figures and, when it cannot be reached, the last ones read with their time", async () => {
    const fresh = await AdminService.stats();
    expect(fresh.fromCache).toBe(false);
    // The two accounts are the administrator and the owner; Amina is a client record of the shop,
    // not an account. The single credit makes the 75.25 owed.
    expect(fresh.stats).toMatchObject({
      hanouts: 1,
      clients: 1,
      operations: 1,
      owed: 75.25,
      accounts: { all: { total: 2, disabled: 0 } },
    });
    // Points the service at an address where no backend is expected to answer; the kept figures
    // must carry the time of the first read.
    AppConfig.setForTests({ apiBaseUrl: 'http://127.0.0.1:9/api' });
    const kept = await AdminService.stats();
    expect(kept).toEqual({ stats: fresh.stats, readAt: fresh.readAt, fromCache: true });
    // Signed out: the figures belong to the administrator who read them.
    await AuthService.logout();
    await expect(AdminService.stats()).rejects.toThrow();
  });

  it('finds an account by its number typed another way, opens it with its shop, disables and enables it', async () => {
    // +213 stands for the leading 0 of the national form, so the search amounts to "0555 44", the
    // start of the owner's number.
    const found = await AdminService.accounts({ search: '+213 555 44' });
    expect(found.items.map((a) => a.nom)).toEqual(['Épicerie Salma']);
    const detail = await AdminService.account(found.items[0]!.id);
    expect(detail.hanouts.map((h) => [h.nom, h.clients, h.operations, h.owed])).toEqual([
      ['Épicerie Salma', 1, 1, 75.25],
    ]);
    expect((await AdminService.setActive(detail.id, false)).actif).toBe(false);
    expect((await AdminService.setActive(detail.id, true)).actif).toBe(true);
    const log = await AdminService.actions();
    // The newest action comes first: the account was disabled, then enabled, and the list shows
    // the reverse.
    expect(log.items.slice(0, 2).map((a) => [a.action, a.adminNom, a.target?.nom])).toEqual([
      ['account_enabled', 'Nadia Admin', 'Épicerie Salma'],
      ['account_disabled', 'Nadia Admin', 'Épicerie Salma'],
    ]);
  });

  it("gives the backend's own sentence for a refusal", async () => {
    // Anchored at both ends, so a prefix such as "Exception: " before the sentence would fail the
    // test.
    await expect(AdminService.setActive(admin.user.id.toString(), false)).rejects.toThrow(
      /^Vous ne pouvez pas désactiver votre propre compte$/,
    );
    await ApiService.saveToken((await createAccount(server, { type: 'client' })).token);
    await expect(AdminService.accounts()).rejects.toThrow(/^Accès réservé aux administrateurs$/);
  });

  it('signed-in reads refused with 401 end the session once', async () => {
    let reports = 0;
    ApiService.setSessionRefusedHandler(() => {
      reports += 1;
    });
    await ApiService.saveToken('not-a-valid-token');
    await expect(AdminService.accounts()).rejects.toThrow();
    await expect(AdminService.accounts()).rejects.toThrow();
    // Polls because the report may arrive after the calls have been rejected.
    await expect.poll(() => reports).toBe(1);
  });
});
