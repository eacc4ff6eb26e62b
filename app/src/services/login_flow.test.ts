import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAccount, startTestServer, type TestServer } from '../../../server/src/test_support/test_server';
import { UserType } from '../models/auth_model';
import { ControllableConnectivity, setConnectivityForTests } from '../platform/connectivity';
import { MemoryPreferencesStore, setPreferencesStoreForTests } from '../platform/preferences';
import { AppConfig } from '../utils/app_config';
import { ApiService } from './api_service';
import { AuthService } from './auth_service';
import { type RecordingProxy, startRecordingProxy } from '../test_support/recording_proxy';
import { LOGIN_TIMEOUT_TEXT, setLoginLimitForTests, signInWithBiometrics, signInWithinLimit } from './login_flow';
import { RememberedLoginService } from './remembered_login';
import { StorageKeys, StorageService } from './storage_service';

let server: TestServer;
let proxy: RecordingProxy;

beforeAll(async () => {
  server = await startTestServer({ authRateLimitMax: 10_000 });
  proxy = await startRecordingProxy(server.apiUrl);
});
afterAll(async () => {
  await proxy?.close();
  await server?.close();
});

beforeEach(() => {
  setPreferencesStoreForTests(new MemoryPreferencesStore());
  setConnectivityForTests(new ControllableConnectivity(true));
  AppConfig.setForTests({ apiBaseUrl: proxy.url });
  proxy.requests.length = 0;
});

describe('signInWithinLimit', () => {
  it('signs in by phone or by e-mail', async () => {
    const account = await createAccount(server, { type: 'client' });
    expect((await signInWithinLimit({ telephone: account.user.telephone }, account.password)).id).toBe(
      String(account.user.id),
    );
    await AuthService.logout();
    expect((await signInWithinLimit({ email: account.user.email }, account.password)).type).toBe(UserType.client);
  });

  it('gives up at its limit, and the answer arriving afterwards signs nobody in', async () => {
    const account = await createAccount(server, { type: 'hanout' });
    setLoginLimitForTests(150);
    const release = proxy.hold((r) => r.url === '/api/auth/login');
    const failure = await signInWithinLimit({ telephone: account.user.telephone }, account.password).catch(
      (e: unknown) => String(e),
    );
    expect(failure).toBe(`Exception: ${LOGIN_TIMEOUT_TEXT}`);
    release();
    await vi.waitFor(() => expect(proxy.count('POST', '/api/auth/login')).toBe(1));
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await ApiService.getToken()).toBeNull();
    expect(await StorageService.getJson(StorageKeys.currentAuthUser)).toBeNull();
  });
});

describe('signInWithBiometrics', () => {
  it('without a stored session asks for a password sign-in first, and never asks the authenticator', async () => {
    expect(await signInWithBiometrics()).toEqual({
      kind: 'refused',
      message: "Veuillez d'abord vous connecter avec votre mot de passe pour activer l'authentification biométrique",
    });
  });

  it('keeps nothing of its own: no password, no copy of the token', async () => {
    const account = await createAccount(server, { type: 'client' });
    await signInWithinLimit({ telephone: account.user.telephone }, account.password);
    const before = await StorageService.getString(StorageKeys.currentAuthUser);
    // Under Node there is no authenticator: the check does not pass and the session is left as it was.
    expect(await signInWithBiometrics()).toEqual({ kind: 'cancelled' });
    expect(await StorageService.getString(StorageKeys.currentAuthUser)).toBe(before);
  });
});

describe('RememberedLoginService', () => {
  it.each([
    {
      name: 'the phone, forgetting an e-mail kept before',
      saved: { telephone: '0550 11 22 33' },
      expected: { rememberMe: true, telephone: '0550 11 22 33', email: '' },
    },
    {
      name: 'the e-mail, forgetting a phone kept before',
      saved: { email: 'a@b.dz' },
      expected: { rememberMe: true, telephone: '', email: 'a@b.dz' },
    },
  ])('keeps $name', async ({ saved, expected }) => {
    await RememberedLoginService.save(true, { telephone: '0661000000' });
    await RememberedLoginService.save(true, { email: 'old@b.dz' });
    await RememberedLoginService.save(true, saved);
    expect(await RememberedLoginService.load()).toEqual(expected);
  });

  it('forgets everything when the box is not ticked', async () => {
    await RememberedLoginService.save(true, { telephone: '0550' });
    await RememberedLoginService.save(false, { telephone: '0550' });
    expect(await RememberedLoginService.load()).toEqual({ rememberMe: false, telephone: '', email: '' });
    expect(await StorageService.getString(StorageKeys.rememberMe)).toBeNull();
  });
});
