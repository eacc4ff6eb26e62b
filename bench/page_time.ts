/**
 * Time of one 200-row page of a shop's operations and clients, at row 1,000 and at row 50,000
 * of the shop: by page number (offset, as older apps ask) and by the cursor of the next link.
 * The shop is filled straight into the storage (50,000 operations, 5,000 clients, and another
 * shop's rows beside them). SQLite always; PostgreSQL too when TAMVELO_TEST_DATABASE_URL is set.
 * Prints figures; asserts nothing.
 * Run: bash scripts/with-postgres.sh node --import tsx bench/page_time.ts   (BENCH_OPERATIONS to scale)
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { openStorage } from '../server/src/db/connection';
import { type BackendChild, startBackendChild } from '../server/src/test_support/backend_processes';
import { callApi, createAccount } from '../server/src/test_support/test_server';
import { median, ms, printTable } from './support/stats';

const OPERATIONS = Number(process.env.BENCH_OPERATIONS ?? 50_000);
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 5000);
const PER_PAGE = 200;
const REPEAT = Number(process.env.BENCH_REPEAT ?? 30);

async function seed(databaseUrl: string | null, sqliteFile: string, hanoutIds: number[]): Promise<void> {
  const { db } = await openStorage({ databaseUrl, sqliteFile });
  try {
    for (const [shop, hanoutId] of hanoutIds.entries()) {
      // The other shop is a tenth of the size: rows of the table that the shop's pages must skip.
      const clients = shop === 0 ? CLIENTS : CLIENTS / 10;
      const operations = shop === 0 ? OPERATIONS : OPERATIONS / 10;
      const clientIds: number[] = [];
      for (let start = 0; start < clients; start += 500) {
        const rows = Array.from({ length: Math.min(500, clients - start) }, (_, k) => ({
          hanout_id: hanoutId,
          nom: `Client ${String(start + k).padStart(5, '0')}`,
          telephone: null,
          phone_key: '',
          adresse: null,
          solde: 0,
          dette_maximale: 0,
          date_creation: '2024-01-01T00:00:00.000',
          derniere_operation: null,
          score_fiabilite: 50,
          notes: null,
          photo_url: null,
          actif: 1,
          user_id: null,
        }));
        const ids = await db.insertInto('clients').values(rows).returning('id').execute();
        clientIds.push(...ids.map((r) => r.id));
      }
      for (let start = 0; start < operations; start += 500) {
        const rows = Array.from({ length: Math.min(500, operations - start) }, (_, k) => {
          const i = start + k;
          const day = new Date(Date.UTC(2023, 0, 1) + i * 600_000).toISOString().slice(0, 23);
          return {
            hanout_id: hanoutId,
            client_id: clientIds[i % clientIds.length]!,
            type: i % 3 === 0 ? ('debit' as const) : ('credit' as const),
            montant: 1000 + (i % 900),
            description: 'Pain, lait',
            // Several entries share a date, as entries typed in the same minute do.
            date:
              i % 4 === 0 && i > 0
                ? new Date(Date.UTC(2023, 0, 1) + (i - 1) * 600_000).toISOString().slice(0, 23)
                : day,
            date_creation: day,
            reference_paiement: null,
            photo1_url: null,
            photo2_url: null,
            date_echeance: null,
            idempotency_key: null,
          };
        });
        await db.insertInto('operations').values(rows).execute();
      }
    }
    // A database in service has its statistics kept by autovacuum; a fresh fill must get them now.
    if (databaseUrl) await sql`ANALYZE`.execute(db);
  } finally {
    await db.destroy();
  }
}

type Timing = { offset: number; cursor: number | null };

async function timePages(
  server: BackendChild,
  token: string,
  list: string,
  total: number,
): Promise<Map<number, Timing>> {
  const get = async (path: string) => {
    const answer = await callApi(server, 'GET', path, { token });
    if (answer.status !== 200) throw new Error(`${path}: ${answer.status} ${JSON.stringify(answer.body)}`);
    return answer.body;
  };
  const timeOf = async (path: string) => {
    const times: number[] = [];
    for (let i = 0; i < REPEAT; i++) {
      const started = performance.now();
      await get(path);
      times.push(performance.now() - started);
    }
    return median(times);
  };
  const result = new Map<number, Timing>();
  for (const row of [1000, total]) {
    const page = Math.ceil(row / PER_PAGE);
    const offset = await timeOf(`${list}&itemsPerPage=${PER_PAGE}&page=${page}`);
    // The page that holds the row, reached by following the next links from the first page.
    let path: string | null = `${list}&itemsPerPage=${PER_PAGE}`;
    for (let n = 1; n < page && path !== null; n++) {
      const next: unknown = (await get(path))['hydra:view']?.['hydra:next'];
      path = typeof next === 'string' && next.includes('cursor=') ? next.replace(/^\/api/, '') : null;
    }
    result.set(row, { offset, cursor: path === null ? null : await timeOf(path) });
  }
  return result;
}

async function run(label: string, databaseUrl: string | null): Promise<string[][]> {
  const dataDir = mkdtempSync(join(os.tmpdir(), 'tamvelo-bench-pages-'));
  const env: Record<string, string> = {
    TAMVELO_DATA_DIR: dataDir,
    TAMVELO_APP_DIST: dataDir,
    TAMVELO_AUTH_RATE_LIMIT: '100000',
  };
  if (databaseUrl) env.TAMVELO_DATABASE_URL = databaseUrl;
  const server = await startBackendChild(env);
  try {
    const owner = await createAccount(server, { type: 'hanout' });
    const other = await createAccount(server, { type: 'hanout' });
    const started = performance.now();
    await seed(databaseUrl, join(dataDir, 'tamvelo.sqlite'), [owner.user.hanoutId!, other.user.hanoutId!]);
    console.log(
      `${label}: seeded ${OPERATIONS} operations and ${CLIENTS} clients in ${ms(performance.now() - started)}`,
    );
    const shop = owner.user.hanoutId;
    const rows: string[][] = [];
    for (const [name, list, total] of [
      ['operations', `/operations?hanout.id=${shop}&order[date]=desc`, OPERATIONS],
      ['clients', `/clients?hanout.id=${shop}`, CLIENTS],
    ] as const) {
      const timings = await timePages(server, owner.token, list, total);
      for (const [row, t] of timings) {
        rows.push([
          `${label}, ${name}, row ${row}`,
          ms(t.offset, 1),
          t.cursor === null ? 'no cursor link' : ms(t.cursor, 1),
        ]);
      }
    }
    return rows;
  } finally {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

console.log(
  `Page time — ${os.cpus().length} cores, Node ${process.version}, ${PER_PAGE} rows a page, median of ${REPEAT}`,
);
const table: string[][] = [['page of', 'by page number', 'by cursor']];
table.push(...(await run('SQLite', null)));
const base = process.env.TAMVELO_TEST_DATABASE_URL;
if (base) {
  const url = new URL(base);
  url.searchParams.set('schema', `bench_${randomBytes(4).toString('hex')}`);
  table.push(...(await run('PostgreSQL', url.toString())));
} else {
  console.log('PostgreSQL: no cluster (TAMVELO_TEST_DATABASE_URL), skipped');
}
printTable(table);
