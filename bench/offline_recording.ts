/**
 * Offline recording cost: one ClientService.addOperation with the backend unreachable
 * (its base URL on a closed loopback port, so every call takes the offline road) set
 * against a bare two-row SQLite transaction (operation row + queue row) on the same
 * driver: better-sqlite3 on a temp directory in Node, the OPFS worker in Chromium.
 * Prints figures; asserts nothing. Run: node --import tsx bench/offline_recording.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setSqliteDirectoryForTests } from '../app/src/platform/sqlite';
import { ClientRepository } from '../app/src/repositories/client_repository';
import { OperationRepository } from '../app/src/repositories/operation_repository';
import { ApiService } from '../app/src/services/api_service';
import { DatabaseService } from '../app/src/services/database_service';
import { resetClientService } from '../app/src/test_support/client_service_reset';
import { AppConfig } from '../app/src/utils/app_config';
import { setLogSink } from '../app/src/utils/log';
import { timeBareTransactions } from './support/bare_recording';
import { startBrowserBench } from './support/browser';
import { closedLoopbackPort } from './support/loopback';
import { BENCH_CLIENT_ID, prepareEngine, timeAddOperations, timeRefusedPosts } from './support/offline_engine';
import { median, micros, printTable } from './support/stats';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const NODE_PER_ROUND = Number(process.env.BENCH_NODE_OPS ?? 300);
// OPFS commits are far slower than a temp file's, so fewer calls keep the run short.
const BROWSER_PER_ROUND = Number(process.env.BENCH_BROWSER_OPS ?? 40);
const HARNESS = fileURLToPath(new URL('./fixtures/offline_harness.html', import.meta.url));

interface Side {
  bare(count: number): Promise<number>;
  record(count: number): Promise<number>;
  refused(count: number): Promise<number>;
}

interface Figures {
  bare: number;
  record: number;
  refused: number;
}

/** Rounds alternate the two kinds so that drift (cache warmth, file growth) falls on both. */
async function measure(side: Side, perRound: number): Promise<Figures> {
  const warmUp = Math.max(5, Math.round(perRound / 10));
  await side.bare(warmUp);
  await side.record(warmUp);
  await side.refused(warmUp);
  const bare: number[] = [];
  const record: number[] = [];
  const refused: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    bare.push((await side.bare(perRound)) / perRound);
    record.push((await side.record(perRound)) / perRound);
    refused.push((await side.refused(perRound)) / perRound);
  }
  return { bare: median(bare), record: median(record), refused: median(refused) };
}

function row(label: string, perRound: number, figures: Figures): string[] {
  const ratio = `${(figures.record / figures.bare).toFixed(2)}×`;
  return [label, String(perRound), micros(figures.record), micros(figures.bare), ratio, micros(figures.refused)];
}

async function inNode(apiBaseUrl: string): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), 'tamvelo-bench-offline-'));
  setSqliteDirectoryForTests(dir);
  try {
    await prepareEngine(apiBaseUrl);
    const db = await DatabaseService.database();
    const figures = await measure(
      {
        bare: (n) => timeBareTransactions(db, BENCH_CLIENT_ID, n),
        record: (n) => timeAddOperations(n),
        refused: (n) => timeRefusedPosts(apiBaseUrl, n),
      },
      NODE_PER_ROUND,
    );
    return row('Node, better-sqlite3 (temp dir)', NODE_PER_ROUND, figures);
  } finally {
    await resetClientService();
    await DatabaseService.resetForTests();
    ClientRepository.resetForTests();
    OperationRepository.resetForTests();
    ApiService.resetForTests();
    AppConfig.resetForTests();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function inChromium(apiBaseUrl: string): Promise<string[]> {
  const bench = await startBrowserBench();
  try {
    const page = await bench.open(HARNESS);
    await page.evaluate((url) => window.offlineHarness.prepare(url), apiBaseUrl);
    const figures = await measure(
      {
        bare: (n) => page.evaluate((count) => window.offlineHarness.bare(count), n),
        record: (n) => page.evaluate((count) => window.offlineHarness.record(count), n),
        refused: (n) => page.evaluate((count) => window.offlineHarness.refused(count), n),
      },
      BROWSER_PER_ROUND,
    );
    return row(`Chromium ${bench.browser.version()}, OPFS worker`, BROWSER_PER_ROUND, figures);
  } finally {
    await bench.close();
  }
}

const lines: string[] = [];
setLogSink((line) => {
  lines.push(line);
  if (lines.length > 100) lines.splice(0, 50);
});
const apiBaseUrl = `http://127.0.0.1:${await closedLoopbackPort()}/api`;
try {
  const rows = [
    ['Offline addOperation vs bare transaction', 'calls/round', 'addOperation', 'bare txn', 'ratio', 'refused POST'],
  ];
  rows.push(await inNode(apiBaseUrl));
  rows.push(await inChromium(apiBaseUrl));
  console.log(`Offline recording, per call, median of ${ROUNDS} rounds`);
  console.log("(addOperation = refused request + operation and queue rows + the cached client's balance row)");
  printTable(rows);
} catch (e) {
  console.error(lines.slice(-5).join('\n'));
  throw e;
}
