/**
 * Live phones: event streams spread over two backend processes on one PostgreSQL database, the
 * shops' entries posted at one a second per shop, each entry awaited on every stream of its shop.
 * Reports the delivery time from the POST to every subscriber (p50/p95/p99), the memory each
 * stream adds to the processes, and what failed: refused streams, failed posts, lost deliveries.
 * The subscribers all live in this one process: its own event loop is part of the times.
 * Prints figures; asserts nothing. Needs TAMVELO_TEST_DATABASE_URL (run_all starts a cluster).
 * Run: bash scripts/with-postgres.sh node --import tsx bench/live_phones.ts
 *      (BENCH_STREAMS, BENCH_SHOPS, BENCH_SECONDS to change the load)
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import { join } from 'node:path';
import { type BackendChild, startBackendChild } from '../server/src/test_support/backend_processes';
import { callApi, createAccount, type TestAccount } from '../server/src/test_support/test_server';
import { percentile, printTable } from './support/stats';
import { inParallel } from './support/json_api';

const STREAMS = Number(process.env.BENCH_STREAMS ?? 10_000);
const SHOPS = Number(process.env.BENCH_SHOPS ?? 500);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const OPENING_IN_FLIGHT = 100;

const base = process.env.TAMVELO_TEST_DATABASE_URL;
if (!base) {
  console.log('live_phones: no PostgreSQL cluster (TAMVELO_TEST_DATABASE_URL), skipped');
  process.exit(0);
}

/** Resident memory of a process, in bytes. */
function rssOf(pid: number): number {
  const line = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return line ? Number(line[1]) * 1024 : Number.NaN;
}

const sentAt = new Map<number, number>();
const delivery: number[] = [];
let unexpected = 0;

/** One subscriber: counts the entries it hears; resolves once the stream is open (or refused). */
function subscribe(server: BackendChild, topic: string, token: string): Promise<{ status: number; close(): void }> {
  return new Promise((resolve) => {
    const url = `${server.hubUrl}?topic=${encodeURIComponent(topic)}`;
    const request = http.get(
      url,
      { agent: false, headers: { accept: 'text/event-stream', authorization: `Bearer ${token}` } },
      (response) => {
        if (response.statusCode !== 200) {
          response.resume();
          resolve({ status: response.statusCode ?? 0, close: () => request.destroy() });
          return;
        }
        response.setEncoding('utf8');
        let pending = '';
        response.on('data', (chunk: string) => {
          pending += chunk;
          let end = pending.indexOf('\n\n');
          while (end !== -1) {
            const frame = pending.slice(0, end);
            pending = pending.slice(end + 2);
            const tag = /"description":"live:(\d+)"/.exec(frame);
            if (tag) {
              const sent = sentAt.get(Number(tag[1]));
              if (sent === undefined) unexpected += 1;
              else delivery.push(performance.now() - sent);
            }
            end = pending.indexOf('\n\n');
          }
        });
        response.on('error', () => undefined);
        resolve({ status: 200, close: () => request.destroy() });
      },
    );
    request.on('error', () => resolve({ status: 0, close: () => undefined }));
  });
}

const url = new URL(base);
url.searchParams.set('schema', `bench_live_${randomBytes(4).toString('hex')}`);
const dataDir = mkdtempSync(join(os.tmpdir(), 'tamvelo-bench-live-'));
const env = {
  TAMVELO_DATABASE_URL: url.toString(),
  TAMVELO_DATA_DIR: dataDir,
  TAMVELO_APP_DIST: dataDir,
  TAMVELO_AUTH_RATE_LIMIT: '1000000',
  // Every subscriber comes from this one address; the caps are not what is measured here.
  TAMVELO_HUB_MAX_SUBSCRIPTIONS_PER_ADDRESS: String(STREAMS * 2),
  TAMVELO_HUB_MAX_SUBSCRIPTIONS_PER_TOKEN: String(STREAMS),
};
const servers = [await startBackendChild(env), await startBackendChild(env)];
const streams: { status: number; close(): void }[] = [];
try {
  let started = performance.now();
  const shops = await inParallel(SHOPS, 16, async () => {
    const owner: TestAccount = await createAccount(servers[0]!, { type: 'hanout' });
    const client = await callApi(servers[0]!, 'POST', '/clients', { token: owner.token, body: { nom: 'Client' } });
    const hub = await callApi(servers[0]!, 'GET', '/mercure/token', { token: owner.token });
    if (client.status !== 201 || hub.status !== 200) throw new Error(`shop setup: ${client.status} ${hub.status}`);
    return { owner, clientId: client.body.id as number, hubToken: hub.body.token as string };
  });
  console.log(
    `Live phones — ${os.cpus().length} cores, Node ${process.version}; ${SHOPS} shops ready in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );

  const rssBefore = servers.map((s) => rssOf(s.pid));
  started = performance.now();
  streams.push(
    ...(await inParallel(STREAMS, OPENING_IN_FLIGHT, (i) => {
      const shop = shops[i % SHOPS]!;
      return subscribe(servers[i % 2]!, `/operations/hanout/${shop.owner.user.hanoutId}`, shop.hubToken);
    })),
  );
  const opened = streams.filter((s) => s.status === 200).length;
  const refusals = new Map<number, number>();
  for (const s of streams) if (s.status !== 200) refusals.set(s.status, (refusals.get(s.status) ?? 0) + 1);
  console.log(
    `${opened} of ${STREAMS} streams open in ${((performance.now() - started) / 1000).toFixed(1)} s` +
      (refusals.size > 0
        ? ` (refused: ${[...refusals].map(([status, n]) => `${n} × ${status || 'connection error'}`).join(', ')})`
        : ''),
  );
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const rssOpen = servers.map((s) => rssOf(s.pid));

  // Each shop posts once a second, the shops spread over the second, to both processes in turn.
  let tag = 0;
  let postsFailed = 0;
  const posts: Promise<void>[] = [];
  const subscribersOf = new Array<number>(SHOPS).fill(0);
  streams.forEach((stream, i) => {
    if (stream.status === 200) subscribersOf[i % SHOPS]! += 1;
  });
  let expected = 0;
  const loadStart = performance.now();
  for (let second = 0; second < SECONDS; second++) {
    for (let s = 0; s < SHOPS; s++) {
      const due = loadStart + second * 1000 + (s * 1000) / SHOPS;
      const wait = due - performance.now();
      if (wait > 1) await new Promise((resolve) => setTimeout(resolve, wait));
      const shop = shops[s]!;
      const mine = ++tag;
      expected += subscribersOf[s]!;
      sentAt.set(mine, performance.now());
      posts.push(
        callApi(servers[(second + s) % 2]!, 'POST', '/operations', {
          token: shop.owner.token,
          body: {
            type: 'credit',
            montant: '1.00',
            date: '2024-03-05T10:00:00.000',
            description: `live:${mine}`,
            client: `/api/clients/${shop.clientId}`,
          },
        }).then(
          (answer) => {
            if (answer.status !== 201) postsFailed += 1;
          },
          () => {
            postsFailed += 1;
          },
        ),
      );
    }
  }
  const lateBy = performance.now() - (loadStart + SECONDS * 1000);
  await Promise.all(posts);
  // Deliveries still on their way.
  const waitUntil = performance.now() + 5000;
  while (delivery.length < expected && performance.now() < waitUntil)
    await new Promise((resolve) => setTimeout(resolve, 100));
  const rssLoaded = servers.map((s) => rssOf(s.pid));

  const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
  const perStream = (rssOpen.reduce((a, b) => a + b, 0) - rssBefore.reduce((a, b) => a + b, 0)) / Math.max(1, opened);
  printTable([
    ['live phones', 'figure'],
    ['streams open / asked', `${opened} / ${STREAMS}`],
    ['entries posted (failed)', `${tag} (${postsFailed})`],
    ['posting fell behind by', `${Math.max(0, lateBy).toFixed(0)} ms`],
    ['deliveries heard / due', `${delivery.length} / ${expected}${unexpected > 0 ? ` (+${unexpected} unknown)` : ''}`],
    ['delivery p50', `${percentile(delivery, 50).toFixed(1)} ms`],
    ['delivery p95', `${percentile(delivery, 95).toFixed(1)} ms`],
    ['delivery p99', `${percentile(delivery, 99).toFixed(1)} ms`],
    ['memory per stream (both processes, RSS)', `${(perStream / 1024).toFixed(1)} KB`],
    [
      'RSS before / streams open / after load',
      servers.map((_, i) => `${mb(rssBefore[i]!)} / ${mb(rssOpen[i]!)} / ${mb(rssLoaded[i]!)}`).join('; '),
    ],
  ]);
} finally {
  for (const s of streams) s.close();
  await Promise.all(servers.map((s) => s.stop()));
  rmSync(dataDir, { recursive: true, force: true });
}
