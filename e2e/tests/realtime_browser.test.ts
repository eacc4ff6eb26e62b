import type { IncomingMessage, ServerResponse } from 'node:http';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openEventStream } from '../../server/src/test_support/hub_streams';
import { callApi, createAccount, type TestServer } from '../../server/src/test_support/test_server';
import type { AccountFields } from '../fixtures/realtime_harness';
import { type Harness, startHarness } from '../support/harness';

const HARNESS = fileURLToPath(new URL('../fixtures/realtime_harness.html', import.meta.url));
const HUB_PATH = '/.well-known/mercure';
// Background writes to OPFS and event delivery are asynchronous; a loaded machine may be slow.
const WAIT = { timeout: 5_000 };
// Covers the subscriber's 5-second reconnection delay and the full sync behind it.
const RECONNECT_WAIT = { timeout: 15_000 };
const DESCRIPTION = 'Lait et œufs — épicerie الحانوت';

/** A subscription that the browser opened on the hub, seen from the server's side. */
interface HubStream {
  url: string;
  headers: IncomingMessage['headers'];
  response: ServerResponse;
  closed: boolean;
}

describe('real-time updates between two devices of one shop, in Chromium', () => {
  let harness: Harness;
  let backend: TestServer;
  const streams: HubStream[] = [];

  beforeAll(async () => {
    harness = await startHarness({ fixturePages: true });
    backend = harness.server;
    // Sits beside the backend's own handler: it only notes the pages' subscriptions.
    backend.app.server.on('request', (req: IncomingMessage, res: ServerResponse) => {
      if (req.method !== 'GET' || !req.url?.startsWith(`${HUB_PATH}?`) || req.headers.origin !== harness.fixtureOrigin)
        return;
      const stream: HubStream = { url: req.url, headers: req.headers, response: res, closed: false };
      res.on('close', () => {
        stream.closed = true;
      });
      streams.push(stream);
    });
  });

  afterAll(async () => {
    await harness?.close();
  });

  async function device(token: string, account: AccountFields): Promise<Page> {
    const { page } = await harness.newDevice({ reducedMotion: 'no-preference' });
    await page.goto(harness.fixtureUrl(HARNESS));
    await page.waitForFunction(() => document.getElementById('state')?.textContent === 'prêt');
    await page.evaluate(([api, hub]) => window.realtimeHarness.configure(api, hub), [backend.apiUrl, backend.hubUrl]);
    await page.evaluate(([t, a]) => window.realtimeHarness.signIn(t, a), [token, account] as const);
    return page;
  }

  it('B hears what A records, resubscribes and resyncs after the hub ends its stream, and stops at logout', async () => {
    const owner = await createAccount(backend, { type: 'hanout' });
    const hanoutId = String(owner.user.hanoutId);
    const created = await callApi(backend, 'POST', '/clients', { token: owner.token, body: { nom: 'Ali' } });
    expect(created.status).toBe(201);
    const clientId = String(created.body.id);
    // A subscriber outside the browsers: once it has an update, the hub has dispatched it to every open stream.
    const mercureToken = (await callApi(backend, 'GET', '/mercure/token', { token: owner.token })).body.token as string;
    const observer = await openEventStream(
      `${backend.hubUrl}?topic=${encodeURIComponent(`/operations/hanout/${hanoutId}`)}`,
      {
        authorization: `Bearer ${mercureToken}`,
      },
    );
    expect(observer.status).toBe(200);
    const observed = async (id: string | null) => {
      const update = JSON.parse((await observer.nextEvent(5000)).data) as { action: string; operation: { id: number } };
      expect(update).toMatchObject({ action: 'created', operation: { id: Number(id) } });
    };

    const a = await device(owner.token, owner.user);
    const b = await device(owner.token, owner.user);
    const createdEvents = () =>
      b.evaluate(() => window.realtimeHarness.events().filter((e) => e.type === 'operation' && e.action === 'created'));

    await b.evaluate(() => window.realtimeHarness.subscribe());
    await expect.poll(() => b.evaluate(() => window.realtimeHarness.connected())).toBe(true);
    expect(streams).toHaveLength(1);
    const userId = String(owner.user.id);
    expect(streams[0].url).toBe(
      `${HUB_PATH}?topic=%2Foperations%2Fhanout%2F${hanoutId}&topic=%2Fclients%2F${userId}&topic=%2Fnotifications%2F${userId}`,
    );
    expect(streams[0].headers).toMatchObject({
      authorization: expect.stringMatching(/^Bearer eyJ/),
      accept: 'text/event-stream',
      'cache-control': 'no-cache',
    });

    // A records online: B's stream announces it, B stores it as synchronised and caches it.
    // Accented and Arabic text: the browser path must decode the stream as UTF-8.
    const first = await a.evaluate(
      ([id, text]) => window.realtimeHarness.record(id, 150, text),
      [clientId, DESCRIPTION],
    );
    expect(first).toMatchObject({ clientId, montant: 150, synchronise: true });
    expect(first.id).toMatch(/^\d{1,10}$/);
    await expect.poll(createdEvents, WAIT).toHaveLength(1);
    const [announced] = await createdEvents();
    expect(announced.operation).toMatchObject({ id: Number(first.id), montant: 150, description: DESCRIPTION });
    await expect
      .poll(() => b.evaluate((id) => window.realtimeHarness.stored(id), first.id!), WAIT)
      .toEqual({ id: first.id, clientId, montant: 150, synchronise: true });
    // B never read the shop: its caches stay empty (a one-entry list would pass for the whole shop), the next read loads it all.
    await expect
      .poll(() => b.evaluate((id) => window.realtimeHarness.cached(id), clientId))
      .toEqual({ shop: [], client: [] });
    await observed(first.id);

    // The hub ends B's stream; what A records meanwhile reaches B through the full sync after it subscribes again.
    streams[0].response.end();
    await expect.poll(() => b.evaluate(() => window.realtimeHarness.connected()), WAIT).toBe(false);
    await expect.poll(() => b.evaluate(() => window.realtimeHarness.reconnectDelays())).toEqual([5000]);
    const missed = await a.evaluate((id) => window.realtimeHarness.record(id, 40.5), clientId);
    await observed(missed.id);
    await expect.poll(() => streams.length, RECONNECT_WAIT).toBe(2);
    await expect.poll(() => b.evaluate(() => window.realtimeHarness.connected()), WAIT).toBe(true);
    await expect
      .poll(() => b.evaluate((id) => window.realtimeHarness.stored(id), missed.id!), RECONNECT_WAIT)
      .toEqual({ id: missed.id, clientId, montant: 40.5, synchronise: true });
    expect(
      (await b.evaluate(() => window.realtimeHarness.logs())).some((l) =>
        l.startsWith('🔄 [FULL_SYNC] MercureService'),
      ),
    ).toBe(true);
    expect((await createdEvents()).map((e) => (e.operation as { id: number }).id)).toEqual([Number(first.id)]);

    // Logout closes the subscription for good: the next update is dispatched but never reaches B.
    await b.evaluate(() => window.realtimeHarness.logout());
    await expect.poll(() => streams[1].closed, WAIT).toBe(true);
    await expect.poll(() => b.evaluate(() => window.realtimeHarness.connected())).toBe(false);
    const after = await a.evaluate((id) => window.realtimeHarness.record(id, 12), clientId);
    await observed(after.id);
    await expect.poll(() => createdEvents()).toHaveLength(1);
    await expect.poll(() => b.evaluate((id) => window.realtimeHarness.stored(id), after.id!)).toBeNull();
    await expect.poll(() => b.evaluate(() => window.realtimeHarness.reconnectDelays())).toEqual([5000]);
    expect(streams).toHaveLength(2);
    observer.close();
  });
});
