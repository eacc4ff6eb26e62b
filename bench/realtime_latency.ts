/**
 * Real-time latency from device A to device B: A posts an operation, B's subscriber
 * (the application's own MercureService, with its parser, caches and local database)
 * announces it. Set against the bare loopback POST round trip of the same requests.
 * Prints figures; asserts nothing. Run: node --import tsx bench/realtime_latency.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import { MemoryPreferencesStore, setPreferencesStoreForTests } from '../app/src/platform/preferences';
import { setSqliteDirectoryForTests } from '../app/src/platform/sqlite';
import { AuthService } from '../app/src/services/auth_service';
import { DatabaseService } from '../app/src/services/database_service';
import { type MercureEvent, MercureService } from '../app/src/services/mercure_service';
import { AppConfig } from '../app/src/utils/app_config';
import { setLogSink } from '../app/src/utils/log';
import { callApi, createAccount } from '../server/src/test_support/test_server';
import { startBackendProcess } from './support/backend_process';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 300);

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function line(label: string, values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  return `${label.padEnd(34)} p50 ${percentile(sorted, 50).toFixed(2).padStart(7)} ms   p95 ${percentile(sorted, 95).toFixed(2).padStart(7)} ms`;
}

async function main(): Promise<void> {
  const backend = await startBackendProcess();
  const dbDir = mkdtempSync(join(os.tmpdir(), 'tamvelo-bench-rt-db-'));
  try {
    const owner = await createAccount(backend, { type: 'hanout' });
    const client = await callApi(backend, 'POST', '/clients', {
      token: owner.token,
      body: { nom: 'Ali', telephone: '0661000009' },
    });

    // Device B: the application's engine in this process.
    setLogSink(() => {});
    setPreferencesStoreForTests(new MemoryPreferencesStore());
    setSqliteDirectoryForTests(dbDir);
    AppConfig.setForTests({ apiBaseUrl: backend.apiUrl, mercureUrl: `${backend.url}/.well-known/mercure` });
    await AuthService.login(owner.user.email, owner.password, owner.user.telephone);
    await MercureService.initialize();
    if (!MercureService.isConnected) throw new Error('device B is not subscribed');

    // Arrival time of each announced creation, and the waiter of an id not announced yet.
    const arrivedAt = new Map<string, number>();
    const waiters = new Map<string, (at: number) => void>();
    MercureService.eventStream.subscribe((event: MercureEvent) => {
      const op = event.operation as { id?: unknown } | undefined;
      if (event.type !== 'operation' || event.action !== 'created' || op?.id === undefined) return;
      const id = String(op.id);
      const at = performance.now();
      arrivedAt.set(id, at);
      waiters.get(id)?.(at);
    });

    const roundTrips: number[] = [];
    const latencies: number[] = [];
    for (let i = 0; i < ROUNDS + 20; i++) {
      const started = performance.now();
      // Device A: a plain POST from another client of the backend.
      const answer = await callApi(backend, 'POST', '/operations', {
        token: owner.token,
        body: {
          type: 'credit',
          montant: '10.0',
          date: '2024-03-05T10:00:00.000',
          client: `/api/clients/${client.body.id}`,
        },
      });
      const answered = performance.now();
      const id = String(answer.body.id);
      const arrived =
        arrivedAt.get(id) ??
        (await new Promise<number>((resolve, reject) => {
          const timer = setTimeout(() => reject(new Error(`operation ${id} never arrived`)), 5000);
          waiters.set(id, (at) => {
            clearTimeout(timer);
            resolve(at);
          });
        }));
      waiters.delete(id);
      arrivedAt.delete(id);
      // The first rounds warm up the JIT, the connections and the database.
      if (i >= 20) {
        roundTrips.push(answered - started);
        latencies.push(arrived - started);
      }
    }

    console.log(`Real-time latency A → B, ${ROUNDS} sequential operations (loopback, backend in its own process)`);
    console.log(line('POST /api/operations round trip', roundTrips));
    console.log(line('A posts → B announces', latencies));
    const ratio = (p: number) =>
      percentile(
        [...latencies].sort((a, b) => a - b),
        p,
      ) /
      percentile(
        [...roundTrips].sort((a, b) => a - b),
        p,
      );
    console.log(
      `${'ratio (A → B / round trip)'.padEnd(34)} p50 ${ratio(50).toFixed(2).padStart(7)}      p95 ${ratio(95).toFixed(2).padStart(7)}`,
    );
  } finally {
    MercureService.disconnect();
    await DatabaseService.resetForTests();
    await backend.close();
    rmSync(dbDir, { recursive: true, force: true });
  }
}

await main();
