import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  callApi,
  createAccount,
  startTestServer,
  type TestAccount,
  type TestServer,
} from '../../../server/src/test_support/test_server';
import { AuthModel } from '../models/auth_model';
import { MemoryPreferencesStore, setPreferencesStoreForTests } from '../platform/preferences';
import { setSqliteDirectoryForTests } from '../platform/sqlite';
import { ApiService } from '../services/api_service';
import { AppConfig } from '../utils/app_config';
import { captureLogs } from '../utils/log';
import { type RecordingProxy, startRecordingProxy } from './recording_proxy';
import { testDirectory } from './reset_all';

/**
 * The real backend behind a recording proxy, a fresh SQLite file and preference store
 * per test, and every repository cache emptied.
 */
export interface RepositoryEnv {
  backend: TestServer;
  proxy: RecordingProxy;
  logs: ReturnType<typeof captureLogs>;
  /** URLs (path and query) the backend received through the proxy, in order. */
  urls(method?: string): string[];
  /** Signs the device in as the account and returns it as the app knows it. */
  signIn(account: TestAccount): Promise<AuthModel>;
  /** Points the app at a closed port: every request fails as without network. */
  goOffline(): void;
  goOnline(): void;
}

let deadUrl = '';

export async function startRepositoryEnv(): Promise<RepositoryEnv> {
  const backend = await startTestServer({ authRateLimitMax: 100_000 });
  const proxy = await startRecordingProxy(backend.apiUrl);
  const spare = createServer();
  await new Promise<void>((resolve) => spare.listen(0, '127.0.0.1', resolve));
  deadUrl = `http://127.0.0.1:${(spare.address() as AddressInfo).port}/api`;
  await new Promise<void>((resolve) => spare.close(() => resolve()));
  return {
    backend,
    proxy,
    logs: captureLogs(),
    urls: (method = 'GET') => proxy.requests.filter((r) => r.method === method).map((r) => r.url),
    async signIn(account) {
      await ApiService.saveToken(account.token);
      return AuthModel.fromJson(account.user);
    },
    goOffline: () => AppConfig.setForTests({ apiBaseUrl: deadUrl }),
    goOnline: () => AppConfig.setForTests({ apiBaseUrl: proxy.url }),
  };
}

/** Before each test: a new SQLite file and preference store, the proxy's record emptied (the caches are reset after each test). */
export function resetRepositoryEnv(env: RepositoryEnv): void {
  env.logs.stop();
  env.logs = captureLogs();
  env.proxy.requests.length = 0;
  setPreferencesStoreForTests(new MemoryPreferencesStore());
  env.goOnline();
  setSqliteDirectoryForTests(testDirectory('tamvelo-repo-'));
}

export async function stopRepositoryEnv(env: RepositoryEnv | undefined): Promise<void> {
  env?.logs.stop();
  await env?.proxy.close();
  await env?.backend.close();
}

/** A shop owner with his shop, straight against the backend (nothing recorded by the proxy). */
export async function newShop(env: RepositoryEnv, nom?: string) {
  const owner = await createAccount(env.backend, { type: 'hanout', nom });
  return { owner, hanoutId: String(owner.user.hanoutId) };
}

export async function addBackendClient(
  env: RepositoryEnv,
  owner: TestAccount,
  fields: Record<string, unknown>,
): Promise<{ id: number; nom: string }> {
  const answer = await callApi(env.backend, 'POST', '/clients', { token: owner.token, body: fields });
  if (answer.status !== 201) throw new Error(`client: ${answer.status} ${JSON.stringify(answer.body)}`);
  return answer.body;
}

export async function addBackendOperation(
  env: RepositoryEnv,
  owner: TestAccount,
  clientId: number,
  fields: { type?: 'credit' | 'debit'; montant?: string; date: string },
): Promise<{ id: number }> {
  const body = { type: 'credit', montant: '10.0', client: `/api/clients/${clientId}`, ...fields };
  const answer = await callApi(env.backend, 'POST', '/operations', { token: owner.token, body });
  if (answer.status !== 201) throw new Error(`operation: ${answer.status} ${JSON.stringify(answer.body)}`);
  return answer.body;
}
