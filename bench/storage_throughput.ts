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
import { type BackendChild, startBackendChild } from '../server/src/test_support/backend_processes';
import { callApi, createAccount } from '../server/src/testing';
import { percentile, printTable } from './support/stats';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
// Enough requests waiting that four processes are all kept busy (32 leaves them idle between answers).
const IN_FLIGHT = Number(process.env.BENCH_IN_FLIGHT ?? 128);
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
    clientIds.push((await callApi(first, 'POST', '/clients', { token: owner.token, body: { nom: `Client ${String(i).padStart(3, '0')}` } })).body.id);
  }
  return { owner, clientIds };
}

/** Half reads of the 100-row client list, half entries written; each request to the next server in turn. */
async function measure(servers: BackendChild[]): Promise<{ rate: number; p95: number; failed: number }> {
  const { owner, clientIds } = await setUp(servers);
  const headers = { authorization: `Bearer ${owner.token}`, 'content-type': 'application/json', accept: 'application/json' };
  const latencies: number[] = [];
  let failed = 0;
  let n = 0;
  const end = Date.now() + SECONDS * 1000;
  const worker = async () => {
    while (Date.now() < end) {
      n += 1;
      const server = servers[n % servers.length]!;
      const started = performance.now();
      const response =
        n % 2 === 0
          ? await fetch(`${server.apiUrl}/clients?hanout.id=${owner.user.hanoutId}&page=1&itemsPerPage=100`, { headers })
          : await fetch(`${server.apiUrl}/operations`, {
              method: 'POST',
              headers,
              body: JSON.stringify({ type: n % 4 === 1 ? 'credit' : 'debit', montant: '12.50', date: '2024-03-05T10:00:00.000', client: `/api/clients/${clientIds[n % 100]}` }),
            });
      await response.arrayBuffer();
      latencies.push(performance.now() - started);
      if (!response.ok) failed += 1;
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: IN_FLIGHT }, worker));
  return { rate: latencies.length / ((performance.now() - started) / 1000), p95: percentile(latencies, 95), failed };
}

async function run(label: string, count: number, databaseUrl: string | null) {
  const dataDir = mkdtempSync(join(os.tmpdir(), 'tamvelo-bench-storage-'));
  const env: Record<string, string> = { TAMVELO_DATA_DIR: dataDir, TAMVELO_APP_DIST: dataDir, TAMVELO_AUTH_RATE_LIMIT: '100000' };
  if (databaseUrl) env.TAMVELO_DATABASE_URL = databaseUrl;
  const servers: BackendChild[] = [];
  try {
    for (let i = 0; i < count; i++) servers.push(await startBackendChild(env));
    return { label, ...(await measure(servers)) };
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

console.log(`Storage throughput — ${os.cpus().length} cores, Node ${process.version}, ${IN_FLIGHT} requests in flight, ${SECONDS} s each`);
const results = [await run('1 process, SQLite', 1, null), await run('1 process, PostgreSQL', 1, schemaUrl())];
results.push(await run('2 processes, one PostgreSQL', 2, schemaUrl()));
results.push(await run('4 processes, one PostgreSQL', 4, schemaUrl()));
const onePg = results[1]!.rate;
printTable([
  ['setup', 'req/s', 'p95', 'failed', 'vs 1 PostgreSQL'],
  ...results.map((r) => [r.label, r.rate.toFixed(0), `${r.p95.toFixed(1)} ms`, String(r.failed), (r.rate / onePg).toFixed(2)]),
]);
