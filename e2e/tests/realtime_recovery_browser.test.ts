import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callApi, createAccount, type TestServer } from '../../server/src/test_support/test_server';
import type { AccountFields } from '../fixtures/realtime_harness';
import { type Harness, startHarness } from '../support/harness';

const HARNESS = fileURLToPath(new URL('../fixtures/realtime_harness.html', import.meta.url));
const WAIT = { timeout: 5_000 };
// The first attempt 5 s after the loss fails while the hub is down; the next comes about 10 s later.
const COMEBACK_WAIT = { timeout: 30_000 };

/** The hub as device B reaches it: passed through while up; while down, streams cut and requests refused. */
interface HubFront {
  url: string;
  requests: number;
  setDown(down: boolean): void;
  close(): Promise<void>;
}

async function startHubFront(hubUrl: string, origin: string): Promise<HubFront> {
  const target = new URL(hubUrl);
  const open = new Set<ServerResponse>();
  let down = false;
  const front = {
    url: '',
    requests: 0,
    setDown(value: boolean) {
      down = value;
      if (value) for (const res of open) res.destroy();
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
  const server: Server = createServer((req: IncomingMessage, res: ServerResponse) => {
    front.requests++;
    if (down) {
      res.writeHead(503, { 'access-control-allow-origin': origin, 'access-control-allow-headers': '*' });
      res.end();
      return;
    }
    const upstream = request(
      {
        host: target.hostname,
        port: target.port,
        method: req.method,
        path: `${target.pathname}${req.url?.slice(req.url.indexOf('?')) ?? ''}`,
        headers: req.headers,
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        open.add(res);
        res.on('close', () => {
          open.delete(res);
          answer.destroy();
        });
        answer.pipe(res);
      },
    );
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  front.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/.well-known/mercure`;
  server.on('connection', (socket) => socket.setNoDelay(true));
  return front;
}

describe('real time that comes back, in Chromium', () => {
  let harness: Harness;
  let backend: TestServer;
  let hub: HubFront;

  beforeAll(async () => {
    harness = await startHarness({ fixturePages: true });
    backend = harness.server;
    hub = await startHubFront(backend.hubUrl, harness.fixtureOrigin);
  });

  afterAll(async () => {
    await harness?.close();
    await hub?.close();
  });

  async function device(token: string, account: AccountFields, hubUrl: string): Promise<Page> {
    const { page } = await harness.newDevice({ reducedMotion: 'no-preference' });
    await page.goto(harness.fixtureUrl(HARNESS));
    await page.waitForFunction(() => document.getElementById('state')?.textContent === 'prêt');
    await page.evaluate(([api, h]) => window.realtimeHarness.configure(api, h), [backend.apiUrl, hubUrl]);
    await page.evaluate(([t, a]) => window.realtimeHarness.signIn(t, a), [token, account] as const);
    return page;
  }

  it("B's balances follow A's entries by themselves; after a hub outage B comes back alone and catches up; sign-out stops it", async () => {
    const owner = await createAccount(backend, { type: 'hanout' });
    const created = await callApi(backend, 'POST', '/clients', { token: owner.token, body: { nom: 'Ali' } });
    expect(created.status).toBe(201);
    const clientId = String(created.body.id);
    const other = await callApi(backend, 'POST', '/clients', {
      token: owner.token,
      body: { nom: 'Sara', solde: '-20.00' },
    });
    expect(other.status).toBe(201);

    const a = await device(owner.token, owner.user, backend.hubUrl);
    const b = await device(owner.token, owner.user, hub.url);
    await b.evaluate(() => window.realtimeHarness.loadClients());
    const balances = () => b.evaluate((id) => window.realtimeHarness.balances(id), clientId);
    await expect.poll(() => balances()).toEqual({ client: 0, total: -20 });
    await b.evaluate(() => window.realtimeHarness.subscribe());
    await expect.poll(() => b.evaluate(() => window.realtimeHarness.connected())).toBe(true);

    // A records: B's client balance and shop total move with nothing done on B.
    await a.evaluate((id) => window.realtimeHarness.record(id, 150), clientId);
    await expect.poll(balances, WAIT).toEqual({ client: -150, total: -170 });

    // The hub goes down; what A records meanwhile reaches B once the hub is back, with no action on B.
    hub.setDown(true);
    await expect.poll(() => b.evaluate(() => window.realtimeHarness.connected()), WAIT).toBe(false);
    const missed = await a.evaluate((id) => window.realtimeHarness.record(id, 40.5), clientId);
    await expect
      .poll(() => b.evaluate(() => window.realtimeHarness.reconnectDelays()), { timeout: 10_000 })
      .toHaveLength(2);
    hub.setDown(false);
    await expect.poll(() => b.evaluate(() => window.realtimeHarness.connected()), COMEBACK_WAIT).toBe(true);
    await expect
      .poll(() => b.evaluate((id) => window.realtimeHarness.stored(id), missed.id ?? ''), WAIT)
      .toMatchObject({ id: missed.id, synchronise: true });
    await expect.poll(balances, WAIT).toEqual({ client: -190.5, total: -210.5 });
    const [first, second] = await b.evaluate(() => window.realtimeHarness.reconnectDelays());
    expect(first).toBe(5000);
    expect(second).toBeGreaterThanOrEqual(8000);
    expect(second).toBeLessThanOrEqual(12_000);

    // Down again, then signed out before the attempt: no request reaches the hub any more.
    hub.setDown(true);
    await expect.poll(() => b.evaluate(() => window.realtimeHarness.connected()), WAIT).toBe(false);
    await b.evaluate(() => window.realtimeHarness.logout());
    const seen = hub.requests;
    hub.setDown(false);
    await new Promise((r) => setTimeout(r, 7000));
    expect(hub.requests).toBe(seen);
    await expect.poll(() => b.evaluate(() => window.realtimeHarness.connected())).toBe(false);
  }, 90_000);
});
