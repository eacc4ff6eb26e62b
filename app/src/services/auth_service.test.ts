/*
 * Drives AuthService end to end against a real test backend, with a recording proxy in between
 * that lists the requests sent and can hold chosen ones back. Backend and proxy live for the whole
 * run, so accounts pile up there and each test needs identifiers of its own. The device side
 * (preferences, connectivity, API address, clock, captured logs) is replaced before each test, so
 * a test starts signed out and online. Most tests create an account, sign in, disturb one thing,
 * then check the returned value together with what storage and the proxy hold. One group swaps the
 * backend for a scripted server, to feed answers of an exact shape.
 */
import { once } from 'node:events';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer } from '../../../server/src/test_support/test_server';
import { AuthModel, UserType } from '../models/auth_model';
import { ControllableConnectivity, setConnectivityForTests } from '../platform/connectivity';
import { MemoryPreferencesStore, setPreferencesStoreForTests } from '../platform/preferences';
import { AppConfig } from '../utils/app_config';
import { captureLogs } from '../utils/log';
import { ApiService } from './api_service';
import { AuthService, PASSWORD_VERIFIER_KEY, SignOutSteps } from './auth_service';
import { signOutStepNames } from './auth_sign_out';
import { type RecordingProxy, startRecordingProxy } from '../test_support/recording_proxy';
import { StorageKeys, StorageService } from './storage_service';

type Server = Awaited<ReturnType<typeof startTestServer>>;

let server: Server;
let proxy: RecordingProxy;
let network: ControllableConnectivity;
/**
 * Milliseconds of the clock handed to AuthService. It stands still unless a test adds to it, so
 * cache ages are exact and no test has to wait.
 */
let now = 0;
let logs: ReturnType<typeof captureLogs>;
/**
 * Never reset between tests, because the backend keeps its accounts for the whole run and refuses
 * a phone registered twice.
 */
let seq = 0;

const PASSWORD = 'secret-123';

/** A fresh account on the backend; the device is left signed out. */
async function newAccount(type: UserType, telephone = `0550${String(100000 + ++seq).padStart(6, '0')}`) {
  // The default phone is evaluated before the body, so one call can advance seq twice: from 0 it
  // gives phone 0550100001, then e-mail user2-…. With a phone passed in, seq advances once.
  const email = `user${++seq}-${Date.now()}@example.test`;
  // The first administrator registers with the code of the backend's log.
  const code = type === UserType.admin ? (server.setupCode ?? undefined) : undefined;
  // Registering also signs the new account in on this device, storing its token and user, hence
  // the logout that follows. Without it, checks that a failed login stored nothing would find this
  // account instead.
  const user = await AuthService.register(email, `Compte ${seq}`, PASSWORD, telephone, type, code);
  await AuthService.logout();
  return { user, email, telephone };
}

const urls = () => proxy.requests.map((r) => `${r.method} ${r.url}`);
const storedUser = () => StorageService.getJson(StorageKeys.currentAuthUser);

beforeAll(async () => {
  // Every test signs in through this one server, so the limit on authentication requests is set
  // far above what the run sends. The server must be up before the proxy, which needs its address.
  server = await startTestServer({ authRateLimitMax: 100_000 });
  proxy = await startRecordingProxy(server.apiUrl);
});

afterAll(async () => {
  // If the start-up failed, these variables are still undefined; the optional calls keep the
  // clean-up from adding a second error that hides the first.
  await proxy?.close();
  await server?.close();
});

beforeEach(() => {
  logs = captureLogs();
  // An empty store for each test, installed before AuthService is reset, so that no account or
  // verifier of the previous test is found again.
  setPreferencesStoreForTests(new MemoryPreferencesStore());
  network = new ControllableConnectivity(true);
  setConnectivityForTests(network);
  AppConfig.setForTests({ apiBaseUrl: proxy.url });
  now = 1_000_000;
  // The clock is a closure over now rather than its value, so a later "now += …" in a test takes
  // effect without another reset.
  AuthService.resetForTests({ clock: () => now });
});

afterEach(() => {
  logs.stop();
  // Emptied in place: the array belongs to the proxy, which goes on recording into it for the next
  // test.
  proxy.requests.length = 0;
});

describe('AuthService.login online', () => {
  it('signs in by phone (only the phone is sent), keeps token, user and a verifier without the password', async () => {
    const { user, email, telephone } = await newAccount(UserType.hanout);
    // Drops the requests of the registration, so what is found below comes from the login alone.
    proxy.requests.length = 0;

    const signedIn = await AuthService.login(email, PASSWORD, telephone);

    const login = proxy.requests.find((r) => r.url === '/api/auth/login')!;
    expect(JSON.parse(login.body)).toEqual({ password: PASSWORD, telephone });
    // The creation date is copied from the signed-in record itself, which takes it out of the
    // comparison; every other field must equal what registration returned.
    expect(signedIn.toJson()).toEqual({ ...user.toJson(), dateCreation: signedIn.toJson().dateCreation });
    expect(signedIn.type).toBe(UserType.hanout);
    expect(await storedUser()).toEqual(signedIn.toJson());
    expect(await ApiService.getToken()).toMatch(/\S{20,}/);
    const verifierText = (await StorageService.getString(PASSWORD_VERIFIER_KEY))!;
    expect(verifierText).not.toContain(PASSWORD);
    const verifier = JSON.parse(verifierText);
    expect(verifier).toMatchObject({ algorithm: 'PBKDF2-SHA256', userId: signedIn.id });
    expect(verifier.iterations).toBeGreaterThanOrEqual(210_000);
    // atob gives one character per byte, so a length of 16 means a salt of 16 bytes.
    expect(atob(verifier.salt)).toHaveLength(16);
    // The capture began before the account was created, so these lines cover registration and
    // logout as well as the login. Neither the password nor the token may appear in any of them.
    const written = logs.lines.join('\n');
    expect(written).not.toContain(PASSWORD);
    expect(written).not.toContain((await ApiService.getToken())!);
  });

  it('signs in by e-mail when no phone is given', async () => {
    const { email, user } = await newAccount(UserType.client);
    // An empty phone counts as none given: the request body then carries the e-mail and has no
    // telephone key at all.
    const signedIn = await AuthService.login(email, PASSWORD, '');
    expect(signedIn.id).toBe(user.id);
    expect(JSON.parse(proxy.requests.at(-1)!.body)).toEqual({ password: PASSWORD, email });
  });

  it.each([
    {
      name: 'no identifier, without a request',
      telephone: () => '',
      password: PASSWORD,
      text: 'Téléphone ou email requis',
      requests: 0,
    },
    {
      name: 'a wrong password',
      telephone: (t: string) => t,
      password: 'wrong-pass',
      text: 'Erreur de connexion: Exception: Erreur 401: Identifiants invalides',
      requests: 1,
    },
  ])('fails with $name', async ({ telephone, password, text, requests }) => {
    const account = await newAccount(UserType.hanout);
    proxy.requests.length = 0;
    // The e-mail is empty in both rows, so the phone is the only possible identifier. Should the
    // login succeed by mistake, the account lands in failure and the text comparison below fails.
    const failure = await AuthService.login('', password, telephone(account.telephone)).catch((e: unknown) => e);
    // The prefix shows up twice for a wrong password, once from here and once inside text:
    // "Exception: Erreur de connexion: Exception: Erreur de connexion: Exception: Erreur 401: …".
    // The missing identifier gets it once, since no request was made.
    expect(String(failure)).toBe(`Exception: Erreur de connexion: Exception: ${text}`);
    expect(proxy.requests).toHaveLength(requests);
    expect(await storedUser()).toBeNull();
    expect(await ApiService.getToken()).toBeNull();
  });
});

describe('AuthService.login overtaken', () => {
  const isLogin = (r: { url: string }) => r.url === '/api/auth/login';
  // Turns either outcome into a string and attaches the rejection handler at once. A login that
  // fails while the test awaits something else would otherwise be reported as an unhandled
  // rejection.
  const settle = (p: Promise<unknown>) =>
    p.then(
      () => 'signed in',
      (e: unknown) => String(e),
    );

  it('stores nothing once its caller gave up waiting, even when the backend answers afterwards', async () => {
    const { telephone } = await newAccount(UserType.hanout);
    const release = proxy.hold(isLogin);
    const limit = new AbortController();
    const pending = settle(AuthService.login(null, PASSWORD, telephone, { signal: limit.signal }));
    // The request must have reached the proxy before the abort; aborting earlier would only show a
    // login that was never sent. Creating the account registers without logging in, so a count of
    // one can only be this login.
    await vi.waitFor(() => expect(proxy.count('POST', '/api/auth/login')).toBe(1));
    // Abort first, release second: the backend's answer is let through only after the caller has
    // given up.
    limit.abort();
    release();
    expect(await pending).toContain('Erreur de connexion');
    expect(await storedUser()).toBeNull();
    expect(await ApiService.getToken()).toBeNull();
  });

  it('an earlier login answered after a later one leaves the later account signed in', async () => {
    const first = await newAccount(UserType.hanout);
    const second = await newAccount(UserType.client);
    // Both logins use the same address, so the phone in the body tells them apart: only the first
    // account's request is held, and the second passes straight through.
    const release = proxy.hold((r) => isLogin(r) && r.body.includes(first.telephone));
    const slow = settle(AuthService.login(null, PASSWORD, first.telephone));
    await vi.waitFor(() => expect(proxy.count('POST', '/api/auth/login')).toBe(1));
    const quick = await AuthService.login(null, PASSWORD, second.telephone);
    // Read before the release, to be compared afterwards: the late answer of the first login must
    // leave this token in place.
    const tokenOfSecond = await ApiService.getToken();
    release();
    expect(await slow).toBe('Exception: Erreur de connexion: Exception: Connexion abandonnée');
    expect((await storedUser())?.id).toBe(quick.id);
    expect(await ApiService.getToken()).toBe(tokenOfSecond);
  });

  it('a logout made while a login travels keeps the device signed out', async () => {
    const { telephone } = await newAccount(UserType.hanout);
    const release = proxy.hold(isLogin);
    const pending = settle(AuthService.login(null, PASSWORD, telephone));
    await vi.waitFor(() => expect(proxy.count('POST', '/api/auth/login')).toBe(1));
    // Logging out here has no stored session to remove; what matters is that it makes the login
    // still under way give up its result.
    await AuthService.logout();
    release();
    expect(await pending).toContain('Connexion abandonnée');
    expect(await storedUser()).toBeNull();
    expect(await ApiService.getToken()).toBeNull();
  });
});

describe('AuthService.login offline', () => {
  const REFUSED =
    'Exception: Erreur de connexion: Exception: Connexion internet requise pour la première connexion. Vérifiez votre connexion réseau.';

  it.each([
    { name: 'same phone and password', pick: 'telephone', password: PASSWORD, ok: true },
    { name: 'same e-mail and password', pick: 'email', password: PASSWORD, ok: true },
    { name: 'wrong password', pick: 'telephone', password: 'not-the-one', ok: false },
    { name: 'another identifier', pick: 'other', password: PASSWORD, ok: false },
    { name: 'empty identifier', pick: 'none', password: PASSWORD, ok: false },
  ] as const)('$name', async ({ pick, password, ok }) => {
    const { email, telephone } = await newAccount(UserType.hanout);
    // Only an online login leaves the three things the offline one needs: a token, the stored user
    // and a verifier of the password.
    const online = await AuthService.login(null, PASSWORD, telephone);
    network.setOnline(false);
    proxy.requests.length = 0;

    // Pairs are in the order e-mail, phone. The number 0661000000 belongs to no account, and the
    // pair of empty strings checks that an empty identifier is refused before any comparison with
    // the stored user.
    const args: [string | null, string | null] =
      pick === 'telephone'
        ? [null, telephone]
        : pick === 'email'
          ? [email, null]
          : pick === 'other'
            ? [null, '0661000000']
            : ['', ''];
    const result = await AuthService.login(args[0], password, args[1]).then(
      (u) => u,
      (e: unknown) => String(e),
    );

    // Holds for the refused rows too: offline, the decision is made from storage alone and no
    // request is even attempted.
    expect(proxy.requests).toEqual([]);
    if (ok) expect((result as AuthModel).toJson()).toEqual(online.toJson());
    else expect(result).toBe(REFUSED);
  });

  // Each row breaks a working offline sign-in in its own way, and all must end in the same
  // message. An unreadable stored user counts as a refusal as well, because loginOffline logs the
  // exception and carries on with no accepted account.
  it.each([
    { name: 'no stored user (signed out)', prepare: () => AuthService.logout() },
    { name: 'no token', prepare: () => ApiService.removeToken() },
    { name: 'no verifier', prepare: () => StorageService.remove(PASSWORD_VERIFIER_KEY) },
    { name: 'a weakened verifier', prepare: weakenVerifier },
    { name: 'a corrupt stored user', prepare: () => StorageService.saveString(StorageKeys.currentAuthUser, '{oops') },
  ])('refuses with $name', async ({ prepare }) => {
    const { telephone } = await newAccount(UserType.hanout);
    await AuthService.login(null, PASSWORD, telephone);
    await prepare();
    network.setOnline(false);
    // Only the first "Exception: " is removed, the one that String() puts in front of an error;
    // toThrow compares with the message, where the inner one remains.
    await expect(AuthService.login(null, PASSWORD, telephone)).rejects.toThrow(REFUSED.replace('Exception: ', ''));
  });

  it('refuses an account registered since, whose password the verifier of the previous one happens to match', async () => {
    const { telephone } = await newAccount(UserType.hanout);
    await AuthService.login(null, PASSWORD, telephone);
    // Both accounts share PASSWORD and registration makes the new one the stored user, so
    // identifier and password both fit. Only the user id passed to verifyPassword can tell that
    // the verifier was made for someone else.
    const other = await AuthService.register(
      `other${++seq}@example.test`,
      'Autre',
      PASSWORD,
      `0770${100000 + seq}`,
      UserType.client,
    );
    network.setOnline(false);
    await expect(AuthService.login(null, PASSWORD, other.telephone)).rejects.toThrow('Connexion internet requise');
  });

  // Changes the iteration count and copies the other fields as they are. As a function declaration
  // it is hoisted, which lets the table above refer to it.
  async function weakenVerifier() {
    const verifier = (await StorageService.getJson(PASSWORD_VERIFIER_KEY))!;
    await StorageService.saveJson(PASSWORD_VERIFIER_KEY, { ...verifier, iterations: 1 });
  }
});

describe('AuthService reading of account answers', () => {
  let scripted: http.Server;
  // Read when a request has ended, not when the server is created, so a test sets it just before
  // its call and gets it back whatever the address asked for.
  let answer: unknown = {};
  let scriptedUrl = '';

  beforeAll(async () => {
    scripted = http.createServer((req, res) => {
      // The body is not needed but must be consumed: without this the "end" event would not fire
      // and the request would hang.
      req.resume();
      req.on('end', () => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify(answer));
      });
    });
    // Port 0 lets the system pick a free one, which is known only after "listening"; the address
    // is therefore built after that wait.
    scripted.listen(0, '127.0.0.1');
    await once(scripted, 'listening');
    scriptedUrl = `http://127.0.0.1:${(scripted.address() as AddressInfo).port}/api`;
  });

  afterAll(() => {
    // Connections kept alive by the client would otherwise hold the server open after close.
    scripted.closeAllConnections();
    scripted.close();
  });

  // The given values differ from those in the scripted answers, so the result shows which field
  // came from the server and which from the arguments. Login has no name to pass, hence its empty
  // nom.
  const run = {
    login: () => AuthService.login('given@example.test', PASSWORD, '0555111222'),
    register: () => AuthService.register('given@example.test', 'Nom donné', PASSWORD, '0555111222', UserType.hanout),
    profile: () => AuthService.updateProfile('given@example.test', 'Nom donné', '0555111222'),
  };

  // Besides the fallbacks, the rows pin conversions: numeric ids become text (5 gives '5',
  // hanoutId 9 gives '9'), an absent actif counts as true, and an unknown type such as 'inconnu'
  // falls back to client.
  it.each([
    {
      name: 'login without "user" reads the answer itself and saves its token',
      op: 'login',
      answer: { token: 'tok-new-value-1', id: 5, nom: 'Ali', type: 'hanout', hanoutId: 9 },
      token: 'tok-new-value-1',
      user: {
        id: '5',
        email: 'given@example.test',
        telephone: '0555111222',
        nom: 'Ali',
        type: 'hanout',
        actif: true,
        hanoutId: '9',
      },
    },
    {
      name: 'login without "token" keeps the previous token; missing fields take the login fallbacks',
      op: 'login',
      answer: { user: { id: 6 } },
      token: 'tok-previous-1',
      user: {
        id: '6',
        email: 'given@example.test',
        telephone: '0555111222',
        nom: '',
        type: 'client',
        actif: true,
        hanoutId: null,
      },
    },
    {
      name: 'register falls back to the given name and the requested type',
      op: 'register',
      answer: { token: 'tok-new-value-2', user: { id: 7, email: 'srv@example.test', actif: false } },
      token: 'tok-new-value-2',
      user: {
        id: '7',
        email: 'srv@example.test',
        telephone: '0555111222',
        nom: 'Nom donné',
        type: 'hanout',
        actif: false,
        hanoutId: null,
      },
    },
    {
      name: 'profile update falls back to the given name and to a customer',
      op: 'profile',
      answer: { id: 8, type: 'inconnu' },
      token: 'tok-previous-1',
      user: {
        id: '8',
        email: 'given@example.test',
        telephone: '0555111222',
        nom: 'Nom donné',
        type: 'client',
        actif: true,
        hanoutId: null,
      },
    },
  ] as const)('$name', async ({ op, answer: given, token, user }) => {
    AppConfig.setForTests({ apiBaseUrl: scriptedUrl });
    // An earlier token is in place before each call, so an answer without a token can be seen to
    // keep it rather than erase it.
    await ApiService.saveToken('tok-previous-1');
    answer = given;
    const result = await run[op]();
    expect(result).toMatchObject({ ...user, type: UserType.fromName(user.type) });
    // None of the scripted answers carries a creation date, so a value here means the reading
    // filled one in.
    expect(result.dateCreation).not.toBeNull();
    expect(await ApiService.getToken()).toBe(token);
    expect(await storedUser()).toEqual(result.toJson());
  });
});

describe('AuthService.getCurrentUser', () => {
  it('shares one pending GET, serves the cache for 30 s, then asks again', async () => {
    const { telephone } = await newAccount(UserType.hanout);
    const signedIn = await AuthService.login(null, PASSWORD, telephone);
    const me = () => proxy.count('GET', '/api/auth/me');

    // The second call starts while the first one's GET is still pending, and both must get the
    // very same object, which toBe checks by identity.
    const [a, b] = await Promise.all([AuthService.getCurrentUser(), AuthService.getCurrentUser()]);
    expect(me()).toBe(1);
    expect(a).toBe(b);
    expect(a!.id).toBe(signedIn.id);
    // The record was fetched at 1,000,000. At 1,029,999 its age is 29,999 ms and the cache still
    // serves it; one more millisecond makes exactly 30,000, which already counts as expired.
    now += 29_999;
    expect(await AuthService.getCurrentUser()).toBe(a);
    expect(me()).toBe(1);
    now += 1;
    await AuthService.getCurrentUser();
    expect(me()).toBe(2);
    expect(await AuthService.isLoggedIn()).toBe(true);
  });

  it.each([
    { name: 'with a stored user → that user', store: true },
    { name: 'with nothing stored → none', store: false },
  ])('backend unreachable $name', async ({ store }) => {
    const kept = new AuthModel({
      id: '42',
      email: 'a@b.c',
      telephone: '0555',
      nom: 'A',
      type: UserType.hanout,
      actif: true,
    });
    if (store) await StorageService.saveJson(StorageKeys.currentAuthUser, kept.toJson());
    await ApiService.saveToken('stale-token-value');
    // No server of these tests listens on this port, so the request fails at the connection and
    // the stored user is the only source left.
    AppConfig.setForTests({ apiBaseUrl: 'http://127.0.0.1:9/api' });
    const user = await AuthService.getCurrentUser();
    expect(user?.toJson() ?? null).toEqual(store ? kept.toJson() : null);
    expect(await AuthService.isLoggedIn()).toBe(store);
  });

  it('fails when the stored user is unreadable; isLoggedIn then answers false', async () => {
    await StorageService.saveString(StorageKeys.currentAuthUser, 'not json');
    await ApiService.saveToken('stale-token-value');
    AppConfig.setForTests({ apiBaseUrl: 'http://127.0.0.1:9/api' });
    await expect(AuthService.getCurrentUser()).rejects.toThrow();
    // The same unreadable record makes getCurrentUser throw, while isLoggedIn turns the failure
    // into false, so its callers need no catch for this case.
    expect(await AuthService.isLoggedIn()).toBe(false);
  });

  it('a sign-in after the token expired, without a logout, never serves the previous account', async () => {
    const first = await newAccount(UserType.hanout);
    const second = await newAccount(UserType.client);
    await AuthService.login(null, PASSWORD, first.telephone);
    expect((await AuthService.getCurrentUser())?.id).toBe(first.user.id);
    // Only the token goes, as after an expiry; the sign-out that would clear the cached account
    // does not run.
    await ApiService.removeToken();
    // Five seconds is well within the 30 s of the cache, so the first account would still be
    // served if the second login did not drop it.
    now += 5_000;
    await AuthService.login(null, PASSWORD, second.telephone);
    expect((await AuthService.getCurrentUser())?.id).toBe(second.user.id);
  });

  it('an answer arriving after logout neither caches nor stores the signed-out account', async () => {
    const { telephone } = await newAccount(UserType.hanout);
    await AuthService.login(null, PASSWORD, telephone);
    const release = proxy.hold((r) => r.url === '/api/auth/me');
    const late = AuthService.getCurrentUser();
    // The GET must be on its way before the logout, otherwise the answer would not be a late one.
    await waitFor(() => proxy.count('GET', '/api/auth/me') === 1);
    await AuthService.logout();
    release();
    // Awaited only so that the late answer has been handled before storage is checked; its value
    // does not matter here.
    await late;
    expect(await storedUser()).toBeNull();
    expect(await AuthService.isLoggedIn()).toBe(false);
  });
});

describe('AuthService account operations', () => {
  it('updates the profile and stores the new record', async () => {
    const { telephone } = await newAccount(UserType.hanout);
    await AuthService.login(null, PASSWORD, telephone);
    const updated = await AuthService.updateProfile(
      `new${seq}@example.test`,
      'Nouveau Nom',
      `0770${String(100000 + seq)}`,
    );
    expect(updated).toMatchObject({ nom: 'Nouveau Nom', type: UserType.hanout });
    expect(await storedUser()).toEqual(updated.toJson());
  });

  it('serves the updated profile at once from the current-user cache, without asking again', async () => {
    const { user, telephone } = await newAccount(UserType.hanout);
    await AuthService.login(null, PASSWORD, telephone);
    // Fills the cache with the old name first. With the clock moved on by just one second below,
    // that entry would still be fresh, so the new name proves the update replaced it.
    expect((await AuthService.getCurrentUser())?.nom).toBe(user.nom);
    await AuthService.updateProfile(`cache${seq}@example.test`, 'Nom Corrigé', telephone);
    proxy.requests.length = 0;
    now += 1_000;
    expect((await AuthService.getCurrentUser())?.nom).toBe('Nom Corrigé');
    expect(urls()).toEqual([]);
  });

  it('changes the password; offline sign-in then takes only the new one', async () => {
    const { telephone } = await newAccount(UserType.client);
    await AuthService.login(null, PASSWORD, telephone);
    // The online change also rewrites the stored verifier, which is what the two offline attempts
    // below tell apart: the old password is refused and the new one accepted.
    await AuthService.changePassword(PASSWORD, 'brand-new-42');
    network.setOnline(false);
    await expect(AuthService.login(null, PASSWORD, telephone)).rejects.toThrow('Connexion internet requise');
    expect((await AuthService.login(null, 'brand-new-42', telephone)).telephone).toBe(telephone);
  });

  it.each([
    {
      name: 'change password with a wrong current one',
      run: () => AuthService.changePassword('wrong-one', 'x-new-123'),
      prefix: 'Erreur lors du changement de mot de passe: Exception: Erreur de connexion: Exception: Erreur 400: ',
    },
    {
      name: 'forgot password without identifier',
      run: () => AuthService.forgotPassword({}),
      prefix: "Erreur lors de l'envoi du lien de réinitialisation: Exception: Téléphone ou email requis",
    },
    {
      name: 'reset with a bad token',
      run: () => AuthService.resetPassword('x-new-123', 'bad', '1'),
      prefix:
        'Erreur lors de la réinitialisation du mot de passe: Exception: Erreur de connexion: Exception: Erreur 400: ',
    },
    {
      name: 'register twice the same phone',
      // The first registration must succeed for the second to meet the conflict. The phone
      // 0550000000 lies outside the default numbers, which start at 0550100001.
      run: () =>
        AuthService.register('dup@example.test', 'D', PASSWORD, '0550000000', UserType.client).then(() =>
          AuthService.register('dup2@example.test', 'D', PASSWORD, '0550000000', UserType.client),
        ),
      prefix: "Erreur d'inscription: Exception: Erreur de connexion: Exception: Erreur 409: ",
    },
    {
      name: 'profile update signed out',
      run: () => AuthService.updateProfile('a@b.c', 'A', '0555'),
      prefix: 'Erreur lors de la mise à jour du profil: Exception: Erreur de connexion: ',
    },
  ])('$name fails with its prefix', async ({ run, prefix }) => {
    const { telephone } = await newAccount(UserType.hanout);
    await AuthService.login(null, PASSWORD, telephone);
    // Every row starts signed in; the profile row needs the opposite and is recognised by its
    // prefix, so changing that text means changing it here too.
    if (prefix.startsWith('Erreur lors de la mise à jour')) await AuthService.logout();
    const failure = await run().then(
      () => 'no failure',
      (e: unknown) => String(e),
    );
    // Only the beginning is compared: what follows the last colon is the backend's own wording.
    expect(failure.startsWith(`Exception: ${prefix}`)).toBe(true);
  });

  it('resets through the mailed link; the old password no longer opens the offline sign-in', async () => {
    const { telephone } = await newAccount(UserType.hanout);
    const signedIn = await AuthService.login(null, PASSWORD, telephone);
    await AuthService.forgotPassword({ telephone });
    // The test server keeps the links it would send. Its user id is compared as text because the
    // app holds ids as strings.
    const link = server.resetLinks.find((l) => String(l.userId) === signedIn.id)!;
    expect(await AuthService.resetPassword('after-reset-9', link.token, String(link.userId))).toBe(
      'Mot de passe réinitialisé avec succès.',
    );
    // The verifier belonged to the account of the link, so the reset removes it instead of
    // replacing it; offline sign-in then stays closed until the next online login.
    expect(await StorageService.getString(PASSWORD_VERIFIER_KEY)).toBeNull();
    network.setOnline(false);
    await expect(AuthService.login(null, PASSWORD, telephone)).rejects.toThrow('Connexion internet requise');
  });

  it('forgot password answers the backend message, whatever the account', async () => {
    const message = 'Si un compte existe avec cet identifiant, un lien de réinitialisation a été envoyé.';
    expect(await AuthService.forgotPassword({ telephone: '0559999999' })).toBe(message);
    // Checked before the second call, since at(-1) is whichever request came last. The body holds
    // only the identifier that was given.
    expect(JSON.parse(proxy.requests.at(-1)!.body)).toEqual({ telephone: '0559999999' });
    expect(await AuthService.forgotPassword({ email: 'nobody@example.test' })).toBe(message);
  });
});

describe('AuthService.findUserByPhone', () => {
  const lookups = () => urls().filter((u) => u.startsWith('GET /api/auth_users'));

  it('tries the variants in order; the international form matches the third', async () => {
    // With seq at 64 this registers "+213 574 12 34 56". Below, digits becomes 574123456 and the
    // typed text "0574 12-34-56", so the lookups ask for 0574123456, then 574123456, then
    // 213574123456, and stop at the match.
    const target = await newAccount(UserType.client, `+213 5${String(seq + 10).padStart(2, '0')} 12 34 56`);
    const { telephone } = await newAccount(UserType.hanout);
    await AuthService.login(null, PASSWORD, telephone);
    const digits = target.telephone.replace(/\D/g, '').slice(3);
    proxy.requests.length = 0;

    const found = await AuthService.findUserByPhone(
      `0${digits.slice(0, 3)} ${digits.slice(3, 5)}-${digits.slice(5, 7)}-${digits.slice(7)}`,
    );

    expect(found?.id).toBe(target.user.id);
    expect(lookups()).toEqual([
      `GET /api/auth_users?telephone=0${digits}`,
      `GET /api/auth_users?telephone=${digits}`,
      `GET /api/auth_users?telephone=213${digits}`,
    ]);
  });

  it.each([
    {
      name: 'a number sharing the last 8 digits (partial match)',
      // For 0661200012 this types 0761200012: a different number whose last eight digits,
      // 61200012, are the same. The next row types only seven digits, 1200012, and must find
      // nothing although the account's number ends with them.
      typed: (p: string) => `07${p.slice(2)}`,
      found: true,
    },
    { name: 'a short number (never partial)', typed: (p: string) => p.slice(-7), found: false },
    { name: 'nothing typed', typed: () => ' - ', found: false },
  ])('as administrator, $name', async ({ typed, found }) => {
    const target = await newAccount(UserType.client, `0661${String(200000 + seq)}`);
    const admin = await newAdmin();
    // Needed after newAdmin, whose first call creates the account and leaves the device signed
    // out.
    await AuthService.login(null, PASSWORD, admin);
    const result = await AuthService.findUserByPhone(typed(target.telephone));
    expect(result?.id ?? null).toBe(found ? target.user.id : null);
  });

  it('never fails when the backend is unreachable', async () => {
    AppConfig.setForTests({ apiBaseUrl: 'http://127.0.0.1:9/api' });
    expect(await AuthService.findUserByPhone('0555123456')).toBeNull();
  });
});

describe('AuthService.logout', () => {
  it('removes token, user and verifier, then runs the registered steps in their fixed order', async () => {
    const seen: string[] = [];
    // Builds a step that looks at storage at the moment it runs: "clean" means token, user and
    // verifier were already gone, so a step running too early would show up as "dirty".
    const step = (name: string) => async () => {
      const state = [
        await ApiService.getToken(),
        await storedUser(),
        await StorageService.getString(PASSWORD_VERIFIER_KEY),
      ];
      seen.push(`${name}:${state.every((v) => v === null) ? 'clean' : 'dirty'}`);
    };
    const { telephone } = await newAccount(UserType.hanout);
    await AuthService.login(null, PASSWORD, telephone);
    // Registered out of order on purpose: the run must follow the order of SignOutSteps, with a
    // name unknown to it placed last.
    AuthService.registerSignOutStep(SignOutSteps.mercure, step('mercure'));
    AuthService.registerSignOutStep('Extra.step', step('extra'));
    AuthService.registerSignOutStep(SignOutSteps.hanoutCache, step('hanout'));
    AuthService.registerSignOutStep(SignOutSteps.operationsCache, () => {
      // One failing step must not stop the others: the steps after it are still expected in seen,
      // and its error reaches the caller of logout once they have run.
      throw new Error('stuck cache');
    });
    AuthService.registerSignOutStep(SignOutSteps.clientsCache, step('clients'));

    await expect(AuthService.logout()).rejects.toThrow('stuck cache');

    expect(signOutStepNames()).toEqual([...Object.values(SignOutSteps), 'Extra.step']);
    expect(seen).toEqual(['clients:clean', 'hanout:clean', 'mercure:clean', 'extra:clean']);
    expect(await AuthService.isLoggedIn()).toBe(false);
    // Puts a step that does nothing under each name, so the throwing one is not left registered.
    for (const name of ['Extra.step', ...Object.values(SignOutSteps)]) AuthService.registerSignOutStep(name, () => {});
  });
});

/**
 * Kept outside the tests because the backend outlives them: the set-up code is for the first
 * administrator, so a second registration is not attempted.
 */
let adminPhone: string | null = null;
/** The first administrator registers himself; later tests reuse him. */
async function newAdmin(): Promise<string> {
  if (!adminPhone) adminPhone = (await newAccount(UserType.admin, '0500000001')).telephone;
  return adminPhone;
}

async function waitFor(condition: () => boolean): Promise<void> {
  // Polls up to 200 times, 5 ms apart, so it gives up after about a second. The expectation below
  // then fails the test at this point instead of letting it go on with a condition that was not
  // met.
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(condition()).toBe(true);
}
