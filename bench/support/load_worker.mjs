// One load generator thread of storage_throughput.ts: half reads of the 100-row client list, half
// entries written, each request to the next server in turn. Plain JavaScript: threads start without tsx.
import { parentPort, workerData } from 'node:worker_threads';

const { apiUrls, token, hanoutId, clientIds, seconds, inFlight, offset } = workerData;
const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json', accept: 'application/json' };
const latencies = [];
let failed = 0;
let n = offset;
const end = Date.now() + seconds * 1000;
async function loop() {
  while (Date.now() < end) {
    n += 1;
    const apiUrl = apiUrls[n % apiUrls.length];
    const started = performance.now();
    const response =
      n % 2 === 0
        ? await fetch(`${apiUrl}/clients?hanout.id=${hanoutId}&page=1&itemsPerPage=100`, { headers })
        : await fetch(`${apiUrl}/operations`, {
            method: 'POST',
            headers,
            body: JSON.stringify({
              type: n % 4 === 1 ? 'credit' : 'debit',
              montant: '12.50',
              date: '2024-03-05T10:00:00.000',
              client: `/api/clients/${clientIds[n % clientIds.length]}`,
            }),
          });
    await response.arrayBuffer();
    latencies.push(performance.now() - started);
    if (!response.ok) failed += 1;
  }
}
await Promise.all(Array.from({ length: inFlight }, loop));
parentPort.postMessage({ latencies, failed });
