/**
 * Full sync of a large shop: 5,000 clients and 50,000 operations on the reference backend
 * (its own process). Measures the first full load on a fresh device and a full sync after 100
 * changes made elsewhere, each set against the bare paged GETs of the same lists in the same
 * run, and the memory the caches hold. Prints figures; asserts nothing.
 * Run: node --import tsx bench/full_sync.ts   (BENCH_CLIENTS, BENCH_OPERATIONS to scale)
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { AuthModel } from '../app/src/models/auth_model';
import { MemoryPreferencesStore, setPreferencesStoreForTests } from '../app/src/platform/preferences';
import { setSqliteDirectoryForTests } from '../app/src/platform/sqlite';
import { ClientRepository } from '../app/src/repositories/client_repository';
import { OperationRepository } from '../app/src/repositories/operation_repository';
import { ApiService } from '../app/src/services/api_service';
import { ClientService } from '../app/src/services/client_service';
import { DatabaseService } from '../app/src/services/database_service';
import { StorageKeys, StorageService } from '../app/src/services/storage_service';
import { AppConfig } from '../app/src/utils/app_config';
import { DateTime } from '../app/src/utils/date_time';
import { setLogSink } from '../app/src/utils/log';
import { callApi, createAccount } from '../server/src/test_support/test_server';
import { startBackendProcess } from './support/backend_process';
import { ms, printTable } from './support/stats';

const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 5000);
const OPERATIONS = Number(process.env.BENCH_OPERATIONS ?? 50_000);
const CHANGES = 100;
const IN_FLIGHT = 32;

setLogSink(() => {});
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const backend = await startBackendProcess();
const dir = mkdtempSync(join(tmpdir(), 'tamvelo-bench-fullsync-'));
try {
  const owner = await createAccount(backend, { type: 'hanout' });
  const hanoutId = String(owner.user.hanoutId);
  const post = async (path: string, body: unknown): Promise<number> => {
    const answer = await callApi(backend, 'POST', path, { token: owner.token, body });
    if (answer.status !== 201) throw new Error(`${path}: ${answer.status} ${JSON.stringify(answer.body)}`);
    return answer.body.id;
  };
  const inParallel = async <T>(count: number, make: (i: number) => Promise<T>): Promise<T[]> => {
    const made: T[] = new Array(count);
    let next = 0;
    await Promise.all(
      Array.from({ length: IN_FLIGHT }, async () => {
        while (next < count) {
          const i = next++;
          made[i] = await make(i);
        }
      }),
    );
    return made;
  };
  const operationBody = (clientId: number, i: number) => ({
    type: i % 3 === 0 ? 'debit' : 'credit',
    montant: `${(i % 90) + 10}.5`,
    date: DateTime.local(2024, 1 + (i % 12), 1 + (i % 28), 8 + (i % 10), i % 60).toIso(),
    description: 'Pain, lait',
    client: `/api/clients/${clientId}`,
  });

  const t0 = performance.now();
  const clientIds = await inParallel(CLIENTS, (i) =>
    post('/clients', { nom: `Client ${i}`, hanout: `/api/hanouts/${hanoutId}` }),
  );
  const operationIds = await inParallel(OPERATIONS, (i) =>
    post('/operations', operationBody(clientIds[i % CLIENTS], i)),
  );
  console.log(`Seeded ${CLIENTS} clients and ${OPERATIONS} operations in ${ms(performance.now() - t0)}`);

  /** The same page requests the engine makes, answered and decoded, nothing else. */
  const barePagedGets = async (): Promise<number> => {
    const start = performance.now();
    for (const [path, extra] of [
      [`/clients?hanout.id=${hanoutId}`, ''],
      [`/operations?hanout.id=${hanoutId}`, '&order[date]=desc'],
    ]) {
      for (let page = 1; ; page++) {
        const answer = await callApi(backend, 'GET', `${path}&page=${page}&itemsPerPage=200${extra}`, {
          token: owner.token,
        });
        if (answer.status !== 200) throw new Error(`${path}: ${answer.status}`);
        if (answer.body['hydra:member'].length < 200) break;
      }
    }
    return performance.now() - start;
  };

  setSqliteDirectoryForTests(dir);
  setPreferencesStoreForTests(new MemoryPreferencesStore());
  AppConfig.setForTests({ apiBaseUrl: backend.apiUrl });
  ApiService.setTimeoutForTests(60_000);
  const user = AuthModel.fromJson(owner.user as never);
  await ApiService.saveToken(owner.token);
  await StorageService.saveJson(StorageKeys.currentAuthUser, user.toJson());

  gc();
  const heapBefore = process.memoryUsage().heapUsed;
  const bareLoad = await barePagedGets();
  let start = performance.now();
  await ClientService.fullSyncForHanout(user, true);
  const firstLoad = performance.now() - start;
  const held = {
    clients: (await ClientService.getAllClients()).length,
    operations: (await ClientService.getAllOperations()).length,
  };
  if (held.clients !== CLIENTS || held.operations !== OPERATIONS)
    throw new Error(`device holds ${JSON.stringify(held)}`);
  gc();
  const heapWithCaches = process.memoryUsage().heapUsed;

  // 100 changes on another device: new entries, deleted entries, a few new clients.
  await inParallel(60, (i) => post('/operations', operationBody(clientIds[(i * 37) % CLIENTS], OPERATIONS + i)));
  await inParallel(30, async (i) => {
    const answer = await callApi(backend, 'DELETE', `/operations/${operationIds[(i * 997) % OPERATIONS]}`, {
      token: owner.token,
    });
    if (answer.status !== 204) throw new Error(`delete: ${answer.status}`);
  });
  await inParallel(10, (i) => post('/clients', { nom: `Nouveau ${i}`, hanout: `/api/hanouts/${hanoutId}` }));

  const bareSync = await barePagedGets();
  start = performance.now();
  await ClientService.fullSyncForHanout(user, true);
  const laterSync = performance.now() - start;
  const after = {
    operations: (await DatabaseService.getAllOperations()).length,
    clients: (await DatabaseService.getAllClients()).length,
  };
  if (after.operations !== OPERATIONS + 30 || after.clients !== CLIENTS + 10)
    throw new Error(`device holds ${JSON.stringify(after)}`);

  ClientRepository.clearClientsCache();
  OperationRepository.clearOperationsCache();
  gc();
  const heapCleared = process.memoryUsage().heapUsed;

  printTable([
    ['Full sync', 'engine', 'bare paged GETs', 'ratio'],
    ['first load, fresh device', ms(firstLoad), ms(bareLoad), `${(firstLoad / bareLoad).toFixed(2)}×`],
    [`after ${CHANGES} changes elsewhere`, ms(laterSync), ms(bareSync), `${(laterSync / bareSync).toFixed(2)}×`],
  ]);
  const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
  console.log(
    `Caches (${held.clients} clients, ${held.operations} operations): ${mb(heapWithCaches - heapCleared)} of heap ` +
      `(heap ${mb(heapBefore)} before, ${mb(heapWithCaches)} with caches, ${mb(heapCleared)} once emptied)`,
  );
} finally {
  await DatabaseService.resetForTests();
  rmSync(dir, { recursive: true, force: true });
  await backend.close();
}
