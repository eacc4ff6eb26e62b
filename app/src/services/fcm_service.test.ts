import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fcmTokensOf } from '../../../server/src/db/users';
import { createAccount, startTestServer, type TestServer } from '../../../server/src/testing';
import { type PushMessaging, ScriptedPushMessaging, setPushMessagingForTests, UnavailablePushMessaging } from '../platform/push';
import { MemoryPreferencesStore, setPreferencesStoreForTests } from '../platform/preferences';
import { AppConfig } from '../utils/app_config';
import { captureLogs } from '../utils/log';
import { ApiService } from './api_service';
import { type RecordingProxy, startRecordingProxy } from './auth_service_test_proxy';
import { _firebaseMessagingBackgroundHandler, FCMService } from './fcm_service';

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
  FCMService.resetForTests();
  setPushMessagingForTests(null);
  AppConfig.resetForTests();
});

describe('FCMService.initialize', () => {
  it('signed in: one registration with the token and "android", stored by the backend; the token stays out of the log', async () => {
    const userId = await signIn();
    setPushMessagingForTests(new ScriptedPushMessaging({ token: 'push-token-A1' }));
    await FCMService.initialize();
    expect(registrations()).toEqual([{ token: 'push-token-A1', platform: 'android' }]);
    expect(await fcmTokensOf(server.app.tamvelo.db, userId)).toEqual(['push-token-A1']);
    expect(FCMService.currentToken).toBe('push-token-A1');
    expect(logs.lines.join('\n')).not.toContain('push-token-A1');
  });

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

  it.each<{ name: string; push: () => PushMessaging; signedIn: boolean; asked: boolean; log: RegExp }>([
    { name: 'nobody signed in', push: () => new ScriptedPushMessaging({ token: 't1' }), signedIn: false, asked: true, log: /aucun utilisateur connecté/ },
    { name: 'permission refused', push: () => new ScriptedPushMessaging({ token: 't2', permission: 'denied' }), signedIn: true, asked: true, log: /permission refusée \(denied\)/ },
    { name: 'no push service (browser, Node)', push: () => new UnavailablePushMessaging(), signedIn: true, asked: false, log: /permission refusée/ },
    { name: 'the platform fails', push: () => new ScriptedPushMessaging({ token: new Error('SERVICE_NOT_AVAILABLE') }), signedIn: true, asked: true, log: /❌ FCMService.initialize - Error: SERVICE_NOT_AVAILABLE/ },
  ])('$name: nothing is posted, it is logged and nothing is thrown', async ({ push, signedIn, asked, log }) => {
    if (signedIn) await signIn();
    const messaging = push();
    setPushMessagingForTests(messaging);
    await expect(FCMService.initialize()).resolves.toBeUndefined();
    expect(registrations()).toEqual([]);
    if (messaging instanceof ScriptedPushMessaging) expect(messaging.permissionRequests).toBe(asked ? 1 : 0);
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
});
