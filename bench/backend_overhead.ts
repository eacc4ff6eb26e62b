/**
 * The backend's own cost per request: the reference backend beside a bare Fastify + better-sqlite3
 * process (support/bare_backend.ts) that answers the same 100-row client list and the same
 * creation of an entry on the same SQLite file, with the same token check. 100 clients in flight.
 * Prints both rates side by side and their ratio; asserts nothing.
 * Run: node --import tsx bench/backend_overhead.ts   (BENCH_SECONDS, BENCH_IN_FLIGHT, BENCH_ROUNDS to change)
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startBackendChild } from '../server/src/test_support/backend_processes';
import { callApi, createAccount } from '../server/src/test_support/test_server';
import { percentile, printTable } from './support/stats';

/**
 * Length of one run, not of the whole bench: two requests × two backends × ROUNDS runs, so the
 * defaults send for 2 × 2 × 3 × 5 = 60 s.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const IN_FLIGHT = Number(process.env.BENCH_IN_FLIGHT ?? 100);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);

/**
 * Runs the bare server in a process of its own, with the same Node binary and loader, so it
 * doesn't share an event loop with the code that sends the load. The promise settles once the
 * child has printed its address, so the caller gets a server that has announced itself.
 */
async function startBare(sqliteFile: string, secret: string): Promise<{ apiUrl: string; stop(): Promise<void> }> {
  const script = fileURLToPath(new URL('./support/bare_backend.ts', import.meta.url));
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    env: { ...process.env, BARE_SQLITE_FILE: sqliteFile, BARE_JWT_SECRET: secret },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    // Output arrives in chunks, so the search runs over everything received so far. Later chunks
    // match again, but resolving a settled promise does nothing.
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /http:\/\/127\.0\.0\.1:\d+/.exec(out);
      if (match) resolve(match[0]);
    });
    // A child that dies before printing its address fails the bench at once instead of leaving it
    // waiting. After the address is known this rejection has no effect, so a normal stop passes
    // quietly.
    child.once('exit', (code) => reject(new Error(`bare backend exited with ${code}`)));
  });
  return {
    apiUrl: `${url}/api`,
    stop: async () => {
      // The listener is attached before the signal is sent, so the exit can't slip by unseen.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/**
 * Keeps a constant number of requests in flight: each worker sends its next one only after reading
 * the answer to the last. Answers with an error status count in the rate and latencies as well as
 * in `failed`; a `send` that rejects ends the whole run.
 */
async function measure(send: () => Promise<Response>): Promise<{ rate: number; p95: number; failed: number }> {
  const end = Date.now() + SECONDS * 1000;
  const latencies: number[] = [];
  let failed = 0;
  const worker = async () => {
    while (Date.now() < end) {
      const started = performance.now();
      const response = await send();
      // Reading the body puts the transfer of the rows inside the latency and frees the connection
      // for the next request.
      await response.arrayBuffer();
      latencies.push(performance.now() - started);
      if (!response.ok) failed += 1;
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: IN_FLIGHT }, worker));
  // Divides by the time really elapsed, because requests sent just before `end` are still awaited
  // after it. For example, 10,000 answers in 5.1 s make 1,961 a second, not 2,000.
  return { rate: latencies.length / ((performance.now() - started) / 1000), p95: percentile(latencies, 95), failed };
}

const dataDir = mkdtempSync(join(os.tmpdir(), 'tamvelo-bench-overhead-'));
/**
 * One secret for both processes, so the token issued by the first is accepted by the second.
 */
const secret = 'bench-secret-for-both-backends-0123456789';
const ours = await startBackendChild({
  TAMVELO_DATA_DIR: dataDir,
  TAMVELO_APP_DIST: dataDir,
  TAMVELO_JWT_SECRET: secret,
  TAMVELO_AUTH_RATE_LIMIT: '100000',
});
const bare = await startBare(join(dataDir, 'tamvelo.sqlite'), secret);
try {
  const owner = await createAccount(ours, { type: 'hanout' });
  const clientIds: number[] = [];
  // 100 rows fill exactly the single page of 100 that `list` asks for. `clientIds` is in creation
  // order because each creation is awaited.
  for (let i = 0; i < 100; i += 1) {
    clientIds.push(
      (
        await callApi(ours, 'POST', '/clients', {
          token: owner.token,
          body: { nom: `Client ${String(i).padStart(3, '0')}` },
        })
      ).body.id,
    );
  }
  const headers = {
    authorization: `Bearer ${owner.token}`,
    'content-type': 'application/json',
    accept: 'application/json',
  };
  // Takes the backend's address first and returns the sender that `measure` calls repeatedly, so
  // both backends get the same query and headers.
  const list = (apiUrl: string) => () =>
    fetch(`${apiUrl}/clients?hanout.id=${owner.user.hanoutId}&page=1&itemsPerPage=100`, { headers });
  // Shared by both backends and all rounds, so it keeps counting across runs. It picks the type
  // and the client: 1 is a debit on `clientIds[1]`, 2 a credit on `clientIds[2]`, 100 a credit on
  // `clientIds[0]`.
  let n = 0;
  const entry = (apiUrl: string) => () => {
    n += 1;
    return fetch(`${apiUrl}/operations`, {
      method: 'POST',
      headers,
      body: JSON.stringify({
        type: n % 2 === 0 ? 'credit' : 'debit',
        montant: '12.50',
        date: '2024-03-05T10:00:00.000',
        client: `/api/clients/${clientIds[n % 100]}`,
      }),
    });
  };
  console.log(
    `Backend cost — ${os.cpus().length} cores, Node ${process.version}, ${IN_FLIGHT} clients in flight, ${SECONDS} s a run, best of ${ROUNDS} runs taken in turn, one process each`,
  );
  const rows: string[][] = [['request', 'ours req/s', 'bare req/s', 'ours / bare', 'ours p95', 'bare p95', 'failed']];
  for (const [label, make] of [
    ['GET /api/clients (100 rows)', list],
    ['POST /api/operations', entry],
  ] as const) {
    // Turn about, best of the rounds for each: the machine's other load moves between runs.
    let b = { rate: 0, p95: 0, failed: 0 };
    // Starting from a rate of 0 lets the first run that got answers take its place. The p95 and
    // failures printed belong to the fastest run kept, not to all rounds together.
    let o = { rate: 0, p95: 0, failed: 0 };
    for (let round = 0; round < ROUNDS; round++) {
      // Awaited one after the other, so the two backends are never under load at the same time.
      const bareRun = await measure(make(bare.apiUrl));
      const oursRun = await measure(make(ours.apiUrl));
      if (bareRun.rate > b.rate) b = bareRun;
      if (oursRun.rate > o.rate) o = oursRun;
    }
    // A ratio under 1 means ours is slower: 800 against 1,000 requests a second prints 0.80×.
    rows.push([
      label,
      o.rate.toFixed(0),
      b.rate.toFixed(0),
      `${(o.rate / b.rate).toFixed(2)}×`,
      `${o.p95.toFixed(1)} ms`,
      `${b.p95.toFixed(1)} ms`,
      `${o.failed}/${b.failed}`,
    ]);
  }
  printTable(rows);
} finally {
  // Both processes have their SQLite file in `dataDir`, so they must be gone before the directory
  // is removed.
  await Promise.all([ours.stop(), bare.stop()]);
  rmSync(dataDir, { recursive: true, force: true });
}
