import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  callApi,
  createAccount,
  startTestServer,
  type TestAccount,
  type TestServer,
} from '../../../server/src/test_support/test_server';
import { OperationModel, TypeOperation } from '../models/operation_model';
import { type ConnectivityMonitor, ControllableConnectivity, setConnectivityForTests } from '../platform/connectivity';
import { MemoryPreferencesStore, setPreferencesStoreForTests } from '../platform/preferences';
import { setSqliteDirectoryForTests } from '../platform/sqlite';
import { AuthService } from '../services/auth_service';
import { ClientService } from '../services/client_service';
import { DatabaseService } from '../services/database_service';
import { eventually } from '../test_support/realtime_device';
import { testDirectory } from '../test_support/reset_all';
import { type RecordingProxy, startRecordingProxy } from '../test_support/recording_proxy';
import { AppConfig } from '../utils/app_config';
import { DateTime } from '../utils/date_time';
import { captureLogs } from '../utils/log';
import { SyncStatusProvider } from './sync_status_provider';

let server: TestServer;
let tap: RecordingProxy;
let owner: TestAccount;
let customer: TestAccount;
let clientId: string;
let dir: string;
let network: ControllableConnectivity;
let logs: ReturnType<typeof captureLogs>;
let provider: SyncStatusProvider | null = null;

/** What the listeners saw at each notification. */
let heard: Array<{ isOnline: boolean; pending: number; syncEnded: boolean }>;

async function start(): Promise<SyncStatusProvider> {
  provider = new SyncStatusProvider();
  const p = provider;
  p.subscribe(() =>
    heard.push({
      isOnline: p.isOnline,
      pending: p.pendingOperations,
      syncEnded: logs.lines.some((l) => l.includes('synchronisation terminée')),
    }),
  );
  await p.ready;
  return p;
}

const reloads = () => tap.requests.filter((r) => r.url.startsWith('/api/operations?hanout.id=')).length;
const syncRequests = () =>
  tap.requests.filter((r) => r.url.startsWith('/api/operations') || r.url.startsWith('/api/clients')).length;

async function signIn(account: TestAccount): Promise<void> {
  await AuthService.login(account.user.email, account.password, account.user.telephone);
}

/** Records a credit while the backend cannot be reached: it waits in the sync queue. */
async function recordOffline(montant: number): Promise<void> {
  const lift = tap.answer((r) => r.method === 'POST' && r.url === '/api/operations', -1);
  try {
    const recorded = await ClientService.addOperation(
      new OperationModel({
        clientId,
        clientNom: 'Ali',
        type: TypeOperation.credit,
        montant,
        date: DateTime.nowLocal(),
      }),
    );
    expect(recorded.synchronise).toBe(false);
  } finally {
    lift();
  }
}

beforeAll(async () => {
  server = await startTestServer({ authRateLimitMax: 100_000 });
  tap = await startRecordingProxy(server.url);
  owner = await createAccount(server, { type: 'hanout' });
  customer = await createAccount(server, { type: 'client' });
  const created = await callApi(server, 'POST', '/clients', {
    token: owner.token,
    body: { nom: 'Ali', telephone: '0661000002' },
  });
  clientId = String(created.body.id);
});

afterAll(async () => {
  await tap?.close();
  await server?.close();
});

beforeEach(() => {
  dir = testDirectory('tamvelo-sync-status-');
  setSqliteDirectoryForTests(dir);
  setPreferencesStoreForTests(new MemoryPreferencesStore());
  AppConfig.setForTests({ apiBaseUrl: `${tap.url}/api`, mercureUrl: `${tap.url}/.well-known/mercure` });
  network = new ControllableConnectivity(true);
  setConnectivityForTests(network);
  logs = captureLogs();
  heard = [];
});

afterEach(() => {
  provider?.release();
  provider = null;
  logs.stop();
  tap.requests.length = 0;
});

describe('SyncStatusProvider', () => {
  it.each([
    { online: true, notifications: 0 },
    { online: false, notifications: 1 },
  ])('starting with the network online=$online: $notifications notification(s)', async ({ online, notifications }) => {
    network.setOnline(online);
    const p = await start();
    expect(p.isOnline).toBe(online);
    expect(p.pendingOperations).toBe(0);
    expect(heard).toHaveLength(notifications);
    expect(network.listenerCount).toBe(1);
  });

  it('a failing connectivity check reads as online, without notification', async () => {
    const failing: ConnectivityMonitor = {
      checkConnectivity: () => Promise.reject(new Error('plugin absent')),
      onConnectivityChanged: (l) => network.onConnectivityChanged(l),
    };
    setConnectivityForTests(failing);
    const p = await start();
    expect(p.isOnline).toBe(true);
    expect(heard).toEqual([]);
    expect(logs.lines.some((l) => l.includes('plugin absent'))).toBe(true);
  });

  it.each([
    { name: 'the backend takes both', backendBack: true, left: 0, reloads: 1 },
    // The reload is tried all the same: the waiting entries are kept beside what it brings.
    { name: 'the backend is still unreachable', backendBack: false, left: 2, reloads: 1 },
  ])('network back, shop owner, two items waiting, $name: one full sync, then $left pending', async (c) => {
    await signIn(owner);
    await recordOffline(150);
    await recordOffline(40);
    const p = await start();
    expect(p.pendingOperations).toBe(2);
    network.setOnline(false);
    await eventually(() => heard.at(-1)?.isOnline === false);
    heard = [];

    const lift = c.backendBack ? () => {} : tap.answer((r) => r.url.startsWith('/api/operations'), -1);
    try {
      tap.requests.length = 0;
      network.setOnline(true);
      await eventually(() => heard.some((h) => h.isOnline));
    } finally {
      lift();
    }
    expect(p.isOnline).toBe(true);
    expect(p.pendingOperations).toBe(c.left);
    expect(reloads()).toBe(c.reloads);
    // Listeners hear the return of the network only once the sync has finished.
    expect(heard.at(-1)).toEqual({ isOnline: true, pending: c.left, syncEnded: true });
    expect(logs.lines.filter((l) => l.includes('synchronisation terminée'))).toHaveLength(1);
  });

  it.each([
    { name: 'a customer is signed in', account: () => customer },
    { name: 'nobody is signed in', account: () => null },
  ])('network back while $name: no sync, online again', async ({ account }) => {
    const who = account();
    if (who) await signIn(who);
    network.setOnline(false);
    const p = await start();
    tap.requests.length = 0;
    network.setOnline(true);
    await eventually(() => heard.at(-1)?.isOnline === true);
    expect(p.isOnline).toBe(true);
    expect(syncRequests()).toBe(0);
    expect(logs.lines.some((l) => l.includes('pas de synchronisation'))).toBe(true);
  });

  it('a change between two online transports starts no sync and notifies nobody', async () => {
    await signIn(owner);
    const p = await start();
    tap.requests.length = 0;
    network.setKinds(['mobile']);
    network.setKinds(['wifi', 'mobile']);
    await new Promise((r) => setTimeout(r, 50));
    expect(heard).toEqual([]);
    expect(syncRequests()).toBe(0);
    p.release();
    expect(network.listenerCount).toBe(0);
  });

  it('refreshStatus notifies only when the count changes; a read failure changes nothing', async () => {
    await signIn(owner);
    const p = await start();
    await p.refreshStatus();
    expect(heard).toEqual([]);
    await recordOffline(10);
    await p.onSyncCompleted();
    expect(p.pendingOperations).toBe(1);
    expect(heard).toHaveLength(1);
    // A database directory that is a plain file: the count cannot be read.
    await DatabaseService.resetForTests();
    writeFileSync(join(dir, 'not-a-directory'), '');
    setSqliteDirectoryForTests(join(dir, 'not-a-directory'));
    await p.refreshStatus();
    expect(p.pendingOperations).toBe(1);
    expect(logs.lines.some((l) => l.startsWith('❌ SyncStatusProvider.refreshStatus'))).toBe(true);
  });
});
