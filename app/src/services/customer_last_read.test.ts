/*
 * Runs CustomerLastRead against a test backend behind a proxy that can be switched offline, with
 * two customers taking turns on one device. The shop, the device and both accounts are created
 * once; a test then signs in through startAs, reads, and looks at what the store holds. The store
 * is shared, so what one test keeps is there for the next, and the proxy has to be back online
 * when a test ends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callApi, createAccount, provePhone, type TestAccount } from '../../../server/src/test_support/test_server';
import { AuthModel } from '../models/auth_model';
import { setPreferencesStoreForTests } from '../platform/preferences';
import { setSqliteDirectoryForTests } from '../platform/sqlite';
import {
  type Device,
  newDevice,
  removeDevice,
  resetEngine,
  type Shop,
  startShop,
} from '../test_support/ledger_harness';
import { AppConfig } from '../utils/app_config';
import { ApiService } from './api_service';
import { AuthService } from './auth_service';
import { buildCustomerLedger } from './customer_ledger';
import { CustomerLastRead } from './customer_last_read';
import { StorageKeys, StorageService } from './storage_service';

let shop: Shop;
let device: Device;
let first: TestAccount;
let second: TestAccount;

/**
 * Signs an account in on the same device each time, so a read kept by the previous account is
 * there for the next one to meet. The stores are set before the token and the user are saved,
 * since those writes go to them.
 */
async function startAs(account: TestAccount): Promise<AuthModel> {
  await resetEngine();
  setPreferencesStoreForTests(device.prefs);
  setSqliteDirectoryForTests(device.dir);
  AppConfig.setForTests({ apiBaseUrl: shop.proxy.url });
  ApiService.setTimeoutForTests(5000);
  const user = AuthModel.fromJson(account.user as never);
  await ApiService.saveToken(account.token);
  await StorageService.saveJson(StorageKeys.currentAuthUser, user.toJson());
  return user;
}

/** A customer with a client record in the shop (his phone proved, so the backend links them) and one credit. */
async function customerWithCredit(montant: string): Promise<TestAccount> {
  const customer = await createAccount(shop.backend, { type: 'client' });
  const client = await callApi(shop.backend, 'POST', '/clients', {
    token: shop.owner.token,
    body: {
      nom: customer.user.nom,
      telephone: customer.user.telephone,
      userId: customer.user.id,
      hanout: `/api/hanouts/${shop.hanoutId}`,
    },
  });
  // Checked during setup so that a refused request shows here and not later as a wrong balance.
  expect(client.status).toBe(201);
  await provePhone(shop.backend, customer);
  const entry = await callApi(shop.backend, 'POST', '/operations', {
    token: shop.owner.token,
    body: { client: `/api/clients/${client.body.id}`, type: 'credit', montant },
  });
  expect(entry.status).toBe(201);
  return customer;
}

beforeAll(async () => {
  shop = await startShop();
  device = newDevice('customer-last-read');
  // The amounts differ, so one customer's balance cannot pass for the other's.
  first = await customerWithCredit('250.00');
  second = await customerWithCredit('40.00');
});
afterAll(async () => {
  await resetEngine();
  removeDevice(device);
  await shop?.close();
});

describe("the customer's last read kept on the device", () => {
  it('gives his balances back offline with the time of the read, and nothing of his to another account', async () => {
    const user = await startAs(first);
    const online = await CustomerLastRead.read(user);
    expect(online.keptSince).toBeNull();
    const ledger = buildCustomerLedger(user, online.clients, online.operations);
    // A credit is money the customer owes, so 250.00 gives a balance of -250.
    expect(ledger.totalBalance).toBe(-250);

    shop.proxy.setOffline(true);
    try {
      const offline = await CustomerLastRead.read(user);
      expect(offline.keptSince).not.toBeNull();
      // With a null date the fallback 0 makes the difference the whole time since 1970, far above
      // the 60,000 ms allowed, so the check fails.
      expect(Date.now() - (offline.keptSince?.getTime() ?? 0)).toBeLessThan(60_000);
      const kept = buildCustomerLedger(user, offline.clients, offline.operations);
      expect(kept.totalBalance).toBe(-250);
      expect(kept.operations.map((o) => o.montant)).toEqual([250]);
      // Only his own records were kept.
      expect(offline.clients.every((c) => c.userId === user.id)).toBe(true);

      // Another customer on the same device, still offline: nothing of the first one, and the first one's read is gone.
      const other = await startAs(second);
      // The kept read carries the first account's id, so load clears it and answers null, and read
      // throws the backend's error again. The store is therefore checked after this call.
      await expect(CustomerLastRead.read(other)).rejects.toThrow();
      expect(await StorageService.getJson(StorageKeys.customerLastRead)).toBeNull();
    } finally {
      shop.proxy.setOffline(false);
    }
  });

  it('is gone at sign-out, and when another account starts a session', async () => {
    const user = await startAs(first);
    await CustomerLastRead.read(user);
    // The clearing comes from the sign-out step that customer_last_read registers when it is
    // imported.
    await AuthService.logout();
    expect(await StorageService.getJson(StorageKeys.customerLastRead)).toBeNull();

    await CustomerLastRead.read(await startAs(first));
    // Shows the store is filled, so that the null after forgetOthers is that call's doing.
    expect(await StorageService.getJson(StorageKeys.customerLastRead)).not.toBeNull();
    await CustomerLastRead.forgetOthers(AuthModel.fromJson(second.user as never));
    expect(await StorageService.getJson(StorageKeys.customerLastRead)).toBeNull();
    await CustomerLastRead.read(await startAs(first));
    await CustomerLastRead.forgetOthers(AuthModel.fromJson(first.user as never));
    expect(await StorageService.getJson(StorageKeys.customerLastRead)).not.toBeNull();
  });

  it('an unreachable backend with nothing kept fails as before', async () => {
    const user = await startAs(first);
    // The test before leaves this account's read in the store; without clearing it, the offline
    // read would succeed.
    await CustomerLastRead.clear();
    shop.proxy.setOffline(true);
    try {
      await expect(CustomerLastRead.read(user)).rejects.toThrow();
    } finally {
      shop.proxy.setOffline(false);
    }
  });
});
