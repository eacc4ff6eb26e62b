import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fcmTokensOf } from '../../../server/src/db/users';
import { createAccount, startTestServer, type TestServer } from '../../../server/src/test_support/test_server';
import {
  type PushMessaging,
  type PushPermission,
  setPushMessagingForTests,
  UnavailablePushMessaging,
} from '../platform/push';
import { MemoryPreferencesStore, setPreferencesStoreForTests } from '../platform/preferences';
import { AppConfig } from '../utils/app_config';
import { captureLogs } from '../utils/log';
import { ApiService } from './api_service';
import { type RecordingProxy, startRecordingProxy } from '../test_support/recording_proxy';
import { _firebaseMessagingBackgroundHandler, FCMService } from './fcm_service';
import { ShopPageLink } from './shop_page_link';
import { ScriptedPushMessaging } from '../test_support/scripted_push_messaging';

let server: TestServer;
let proxy: RecordingProxy;
let logs: ReturnType<typeof captureLogs>;

const registrations = () =>
  proxy.requests.filter((r) => r.method === 'POST' && r.url === '/api/fcm/register').map((r) => JSON.parse(r.body));

/** A shop owner signed in on the device (his bearer token stored). */
async function signIn(): Promise<number> {
  const account = await createAccount(server, { type: 'hanout' });
  await ApiService.saveToken(account.token);
  return account.user.id;
}

const waitFor = async (check: () => boolean | Promise<boolean>) => {
  for (let i = 0; i < 200 && !(await check()); i++) await new Promise((r) => setTimeout(r, 5));
  expect(await check()).toBe(true);
};

beforeAll(async () => {
  server = await startTestServer({ authRateLimitMax: 100_000 });
  proxy = await startRecordingProxy(server.apiUrl);
});
afterAll(async () => {
  await proxy?.close();
  await server?.close();
});
beforeEach(() => {
  logs = captureLogs();
  setPreferencesStoreForTests(new MemoryPreferencesStore());
  AppConfig.setForTests({ apiBaseUrl: proxy.url });
  proxy.requests.length = 0;
});
afterEach(() => {
  logs.stop();
});

describe('FCMService.initialize', () => {
  it.each<{ permission: PushPermission; token: string }>([
    { permission: 'authorized', token: 'push-token-A1' },
    { permission: 'provisional', token: 'push-token-P1' },
  ])(
    'signed in, permission $permission: one registration with the token and "android", stored by the backend; the token stays out of the log',
    async ({ permission, token }) => {
      const userId = await signIn();
      setPushMessagingForTests(new ScriptedPushMessaging({ token, permission }));
      await FCMService.initialize();
      expect(registrations()).toEqual([{ token, platform: 'android' }]);
      expect(await fcmTokensOf(server.app.tamvelo.db, userId)).toEqual([token]);
      expect(FCMService.currentToken).toBe(token);
      expect(logs.lines.join('\n')).not.toContain(token);
    },
  );

  it('a renewed token while signed in is posted once more', async () => {
    const userId = await signIn();
    const push = new ScriptedPushMessaging({ token: 'first-token' });
    setPushMessagingForTests(push);
    await FCMService.initialize();
    push.renewToken('renewed-token');
    await waitFor(async () => (await fcmTokensOf(server.app.tamvelo.db, userId)).length === 2);
    expect(registrations()).toEqual([
      { token: 'first-token', platform: 'android' },
      { token: 'renewed-token', platform: 'android' },
    ]);
    expect(FCMService.currentToken).toBe('renewed-token');
  });

  it.each<{
    name: string;
    push: () => PushMessaging;
    signedIn: boolean;
    asked: boolean;
    token: string | null;
    log: RegExp;
  }>([
    {
      name: 'nobody signed in',
      push: () => new ScriptedPushMessaging({ token: 't1' }),
      signedIn: false,
      asked: true,
      token: 't1',
      log: /aucun utilisateur connecté/,
    },
    {
      name: 'permission refused',
      push: () => new ScriptedPushMessaging({ token: 't2', permission: 'denied' }),
      signedIn: true,
      asked: true,
      token: null,
      log: /permission refusée \(denied\)/,
    },
    {
      name: 'permission not given',
      push: () => new ScriptedPushMessaging({ token: 't3', permission: 'notDetermined' }),
      signedIn: true,
      asked: true,
      token: null,
      log: /permission refusée \(notDetermined\)/,
    },
    {
      name: 'no push service (browser, Node)',
      push: () => new UnavailablePushMessaging(),
      signedIn: true,
      asked: false,
      token: null,
      log: /permission refusée/,
    },
    {
      name: 'the platform fails',
      push: () => new ScriptedPushMessaging({ token: new Error('SERVICE_NOT_AVAILABLE') }),
      signedIn: true,
      asked: true,
      token: null,
      log: /❌ FCMService.initialize - Error: SERVICE_NOT_AVAILABLE/,
    },
  ])('$name: nothing is posted, it is logged and nothing is thrown', async ({ push, signedIn, asked, token, log }) => {
    if (signedIn) await signIn();
    const messaging = push();
    setPushMessagingForTests(messaging);
    await expect(FCMService.initialize()).resolves.toBeUndefined();
    expect(registrations()).toEqual([]);
    if (messaging instanceof ScriptedPushMessaging) expect(messaging.permissionRequests).toBe(asked ? 1 : 0);
    // Only a granted permission leads to asking for the token.
    expect(FCMService.currentToken).toBe(token);
    expect(logs.lines.join('\n')).toMatch(log);
  });

  it('a backend refusal is logged, never thrown', async () => {
    await ApiService.saveToken('not-a-valid-jwt');
    setPushMessagingForTests(new ScriptedPushMessaging({ token: 'tok-x' }));
    await FCMService.initialize();
    expect(registrations()).toHaveLength(1);
    expect(logs.lines.some((l) => l.startsWith('❌ FCMService._sendTokenToBackend'))).toBe(true);
  });

  it('messages are logged: foreground, taps, the starting tap and background', async () => {
    const push = new ScriptedPushMessaging({ initialMessage: { title: 'Départ', body: 'b0', data: null } });
    setPushMessagingForTests(push);
    await FCMService.initialize();
    push.deliverForeground({ title: 'Rappel', body: 'Payez', data: { id: 3 } });
    push.openNotification({ title: 'Ouvert', body: null, data: null });
    push.backgroundHandler?.({ title: 'Fond', body: 'x', data: null });
    expect(push.backgroundHandler).toBe(_firebaseMessagingBackgroundHandler);
    const lines = logs.lines.filter((l) => l.startsWith('📥'));
    expect(lines).toEqual([
      '📥 FCMService.notificationClick - Départ - b0',
      '📥 FCMService.foreground - Rappel - Payez - data: {"id":3}',
      '📥 FCMService.notificationClick - Ouvert - ',
      '📥 FCMService.background - Fond - x',
    ]);
    FCMService.resetForTests();
    expect(push.listenerCount).toBe(0);
  });

  it("a tapped entry notification asks for its shop's page; other taps ask for nothing", async () => {
    const push = new ScriptedPushMessaging({});
    setPushMessagingForTests(push);
    await FCMService.initialize();
    try {
      push.openNotification({ title: 'Rappel', body: null, data: { hanoutId: 'x1' } });
      expect(ShopPageLink.peek()).toBeNull();
      push.openNotification({
        title: 'Karim Épicerie',
        body: 'Karim Épicerie: crédit de 150.00 DA.',
        data: { hanoutId: '42', url: '/?hanout=42' },
      });
      expect(ShopPageLink.peek()).toBe('42');
    } finally {
      ShopPageLink.resetForTests();
    }
  });
});
