/**
 * The same requests against one process on SQLite, one on PostgreSQL and two and four on one PostgreSQL
 * database (requests dealt to each in turn, as a load balancer would): req/s and p95 latency.
 * Needs a PostgreSQL cluster in TAMVELO_TEST_DATABASE_URL (run_all starts a throwaway one).
 * Prints figures; asserts nothing. Run: bash scripts/with-postgres.sh node --import tsx bench/storage_throughput.ts
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { type BackendChild, startBackendChild } from '../server/src/test_support/backend_processes';
import { callApi, createAccount } from '../server/src/test_support/test_server';
import { percentile, printTable } from './support/stats';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
// Enough requests waiting that four processes are all kept busy (32 leaves them idle between answers).
const IN_FLIGHT = Number(process.env.BENCH_IN_FLIGHT ?? 128);
const THREADS = Number(process.env.BENCH_THREADS ?? 4);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2);
const base = process.env.TAMVELO_TEST_DATABASE_URL;
if (!base) {
  console.log('storage_throughput: no PostgreSQL cluster (TAMVELO_TEST_DATABASE_URL), skipped');
  process.exit(0);
}

function schemaUrl(): string {
  const url = new URL(base!);
  url.searchParams.set('schema', `bench_${randomBytes(4).toString('hex')}`);
  return url.toString();
}

async function setUp(servers: BackendChild[]) {
  const first = servers[0]!;
  const owner = await createAccount(first, { type: 'hanout' });
  const clientIds: number[] = [];
  for (let i = 0; i < 100; i += 1) {
    clientIds.push(
      (
        await callApi(first, 'POST', '/clients', {
          token: owner.token,
          body: { nom: `Client ${String(i).padStart(3, '0')}` },
        })
      ).body.id,
    );
  }
  return { owner, clientIds };
}

/**
 * Half reads of the 100-row client list, half entries written; each request to the next server in
 * turn. The requests come from several threads: one alone would be the limit before four processes are.
 */
async function measure(servers: BackendChild[]): Promise<{ rate: number; p95: number; failed: number }> {
  const { owner, clientIds } = await setUp(servers);
  const script = new URL('./support/load_worker.mjs', import.meta.url);
  const started = performance.now();
  const results = await Promise.all(
    Array.from({ length: THREADS }, (_, t) => {
      const workerData = {
        apiUrls: servers.map((s) => s.apiUrl),
        token: owner.token,
        hanoutId: owner.user.hanoutId,
        clientIds,
        seconds: SECONDS,
        inFlight: Math.ceil(IN_FLIGHT / THREADS),
        offset: t,
      };
      return new Promise<{ latencies: number[]; failed: number }>((resolve, reject) => {
        const worker = new Worker(script, { workerData });
        worker.once('message', resolve);
        worker.once('error', reject);
      });
    }),
  );
  const latencies = results.flatMap((r) => r.latencies);
  return {
    rate: latencies.length / ((performance.now() - started) / 1000),
    p95: percentile(latencies, 95),
    failed: results.reduce((sum, r) => sum + r.failed, 0),
  };
}

async function run(label: string, count: number, databaseUrl: string | null) {
  const dataDir = mkdtempSync(join(os.tmpdir(), 'tamvelo-bench-storage-'));
  const env: Record<string, string> = {
    TAMVELO_DATA_DIR: dataDir,
    TAMVELO_APP_DIST: dataDir,
    TAMVELO_AUTH_RATE_LIMIT: '100000',
  };
  if (databaseUrl) env.TAMVELO_DATABASE_URL = databaseUrl;
  const servers: BackendChild[] = [];
  try {
    for (let i = 0; i < count; i++) servers.push(await startBackendChild(env));
    // Best of the rounds: the machine's other load moves between runs.
    let best = await measure(servers);
    for (let round = 1; round < ROUNDS; round++) {
      const next = await measure(servers);
      if (next.rate > best.rate) best = next;
    }
    return { label, ...best };
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

console.log(
  `Storage throughput — ${os.cpus().length} cores, Node ${process.version}, ${IN_FLIGHT} requests in flight from ${THREADS} threads, best of ${ROUNDS} runs of ${SECONDS} s`,
);
const results = [await run('1 process, SQLite', 1, null), await run('1 process, PostgreSQL', 1, schemaUrl())];
results.push(await run('2 processes, one PostgreSQL', 2, schemaUrl()));
results.push(await run('4 processes, one PostgreSQL', 4, schemaUrl()));
const onePg = results[1]!.rate;
printTable([
  ['setup', 'req/s', 'p95', 'failed', 'vs 1 PostgreSQL'],
  ...results.map((r) => [
    r.label,
    r.rate.toFixed(0),
    `${r.p95.toFixed(1)} ms`,
    String(r.failed),
    (r.rate / onePg).toFixed(2),
  ]),
]);
