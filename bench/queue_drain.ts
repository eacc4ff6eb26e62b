/**
 * Queue drain: 500 creations recorded offline through ClientService.addOperation, then
 * sent with ClientService.syncLocalDataToApi to the reference backend (in this process),
 * set against 500 bare sequential POSTs of the same bodies from the same process.
 * Prints figures; asserts nothing. Run: node --import tsx bench/queue_drain.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setSqliteDirectoryForTests } from '../app/src/platform/sqlite';
import { ClientRepository } from '../app/src/repositories/client_repository';
import { OperationRepository } from '../app/src/repositories/operation_repository';
import { operationCreationBody } from '../app/src/repositories/operation_repository_convert';
import { ApiService } from '../app/src/services/api_service';
import { ClientService } from '../app/src/services/client_service';
import { DatabaseService } from '../app/src/services/database_service';
import { resetClientService } from '../app/src/test_support/client_service_reset';
import { AppConfig } from '../app/src/utils/app_config';
import { nextMillisId } from '../app/src/utils/id_generator';
import { setLogSink } from '../app/src/utils/log';
import { callApi, createAccount, startTestServer } from '../server/src/test_support/test_server';
import { closedLoopbackPort } from './support/loopback';
import { benchOperation, prepareEngine, timeAddOperations } from './support/offline_engine';
import { median, ms, printTable } from './support/stats';

const ITEMS = Number(process.env.BENCH_ITEMS ?? 500);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);

const lines: string[] = [];
setLogSink((line) => {
  lines.push(line);
  if (lines.length > 100) lines.splice(0, 50);
});

const backend = await startTestServer();
const dir = mkdtempSync(join(tmpdir(), 'tamvelo-bench-drain-'));
try {
  const owner = await createAccount(backend, { type: 'hanout' });
  const created = await callApi(backend, 'POST', '/clients', {
    token: owner.token,
    body: { nom: 'Ali', telephone: '0661000009', hanout: `/api/hanouts/${owner.user.hanoutId}` },
  });
  if (created.status !== 201) throw new Error(`client: ${created.status} ${JSON.stringify(created.body)}`);
  const clientId = String(created.body.id);
  const offlineUrl = `http://127.0.0.1:${await closedLoopbackPort()}/api`;
  setSqliteDirectoryForTests(dir);
  await prepareEngine(offlineUrl, owner.token, clientId);

  const drain = async (): Promise<number> => {
    AppConfig.setForTests({ apiBaseUrl: offlineUrl });
    await timeAddOperations(ITEMS, clientId);
    const queued = await DatabaseService.getSyncQueueCount();
    if (queued !== ITEMS) throw new Error(`${queued} items queued instead of ${ITEMS}`);
    AppConfig.setForTests({ apiBaseUrl: backend.apiUrl });
    const t0 = performance.now();
    await ClientService.syncLocalDataToApi();
    const elapsed = performance.now() - t0;
    const left = await DatabaseService.getSyncQueueCount();
    if (left !== 0) throw new Error(`${left} items left after the drain:\n${lines.slice(-5).join('\n')}`);
    await ClientService.whenBackgroundSettled();
    return elapsed;
  };

  // The same bodies the engine sends, each with a fresh key so the backend does the same work.
  const headers = {
    authorization: `Bearer ${owner.token}`,
    'content-type': 'application/json',
    accept: 'application/ld+json',
  };
  const bodies = Array.from({ length: ITEMS }, (_, i) =>
    JSON.stringify(operationCreationBody(benchOperation(clientId, i))),
  );
  const bare = async (withClientGet = false): Promise<number> => {
    const t0 = performance.now();
    for (const body of bodies) {
      const response = await fetch(`${backend.apiUrl}/operations`, {
        method: 'POST',
        headers: { ...headers, 'Idempotency-Key': nextMillisId() },
        body,
      });
      await response.arrayBuffer();
      if (response.status !== 201) throw new Error(`bare POST: ${response.status}`);
      if (!withClientGet) continue;
      // The drain reads the client back after each creation, for the backend's balance.
      const client = await fetch(`${backend.apiUrl}/clients/${clientId}`, { headers });
      await client.arrayBuffer();
      if (client.status !== 200) throw new Error(`bare GET: ${client.status}`);
    }
    return performance.now() - t0;
  };

  // Rounds alternate the order; the first drain of a cold process is a warm-up too.
  await drain();
  await bare();
  const drains: number[] = [];
  const bares: number[] = [];
  const pairs: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    if (round % 2 === 0) {
      drains.push(await drain());
      bares.push(await bare());
    } else {
      bares.push(await bare());
      drains.push(await drain());
    }
    pairs.push(await bare(true));
  }
  const onBackend = await callApi(
    backend,
    'GET',
    `/operations?hanout.id=${owner.user.hanoutId}&page=1&itemsPerPage=1`,
    { token: owner.token },
  );
  const d = median(drains);
  const b = median(bares);
  const p = median(pairs);
  console.log(`Queue drain of ${ITEMS} creations, reference backend in this process, median of ${ROUNDS} rounds`);
  // The drain's protocol floor is one POST and one GET of the client per item.
  printTable([
    ['', 'total', 'per item', 'ratio', 'vs floor'],
    [
      'syncLocalDataToApi (POST + row swap + client GET)',
      ms(d),
      ms(d / ITEMS, 2),
      `${(d / b).toFixed(2)}×`,
      `${(d / p).toFixed(2)}×`,
    ],
    ['bare sequential POSTs, same bodies', ms(b), ms(b / ITEMS, 2), '1.00×', ''],
    ['bare POST + client GET, same bodies (floor)', ms(p), ms(p / ITEMS, 2), `${(p / b).toFixed(2)}×`, '1.00×'],
  ]);
  const expected = (ROUNDS + 1) * ITEMS * 2 + ROUNDS * ITEMS;
  console.log(`operations held by the backend: ${onBackend.body['hydra:totalItems']} (expected ${expected})`);
} finally {
  await resetClientService();
  await DatabaseService.resetForTests();
  ClientRepository.resetForTests();
  OperationRepository.resetForTests();
  ApiService.resetForTests();
  AppConfig.resetForTests();
  await backend.close();
  rmSync(dir, { recursive: true, force: true });
}
