import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createAccount, startTestServer, type TestAccount } from '../../../server/src/test_support/test_server';
import { AuthModel, UserType } from '../models/auth_model';
import { MemoryPreferencesStore, setPreferencesStoreForTests } from '../platform/preferences';
import { ApiService } from '../services/api_service';
import { AuthService, SignOutSteps } from '../services/auth_service';
import { signOutStepNames } from '../services/auth_sign_out';
import { type RecordingProxy, startRecordingProxy } from '../test_support/recording_proxy';
import { AppConfig } from '../utils/app_config';
import { captureLogs } from '../utils/log';
import { HanoutRepository } from './hanout_repository';

type Backend = Awaited<ReturnType<typeof startTestServer>>;

let backend: Backend;
let proxy: RecordingProxy;
let logs: ReturnType<typeof captureLogs>;
let now = 0;

const userOf = (account: TestAccount) => AuthModel.fromJson(account.user);
const hanoutRequests = (user: AuthModel) => proxy.count('GET', `/api/hanouts?authUserId=${user.id}`);

/** Signs the device in as the account (the token is what the backend checks). */
async function asAccount(account: TestAccount): Promise<AuthModel> {
  await ApiService.saveToken(account.token);
  return userOf(account);
}

beforeAll(async () => {
  backend = await startTestServer({ authRateLimitMax: 100_000 });
  proxy = await startRecordingProxy(backend.apiUrl);
});

afterAll(async () => {
  await proxy?.close();
  await backend?.close();
});

beforeEach(() => {
  logs = captureLogs();
  setPreferencesStoreForTests(new MemoryPreferencesStore());
  AppConfig.setForTests({ apiBaseUrl: proxy.url });
  now = 5_000_000;
  HanoutRepository.resetForTests({ clock: () => now });
});

afterEach(() => {
  logs.stop();
  proxy.requests.length = 0;
});

describe('HanoutRepository.getCurrentHanoutId', () => {
  it('two simultaneous callers share one request and receive the same id', async () => {
    const account = await createAccount(backend, { type: 'hanout' });
    const owner = await asAccount(account);
    const [a, b] = await Promise.all([
      HanoutRepository.getCurrentHanoutId(owner),
      HanoutRepository.getCurrentHanoutId(owner),
    ]);
    expect([a, b]).toEqual([String(account.user.hanoutId), String(account.user.hanoutId)]);
    expect(hanoutRequests(owner)).toBe(1);
  });

  it.each([
    { elapsed: 299_999, requests: 1 },
    { elapsed: 300_000, requests: 2 },
  ])('$elapsed ms after the start of the resolving call → $requests request(s)', async ({ elapsed, requests }) => {
    const owner = await asAccount(await createAccount(backend, { type: 'hanout' }));
    const release = proxy.hold(() => true);
    const first = HanoutRepository.getCurrentHanoutId(owner);
    // The answer comes late; the lifetime still counts from the start of the call.
    now += 10_000;
    release();
    await first;
    now += elapsed - 10_000;
    await HanoutRepository.getCurrentHanoutId(owner);
    expect(hanoutRequests(owner)).toBe(requests);
  });

  it('a result of nothing is never served from the cache', async () => {
    const customer = await createAccount(backend, { type: 'client' });
    const owner = await asAccount(await createAccount(backend, { type: 'hanout' }));
    // An owner account without a shop of its own on the backend.
    const shopless = new AuthModel({ ...fieldsOf(owner), id: String(customer.user.id) });
    expect(await HanoutRepository.getCurrentHanoutId(shopless)).toBeNull();
    expect(await HanoutRepository.getCurrentHanoutId(shopless)).toBeNull();
    expect(hanoutRequests(shopless)).toBe(2);
  });

  it.each([
    { name: 'a customer', type: UserType.client, id: '12' },
    { name: 'an administrator', type: UserType.admin, id: '13' },
    { name: 'an owner without id', type: UserType.hanout, id: null },
  ])('$name resolves to nothing without a request', async ({ type, id }) => {
    const user = new AuthModel({ id, email: '', telephone: '', nom: '', type, actif: true });
    expect(await HanoutRepository.getCurrentHanoutId(user)).toBeNull();
    expect(proxy.requests).toEqual([]);
  });
});

describe('HanoutRepository invalidation', () => {
  it('empties the cache: the next call asks again', async () => {
    const owner = await asAccount(await createAccount(backend, { type: 'hanout' }));
    await HanoutRepository.getCurrentHanoutId(owner);
    HanoutRepository.invalidateCache();
    await HanoutRepository.getCurrentHanoutId(owner);
    expect(hanoutRequests(owner)).toBe(2);
  });

  it('a resolution in flight at invalidation answers its caller but fills no cache', async () => {
    const account = await createAccount(backend, { type: 'hanout' });
    const owner = await asAccount(account);
    const release = proxy.hold(() => true);
    const early = HanoutRepository.getCurrentHanoutId(owner);
    await waitFor(() => hanoutRequests(owner) === 1);
    HanoutRepository.invalidateCache();
    release();
    expect(await early).toBe(String(account.user.hanoutId));
    await HanoutRepository.getCurrentHanoutId(owner);
    expect(hanoutRequests(owner)).toBe(2);
  });

  it('a caller arriving after invalidation starts its own request instead of joining', async () => {
    const owner = await asAccount(await createAccount(backend, { type: 'hanout' }));
    const release = proxy.hold(() => true);
    const early = HanoutRepository.getCurrentHanoutId(owner);
    await waitFor(() => hanoutRequests(owner) === 1);
    HanoutRepository.invalidateCache();
    const after = HanoutRepository.getCurrentHanoutId(owner);
    await waitFor(() => hanoutRequests(owner) === 2);
    release();
    expect(await after).toBe(await early);
  });

  it("after logout and sign-in of another owner, the first owner's late answer never reaches him", async () => {
    expect(signOutStepNames()).toContain(SignOutSteps.hanoutCache);
    const first = await createAccount(backend, { type: 'hanout' });
    const second = await createAccount(backend, { type: 'hanout' });
    const ownerA = await asAccount(first);
    const release = proxy.hold((r) => r.url.includes(`authUserId=${first.user.id}`));
    const late = HanoutRepository.getCurrentHanoutId(ownerA);
    await waitFor(() => hanoutRequests(ownerA) === 1);

    await AuthService.logout();
    const ownerB = await asAccount(second);
    expect(await HanoutRepository.getCurrentHanoutId(ownerB)).toBe(String(second.user.hanoutId));
    release();
    expect(await late).toBe(String(first.user.hanoutId));
    expect(await HanoutRepository.getCurrentHanoutId(ownerB)).toBe(String(second.user.hanoutId));
    expect(hanoutRequests(ownerB)).toBe(1);
  });
});

describe('HanoutRepository.buildClientsEndpoint', () => {
  it.each([
    { name: 'a customer', type: UserType.client, id: '21', endpoint: '/clients?userId=21' },
    { name: 'an administrator', type: UserType.admin, id: '22', endpoint: '/clients' },
    { name: 'an owner without id', type: UserType.hanout, id: null, endpoint: '/clients' },
  ])('for $name is $endpoint', async ({ type, id, endpoint }) => {
    const user = new AuthModel({ id, email: '', telephone: '', nom: '', type, actif: true });
    expect(await HanoutRepository.buildClientsEndpoint(user)).toBe(endpoint);
  });

  it('for an owner names his shop, and falls back to the unfiltered list when it is unknown', async () => {
    const account = await createAccount(backend, { type: 'hanout' });
    const owner = await asAccount(account);
    expect(await HanoutRepository.buildClientsEndpoint(owner)).toBe(`/clients?hanout.id=${account.user.hanoutId}`);
    AppConfig.setForTests({ apiBaseUrl: 'http://127.0.0.1:9/api' });
    HanoutRepository.invalidateCache();
    expect(await HanoutRepository.buildClientsEndpoint(owner)).toBe('/clients');
  });
});

describe('HanoutRepository._fetchHanoutIdFromApi answers', () => {
  let scripted: Server;
  let answer = { status: 200, body: '' };

  beforeAll(async () => {
    scripted = createServer((_req, res) => {
      res.writeHead(answer.status, { 'content-type': 'application/json' });
      res.end(answer.body);
    });
    await new Promise<void>((resolve) => scripted.listen(0, '127.0.0.1', resolve));
  });

  afterAll(() => new Promise<void>((resolve) => scripted.close(() => resolve())));

  it.each([
    { body: { 'hydra:member': [{ id: 7 }, { id: 8 }] }, expected: '7' },
    { body: [{ id: '12' }], expected: '12' },
    { body: { 'hydra:member': [] }, expected: null },
    { body: [], expected: null },
    { body: 'text', expected: null },
    { body: 42, expected: null },
    { body: { 'hydra:member': 'x' }, expected: null },
    { body: [5, { id: 3 }], expected: null },
    { body: [{ nom: 'sans id' }], expected: null },
    { body: [{ id: true }], expected: null },
  ])('$body → $expected', async ({ body, expected }) => {
    answer = { status: 200, body: JSON.stringify(body) };
    AppConfig.setForTests({ apiBaseUrl: `http://127.0.0.1:${(scripted.address() as AddressInfo).port}/api` });
    const owner = new AuthModel({ id: '3', email: '', telephone: '', nom: '', type: UserType.hanout, actif: true });
    expect(await HanoutRepository._fetchHanoutIdFromApi(owner)).toBe(expected);
  });

  it.each([
    { status: 500, body: '{"error":"panne"}' },
    { status: 200, body: '<html>' },
  ])('status $status with $body yields nothing and logs it', async ({ status, body }) => {
    answer = { status, body };
    AppConfig.setForTests({ apiBaseUrl: `http://127.0.0.1:${(scripted.address() as AddressInfo).port}/api` });
    const owner = new AuthModel({ id: '3', email: '', telephone: '', nom: '', type: UserType.hanout, actif: true });
    expect(await HanoutRepository._fetchHanoutIdFromApi(owner)).toBeNull();
    expect(logs.lines.some((l) => l.startsWith('❌ HanoutRepository._fetchHanoutIdFromApi'))).toBe(true);
  });
});

function fieldsOf(user: AuthModel) {
  return { email: user.email, telephone: user.telephone, nom: user.nom, type: user.type, actif: user.actif };
}

async function waitFor(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(condition()).toBe(true);
}
