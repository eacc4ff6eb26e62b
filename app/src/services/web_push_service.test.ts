import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type LocalGateway, startLocalGateway } from '../../../server/src/test_support/local_gateway';
import { pushReceiver } from '../../../server/src/test_support/push_receiver';
import {
  callApi,
  createAccount,
  queryRows,
  startTestServer,
  type TestAccount,
  type TestServer,
} from '../../../server/src/test_support/test_server';
import { MemoryPreferencesStore, setPreferencesStoreForTests } from '../platform/preferences';
import { setWebPushForTests, type WebPushFacility, type WebPushSubscriptionJson } from '../platform/web_push';
import { AppConfig } from '../utils/app_config';
import { captureLogs } from '../utils/log';
import { ApiService } from './api_service';
import { AuthService } from './auth_service';
import { WebPushService } from './web_push_service';

/** A browser whose answers the test sets: a subscription, a refusal, or no Web Push at all. */
class ScriptedWebPush implements WebPushFacility {
  keys: string[] = [];
  unsubscribed = 0;
  constructor(
    readonly available: boolean,
    private readonly subscription: WebPushSubscriptionJson | null,
  ) {}
  async subscribe(key: string) {
    this.keys.push(key);
    return this.subscription;
  }
  async unsubscribe() {
    this.unsubscribed++;
    return this.subscription?.endpoint ?? null;
  }
  onShopPageRequested() {
    return () => {};
  }
}

let server: TestServer;
let gateway: LocalGateway;
let owner: TestAccount;
let logs: ReturnType<typeof captureLogs>;

const subscriptions = async (userId: number) =>
  (
    await queryRows<{ endpoint: string }>(server, 'SELECT endpoint FROM web_push_subscriptions WHERE user_id = ?', [
      userId,
    ])
  ).map((r) => r.endpoint);

beforeAll(async () => {
  server = await startTestServer({ realDelivery: true, authRateLimitMax: 100_000 });
  gateway = await startLocalGateway();
  gateway.answer = () => ({ status: 201 });
  owner = await createAccount(server, { type: 'hanout', nom: 'Karim Épicerie' });
});
afterAll(async () => {
  await gateway?.close();
  await server?.close();
});
beforeEach(() => {
  logs = captureLogs();
  setPreferencesStoreForTests(new MemoryPreferencesStore());
  AppConfig.setForTests({ apiBaseUrl: server.apiUrl });
  gateway.requests.length = 0;
});
afterEach(() => {
  logs.stop();
});

async function signedInCustomer(): Promise<TestAccount> {
  const customer = await createAccount(server, { type: 'client' });
  await ApiService.saveToken(customer.token);
  return customer;
}

describe('WebPushService.subscribeAfterSignIn', () => {
  it("subscribes with the backend's key; the shop's next entry reaches the browser, decrypted with its keys", async () => {
    const customer = await signedInCustomer();
    const receiver = pushReceiver(`${gateway.url}/push/${customer.user.id}`);
    const browser = new ScriptedWebPush(true, receiver.subscription);
    setWebPushForTests(browser);
    await WebPushService.subscribeAfterSignIn();
    expect(browser.keys).toEqual([server.config.delivery.vapid.publicKey]);
    expect(await subscriptions(customer.user.id)).toEqual([receiver.subscription.endpoint]);
    expect(logs.lines.join('\n')).not.toContain(receiver.subscription.endpoint);

    const client = await callApi(server, 'POST', '/clients', {
      token: owner.token,
      body: {
        nom: 'Client',
        telephone: customer.user.telephone,
        userId: customer.user.id,
        hanout: `/api/hanouts/${owner.user.hanoutId}`,
      },
    });
    await callApi(server, 'POST', '/operations', {
      token: owner.token,
      body: {
        type: 'credit',
        montant: '150',
        date: '2026-12-30T10:00:00.000',
        client: `/api/clients/${client.body.id}`,
      },
    });
    await expect.poll(() => gateway.requests.length).toBe(1);
    expect(receiver.open(gateway.requests[0]).body).toBe('Karim Épicerie: crédit de 150.00 DA. Vous devez 150.00 DA.');
  });

  it.each([
    ['the person refuses', new ScriptedWebPush(true, null), 1],
    ['the browser has no Web Push', new ScriptedWebPush(false, null), 0],
  ])('says nothing and subscribes nothing when %s', async (_case, browser, asked) => {
    const customer = await signedInCustomer();
    setWebPushForTests(browser);
    await expect(WebPushService.subscribeAfterSignIn()).resolves.toBeUndefined();
    expect(browser.keys).toHaveLength(asked);
    expect(await subscriptions(customer.user.id)).toEqual([]);
  });

  it('ends the browser subscription at sign-out', async () => {
    await signedInCustomer();
    const browser = new ScriptedWebPush(true, pushReceiver(`${gateway.url}/push/out`).subscription);
    setWebPushForTests(browser);
    await AuthService.logout();
    expect(browser.unsubscribed).toBe(1);
  });
});
