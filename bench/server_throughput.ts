/**
 * Loopback throughput of the reference backend: the 100-row client collection and
 * operation creation, each with a fixed number of requests in flight. Prints figures;
 * asserts nothing. Run: node --import tsx bench/server_throughput.ts
 */
import os from 'node:os';
import { callApi, createAccount } from '../server/src/test_support/test_server';
import { startBackendProcess } from './support/backend_process';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const IN_FLIGHT = Number(process.env.BENCH_IN_FLIGHT ?? 16);

async function measure(label: string, send: () => Promise<Response>): Promise<void> {
  const end = Date.now() + SECONDS * 1000;
  let done = 0;
  let failed = 0;
  const worker = async () => {
    while (Date.now() < end) {
      const response = await send();
      await response.arrayBuffer();
      if (response.ok) done += 1;
      else failed += 1;
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: IN_FLIGHT }, worker));
  const elapsed = (performance.now() - started) / 1000;
  console.log(
    `${label.padEnd(34)} ${(done / elapsed).toFixed(0).padStart(6)} req/s  (${done} ok, ${failed} failed, ${elapsed.toFixed(1)} s)`,
  );
}

const server = await startBackendProcess();
try {
  const owner = await createAccount(server, { type: 'hanout' });
  const clientIds: number[] = [];
  for (let i = 0; i < 100; i += 1) {
    const answer = await callApi(server, 'POST', '/clients', {
      token: owner.token,
      body: { nom: `Client ${String(i).padStart(3, '0')}` },
    });
    clientIds.push(answer.body.id);
  }
  const headers = {
    authorization: `Bearer ${owner.token}`,
    'content-type': 'application/json',
    accept: 'application/json',
  };
  console.log(
    `Reference backend on loopback — ${os.cpus().length} cores, Node ${process.version}, ${IN_FLIGHT} requests in flight, ${SECONDS} s each`,
  );
  await measure('GET /api/clients (100 rows)', () =>
    fetch(`${server.apiUrl}/clients?hanout.id=${owner.user.hanoutId}&page=1&itemsPerPage=100`, { headers }),
  );
  let n = 0;
  await measure('POST /api/operations', () => {
    n += 1;
    return fetch(`${server.apiUrl}/operations`, {
      method: 'POST',
      headers,
      body: JSON.stringify({
        type: n % 2 === 0 ? 'credit' : 'debit',
        montant: '12.50',
        date: '2024-03-05T10:00:00.000',
        client: `/api/clients/${clientIds[n % clientIds.length]}`,
      }),
    });
  });
} finally {
  await server.close();
}
