import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  callApi,
  createAccount,
  startTestServer,
  type TestAccount,
  type TestServer,
} from '../../../server/src/test_support/test_server';
import { OperationModel, TypeOperation } from '../models/operation_model';
import { DateTime, writeDate } from '../utils/date_time';
import { type Device, eventually, loadDevice } from '../test_support/realtime_device';
import { type RecordingProxy, startRecordingProxy } from '../test_support/recording_proxy';

let server: TestServer;
let tap: RecordingProxy;
let owner: TestAccount;
let clientId: string;
let hanoutId: string;
const dirs: string[] = [];
const devices: Device[] = [];

async function device(): Promise<Device> {
  const dir = mkdtempSync(join(tmpdir(), 'tamvelo-mercure-'));
  dirs.push(dir);
  const d = await loadDevice(dir, { apiBaseUrl: `${tap.url}/api`, mercureUrl: `${tap.url}/.well-known/mercure` });
  devices.push(d);
  return d;
}

/** A device of the shop, signed in as its owner and subscribed. */
async function subscribedDevice(): Promise<Device> {
  const d = await device();
  await d.AuthService.login(owner.user.email, owner.password, owner.user.telephone);
  await d.MercureService.initialize();
  expect(d.MercureService.isConnected).toBe(true);
  return d;
}

let seq = 0;
/** An operation recorded on the backend by another device of the shop (or by `d`'s own API client). */
async function recordOperation(d?: Device, montant = 150): Promise<Record<string, unknown>> {
  const body = {
    type: 'credit',
    montant: String(montant + ++seq),
    date: '2024-03-05T10:00:00.000',
    description: 'pain',
    client: `/api/clients/${clientId}`,
  };
  if (d) return d.ApiService.post('/operations', body);
  const answer = await callApi(server, 'POST', '/operations', { token: owner.token, body });
  expect(answer.status).toBe(201);
  return answer.body;
}

const operationEvents = (d: Device, action: string) =>
  d.events.filter((e) => e.type === 'operation' && e.action === action);
const cachedIds = (d: Device) => (d.OperationRepository.getCachedOperationsForClient(clientId) ?? []).map((o) => o.id);

beforeAll(async () => {
  server = await startTestServer({ authRateLimitMax: 100_000 });
  tap = await startRecordingProxy(server.url);
  owner = await createAccount(server, { type: 'hanout' });
  hanoutId = String(owner.user.hanoutId);
  const created = await callApi(server, 'POST', '/clients', {
    token: owner.token,
    body: { nom: 'Ali', telephone: '0661000001' },
  });
  expect(created.status).toBe(201);
  clientId = String(created.body.id);
});

afterAll(async () => {
  await tap?.close();
  await server?.close();
});

beforeEach(() => {
  tap.requests.length = 0;
});

afterEach(async () => {
  for (const d of devices.splice(0)) await d.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  await tap.waitForOpenStreams(0);
});

describe('MercureService subscription', () => {
  it('asks for a token, then subscribes to the shop, account and notification topics with its headers', async () => {
    await subscribedDevice();
    const userId = String(owner.user.id);
    const urls = tap.requests.map((r) => `${r.method} ${r.url}`);
    expect(urls).toContain(`GET /api/hanouts?authUserId=${userId}`);
    expect(urls.indexOf('GET /api/mercure/token')).toBeLessThan(urls.findIndex((u) => u.includes('mercure?')));
    const [subscription] = tap.subscriptions();
    expect(subscription.url).toBe(
      `/.well-known/mercure?topic=%2Foperations%2Fhanout%2F${hanoutId}&topic=%2Fclients%2F${userId}&topic=%2Fnotifications%2F${userId}`,
    );
    expect(subscription.headers).toMatchObject({
      authorization: expect.stringMatching(/^Bearer eyJ/),
      accept: 'text/event-stream',
      'cache-control': 'no-cache',
      connection: 'keep-alive',
    });
  });

  it('a customer subscribes to each of his client records, then his account topics', async () => {
    const customer = await createAccount(server, { type: 'client' });
    const ids: string[] = [];
    for (const nom of ['Chez Omar', 'Chez Said']) {
      const shop = await createAccount(server, { type: 'hanout', nom });
      const linked = await callApi(server, 'POST', '/clients', {
        token: shop.token,
        body: { nom: 'Karim', telephone: customer.user.telephone, userId: customer.user.id },
      });
      ids.push(String(linked.body.id));
    }
    const d = await device();
    await d.AuthService.login(customer.user.email, customer.password, customer.user.telephone);
    await d.MercureService.initialize();
    expect(d.MercureService.isConnected).toBe(true);
    const topics = new URLSearchParams(tap.subscriptions()[0].url.split('?')[1]).getAll('topic');
    const own = String(customer.user.id);
    expect(topics.slice(0, 2).sort()).toEqual(ids.map((id) => `/operations/${id}`).sort());
    expect(topics.slice(2)).toEqual([`/clients/${own}`, `/notifications/${own}`]);
  });

  it('an operation recorded on device A reaches B: local database, caches, event stream; A keeps one copy', async () => {
    const a = await subscribedDevice();
    const b = await subscribedDevice();
    for (const d of [a, b]) d.OperationRepository.setCachedOperationsForClient(clientId, []);
    const created = await recordOperation(a);
    const id = String(created.id);

    const [event] = await eventually(() => operationEvents(b, 'created').length === 1 && operationEvents(b, 'created'));
    expect(event.operation).toMatchObject({ id: created.id, montant: created.montant });
    const stored = await eventually(() => b.DatabaseService.getOperationById(id));
    expect(stored).toMatchObject({ id, clientId, montant: Number(created.montant), synchronise: true });
    expect(stored.type.name).toBe('credit');
    expect(cachedIds(b)).toEqual([id]);

    // The recording device hears its own update: same backend id, so nothing is duplicated.
    await eventually(() => operationEvents(a, 'created').length === 1);
    expect((await eventually(() => a.DatabaseService.getAllOperations())).map((o) => o.id)).toEqual([id]);
    expect(cachedIds(a)).toEqual([id]);

    await a.ApiService.delete(`/operations/${id}`);
    await eventually(() => operationEvents(b, 'deleted').length === 1);
    expect(await eventually(async () => (await b.DatabaseService.getOperationById(id)) === null)).toBe(true);
    expect(cachedIds(b)).toEqual([]);
    expect(operationEvents(b, 'created')).toHaveLength(1);
  });

  it.each([
    { answer: 'lost after the backend committed', cut: true },
    { answer: 'never sent, then created elsewhere under its key', cut: false },
  ])(
    "A's own entry, queued under its local id, shows once when its update arrives (answer $answer)",
    async ({ cut }) => {
      const a = await subscribedDevice();
      await a.ClientService.getAllClients({ forceSync: true });
      const isPost = (r: { method: string; url: string }) => r.method === 'POST' && r.url === '/api/operations';
      const lift = tap.answer(isPost, cut ? -2 : -1);
      const marker = `echo-${cut}`;
      const local = await a.ClientService.addOperation(
        new OperationModel({
          clientId,
          clientNom: 'Ali',
          type: TypeOperation.credit,
          montant: 9,
          description: marker,
          date: DateTime.nowLocal(),
        }),
      );
      lift();
      if (!cut) {
        // What a lost answer leaves: the backend has it under this device's key, the device has it queued.
        const key = await a.InstallationId.keyFor(local.id!);
        const body = {
          type: 'credit',
          montant: '9',
          date: writeDate(local.date),
          description: marker,
          client: `/api/clients/${clientId}`,
        };
        expect(
          (
            await callApi(server, 'POST', '/operations', {
              token: owner.token,
              body,
              headers: { 'Idempotency-Key': key },
            })
          ).status,
        ).toBe(201);
      }
      const mine = async () => (await a.DatabaseService.getAllOperations()).filter((o) => o.description === marker);
      const [stored] = await eventually(async () => {
        const rows = await mine();
        return (
          rows.length === 1 &&
          rows[0].synchronise &&
          (await a.SyncQueueRepository.getPendingOperationsCount()) === 0 &&
          rows
        );
      });
      expect(stored.id).toMatch(/^\d{1,10}$/);
      expect(
        (await a.ClientService.getAllOperations()).filter((o) => o.description === marker).map((o) => o.id),
      ).toEqual([stored.id]);
      // Nothing left to send: the next run creates nothing more.
      await a.ClientService.syncLocalDataToApi();
      const onBackend = await callApi(server, 'GET', `/operations?hanout.id=${hanoutId}&page=1&itemsPerPage=1000`, {
        token: owner.token,
      });
      expect(
        onBackend.body['hydra:member'].filter((o: { description: string }) => o.description === marker),
      ).toHaveLength(1);
      expect(await mine()).toHaveLength(1);
    },
  );

  it("an entry recorded on A moves B's cached client balance before B announces it, and the stored one once read", async () => {
    const a = await subscribedDevice();
    const b = await subscribedDevice();
    const shown = await b.ClientService.getAllClients({ forceSync: true });
    const balanceOnB = () => shown.find((c) => c.id === clientId)?.solde;
    const before = balanceOnB();
    expect(before).toEqual(expect.any(Number));
    const seenAtAnnouncement: Array<number | undefined> = [];
    b.MercureService.eventStream.subscribe((e) => {
      if (e.type === 'operation') seenAtAnnouncement.push(balanceOnB());
    });

    const created = await recordOperation(a, 40);
    const after = (before as number) - Number(created.montant);
    await eventually(() => seenAtAnnouncement.length === 1);
    expect(seenAtAnnouncement).toEqual([after]);
    await eventually(() => b.events.some((e) => e.type === 'balances'));
    expect((await b.DatabaseService.getClientById(clientId))?.solde).toBe(after);

    await a.ApiService.delete(`/operations/${created.id}`);
    await eventually(() => seenAtAnnouncement.length === 2);
    expect(seenAtAnnouncement[1]).toBe(before);
    // The dashboard's next read gives the same totals, with nothing done on B.
    expect((await b.ClientService.getAllClients()).find((c) => c.id === clientId)?.solde).toBe(before);
  });

  it('one entry costs A its POST and one read of the client, B one read, and nobody the client list', async () => {
    const a = await subscribedDevice();
    const b = await subscribedDevice();
    await a.ClientService.getAllClients({ forceSync: true });
    const onB = await b.ClientService.getAllClients({ forceSync: true });
    tap.requests.length = 0;
    const entry = new OperationModel({
      clientId,
      clientNom: 'Ali',
      type: TypeOperation.credit,
      montant: 7,
      date: DateTime.nowLocal(),
    });
    const recorded = await a.ClientService.addOperation(entry, await a.ClientService.newCreationKey());
    // A hears its own entry back, B hears it and then reads the balance it moved.
    await eventually(() => operationEvents(a, 'created').length === 1 && b.events.some((e) => e.type === 'balances'));
    for (const d of [a, b]) await d.ClientService.whenBackgroundSettled();
    const backend = await callApi(server, 'GET', `/clients/${clientId}`, { token: owner.token });
    expect(onB.find((c) => c.id === clientId)?.solde).toBe(Number(backend.body.solde));
    const api = tap.requests.filter((r) => r.url.startsWith('/api/')).map((r) => `${r.method} ${r.url}`);
    expect(api.filter((u) => u === 'POST /api/operations')).toHaveLength(1);
    expect(api.filter((u) => u === `GET /api/clients/${clientId}`)).toHaveLength(2);
    expect(api.filter((u) => u !== 'POST /api/operations' && u !== `GET /api/clients/${clientId}`)).toEqual([]);
    expect(recorded.synchronise).toBe(true);
  });

  it("a burst from another device moves B's cached balances at once and reads each client touched once", async () => {
    const b = await subscribedDevice();
    const others: string[] = [];
    for (const nom of ['Burst Un', 'Burst Deux']) {
      const made = await callApi(server, 'POST', '/clients', { token: owner.token, body: { nom } });
      others.push(String(made.body.id));
    }
    const touched = [clientId, ...others];
    const onB = await b.ClientService.getAllClients({ forceSync: true });
    tap.requests.length = 0;
    await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        callApi(server, 'POST', '/operations', {
          token: owner.token,
          body: {
            type: i % 3 === 0 ? 'debit' : 'credit',
            montant: '2.5',
            date: '2024-03-05T10:00:00.000',
            client: `/api/clients/${touched[i % 3]}`,
          },
        }),
      ),
    );
    await eventually(() => operationEvents(b, 'created').length === 30);
    await b.ClientService.whenBackgroundSettled();
    for (const id of touched) {
      const backend = await callApi(server, 'GET', `/clients/${id}`, { token: owner.token });
      expect(onB.find((c) => c.id === id)?.solde).toBe(Number(backend.body.solde));
      expect(tap.requests.filter((r) => r.url === `/api/clients/${id}`)).toHaveLength(1);
    }
    expect(tap.requests.filter((r) => r.url.startsWith('/api/clients?'))).toEqual([]);
  });

  it('the hub ends the stream: a new subscription after 5 s, then a full sync brings what was missed', async () => {
    const b = await subscribedDevice();
    await tap.endStreams();
    await eventually(() => b.scheduled.length === 1);
    expect(b.scheduled[0].ms).toBe(5000);
    expect(b.MercureService.isConnected).toBe(false);
    const missed = await recordOperation();

    tap.requests.length = 0;
    b.scheduled[0].run();
    await eventually(() => b.MercureService.isConnected && tap.subscriptions().length === 1);
    await eventually(() => tap.requests.some((r) => r.url.startsWith(`/api/operations?hanout.id=${hanoutId}&page=1`)));
    expect(tap.requests.some((r) => r.url.startsWith(`/api/clients?hanout.id=${hanoutId}`))).toBe(true);
    expect(await eventually(() => b.DatabaseService.getOperationById(String(missed.id)))).not.toBeNull();
    expect(b.scheduled).toHaveLength(1);
  });

  it('reconnection attempts that fail go on with a back-off doubling to 60 s; success resyncs; sign-out stops them', async () => {
    const b = await subscribedDevice();
    await tap.endStreams();
    await eventually(() => b.scheduled.length === 1);
    const fireNext = async () => {
      const [next] = b.scheduled.splice(0);
      next.run();
      await eventually(() => b.scheduled.length === 1 || b.MercureService.isConnected);
    };
    const delays: number[] = [b.scheduled[0].ms];
    const hubDown = tap.answer((r) => r.url.startsWith('/.well-known/mercure'), 503);
    const noToken = tap.answer((r) => r.url.startsWith('/api/mercure/token'), 500);
    for (let i = 0; i < 2; i++) {
      await fireNext();
      delays.push(b.scheduled[0].ms);
    }
    noToken();
    for (let i = 0; i < 3; i++) {
      await fireNext();
      delays.push(b.scheduled[0].ms);
    }
    expect(delays).toEqual([5000, 10_000, 20_000, 40_000, 60_000, 60_000]);
    expect(b.MercureService.isConnected).toBe(false);

    const missed = await recordOperation();
    hubDown();
    tap.requests.length = 0;
    await fireNext();
    expect(b.MercureService.isConnected).toBe(true);
    expect(await eventually(() => b.DatabaseService.getOperationById(String(missed.id)))).not.toBeNull();
    expect(b.scheduled).toEqual([]);

    // Lost again: the back-off starts over from 5 s, and signing out ends the attempts.
    await tap.endStreams();
    await eventually(() => b.scheduled.length === 1);
    expect(b.scheduled[0].ms).toBe(5000);
    const stillDown = tap.answer((r) => r.url.startsWith('/.well-known/mercure'), 503);
    try {
      await fireNext();
      expect(b.scheduled.map((c) => c.ms)).toEqual([10_000]);
      await b.AuthService.logout();
      expect(b.scheduled).toEqual([]);
    } finally {
      stillDown();
    }
  });

  it('initialize again: the same account keeps its one subscription, another account replaces it without reconnection', async () => {
    const b = await subscribedDevice();
    await b.MercureService.initialize();
    expect(tap.subscriptions()).toHaveLength(1);

    const other = await createAccount(server, { type: 'hanout' });
    await b.AuthService.login(other.user.email, other.password, other.user.telephone);
    await b.MercureService.initialize();
    expect(b.MercureService.isConnected).toBe(true);
    const subscriptions = tap.subscriptions();
    expect(subscriptions).toHaveLength(2);
    expect(subscriptions[1].url).toBe(
      `/.well-known/mercure?topic=%2Foperations%2Fhanout%2F${other.user.hanoutId}&topic=%2Fclients%2F${other.user.id}&topic=%2Fnotifications%2F${other.user.id}`,
    );
    await tap.waitForOpenStreams(1);
    await new Promise((r) => setTimeout(r, 50));
    expect(b.scheduled).toEqual([]);
  });

  it('logout closes the subscription for good: no reconnection, no more updates', async () => {
    const a = await subscribedDevice();
    const b = await subscribedDevice();
    await tap.waitForOpenStreams(2);
    await b.AuthService.logout();
    await tap.waitForOpenStreams(1);
    expect(b.MercureService.isConnected).toBe(false);

    await recordOperation();
    await eventually(() => operationEvents(a, 'created').length === 1);
    await new Promise((r) => setTimeout(r, 100));
    expect(b.events).toEqual([]);
    expect(b.scheduled).toEqual([]);
  });

  it.each([
    { name: 'the token request fails', path: '/api/mercure/token', status: 500, hubRequests: 0 },
    { name: 'the hub refuses the subscription', path: '/.well-known/mercure', status: 401, hubRequests: 1 },
    { name: 'the hub does not answer within the start limit', path: '/.well-known/mercure', status: 0, hubRequests: 1 },
  ])('$name: not connected and no retry', async ({ path, status, hubRequests }) => {
    const lift = tap.answer((r) => r.url.startsWith(path), status);
    try {
      const b = await device();
      b.MercureService.resetForTests({
        schedule: () => () => b.scheduled.push({ ms: -1, run: () => {} }),
        startTimeoutMs: 300,
      });
      await b.AuthService.login(owner.user.email, owner.password, owner.user.telephone);
      await b.MercureService.initialize();
      expect(b.MercureService.isConnected).toBe(false);
      expect(tap.subscriptions()).toHaveLength(hubRequests);
      await new Promise((r) => setTimeout(r, 50));
      expect(b.scheduled).toEqual([]);
      expect(b.logs.lines.some((l) => l.startsWith('❌ MercureService') || l.startsWith('⚠️ MercureService'))).toBe(
        true,
      );
    } finally {
      lift();
    }
  });

  it('a first subscription made offline is made when the network returns, with the back-off, and resyncs', async () => {
    const b = await device();
    await b.AuthService.login(owner.user.email, owner.password, owner.user.telephone);
    const lift = [
      tap.answer((r) => r.url.startsWith('/api/mercure/token'), 503),
      tap.answer((r) => r.url.startsWith('/.well-known/mercure'), 503),
    ];
    b.network.setOnline(false);
    await b.MercureService.initialize();
    expect(b.MercureService.isConnected).toBe(false);
    // The old way gave up here; now nothing is scheduled until the network comes back.
    expect(b.scheduled).toEqual([]);

    // Back, but the hub is still down: the attempt fails and is retried after the back-off.
    lift[0]();
    b.network.setOnline(true);
    await eventually(() => b.scheduled.length === 1);
    expect(b.scheduled[0].ms).toBe(5000);
    b.scheduled.splice(0)[0].run();
    await eventually(() => b.scheduled.length === 1);
    expect(b.scheduled[0].ms).toBe(10_000);
    const missed = await recordOperation();
    lift[1]();
    tap.requests.length = 0;
    b.scheduled.splice(0)[0].run();
    await eventually(() => b.MercureService.isConnected);
    expect(await eventually(() => b.DatabaseService.getOperationById(String(missed.id)))).not.toBeNull();
    expect(tap.subscriptions()).toHaveLength(1);

    // Already live: another network report or a return to the foreground asks for nothing more.
    b.network.setOnline(true);
    b.resume();
    await new Promise((r) => setTimeout(r, 50));
    expect(tap.subscriptions()).toHaveLength(1);
    expect(b.scheduled).toEqual([]);
  });

  it('the app coming back to the foreground subscribes a device whose first subscription failed', async () => {
    const b = await device();
    await b.AuthService.login(owner.user.email, owner.password, owner.user.telephone);
    const noToken = tap.answer((r) => r.url.startsWith('/api/mercure/token'), 503);
    await b.MercureService.initialize();
    noToken();
    expect(b.MercureService.isConnected).toBe(false);
    const missed = await recordOperation();
    b.resume();
    await eventually(() => b.MercureService.isConnected);
    expect(await eventually(() => b.DatabaseService.getOperationById(String(missed.id)))).not.toBeNull();

    // Signed out: neither the network nor the foreground subscribes anyone.
    await b.AuthService.logout();
    tap.requests.length = 0;
    b.resume();
    b.network.setOnline(false);
    b.network.setOnline(true);
    await new Promise((r) => setTimeout(r, 50));
    expect(tap.subscriptions()).toEqual([]);
    expect(b.scheduled).toEqual([]);
  });

  it('without a signed-in account nothing is requested', async () => {
    const b = await device();
    await b.MercureService.initialize();
    expect(b.MercureService.isConnected).toBe(false);
    expect(tap.requests.filter((r) => !r.url.startsWith('/api/auth/me'))).toEqual([]);
  });
});

describe('handleMercureEvent', () => {
  /** The update handling of the device loaded last (each device loads the modules anew). */
  const deviceUpdates = () => import('./mercure_updates');

  const operation = (id: string, montant: number) =>
    JSON.stringify({
      id: Number(id),
      type: 'debit',
      montant: String(montant),
      date: '2024-03-06T09:30:00.000',
      client: { id: 31, nom: 'Sara' },
    });

  it.each([
    {
      name: 'a named event with one data line',
      text: `id: 1\nevent: operation\ndata: {"action":"created","operation":${operation('501', 40)}}`,
      announced: [{ type: 'operation', action: 'created' }],
      stored: { id: '501', montant: 40 },
    },
    {
      name: 'data split over two lines',
      text: `data: {"action":"created",\ndata: "operation":${operation('502', 41)}}`,
      announced: [{ type: 'operation', action: 'created' }],
      stored: { id: '502', montant: 41 },
    },
    {
      name: 'an update without "action"',
      text: 'event: notification\ndata: {"message":"Bonjour","operation":null}',
      announced: [{ type: 'notification', data: { message: 'Bonjour', operation: null } }],
      stored: null,
    },
    { name: 'no event name', text: 'data: {"x":1}', announced: [{ type: 'unknown', data: { x: 1 } }], stored: null },
    {
      name: 'an operation that is null',
      text: 'data: {"action":"created","operation":null}',
      announced: [],
      stored: null,
    },
    { name: 'data that is not JSON', text: 'data: {oops', announced: [], stored: null },
    { name: 'a comment only', text: ': heartbeat', announced: [], stored: null },
    {
      name: 'an operation that cannot be read',
      text: 'data: {"action":"created","operation":"abc"}',
      announced: [{ type: 'operation', action: 'created', operation: 'abc' }],
      stored: null,
    },
  ])('$name', async ({ text, announced, stored }) => {
    const b = await device();
    const { handleMercureEvent } = await deviceUpdates();
    // The client's entries were read once (a detail screen is open): updates go into that list.
    b.OperationRepository.setCachedOperationsForClient('31', []);
    handleMercureEvent(text);
    expect(b.events).toEqual([]); // listeners are called asynchronously
    await eventually(() => b.events.length === announced.length || announced.length === 0);
    await new Promise((r) => setTimeout(r, 30));
    expect(b.events).toEqual(announced.map((e) => expect.objectContaining(e)));
    const all = await b.DatabaseService.getAllOperations();
    if (stored) {
      expect(all).toEqual([expect.objectContaining({ ...stored, clientId: '31' })]);
      expect(b.OperationRepository.getCachedOperationsForClient('31')?.map((o) => o.id)).toEqual([stored.id]);
    } else {
      expect(all).toEqual([]);
      expect(b.OperationRepository.getCachedOperationsForClient('31')).toBeFalsy();
    }
  });

  it('"updated" replaces the cached and stored record; "deleted" removes both', async () => {
    const b = await device();
    const { handleMercureEvent } = await deviceUpdates();
    b.OperationRepository.setCachedOperationsForClient('31', []);
    handleMercureEvent(`data: {"action":"created","operation":${operation('601', 10)}}`);
    await eventually(() => b.DatabaseService.getOperationById('601'));
    handleMercureEvent(`data: {"action":"updated","operation":${operation('601', 99)}}`);
    await eventually(async () => (await b.DatabaseService.getOperationById('601'))?.montant === 99);
    expect(b.OperationRepository.getCachedOperationsForClient('31')?.map((o) => o.montant)).toEqual([99]);
    handleMercureEvent(`data: {"action":"deleted","operation":${operation('601', 99)}}`);
    await eventually(async () => (await b.DatabaseService.getOperationById('601')) === null);
    expect(b.OperationRepository.getCachedOperationsForClient('31')).toBeFalsy();
    await eventually(() => b.events.length === 3);
    expect(b.events.map((e) => e.action)).toEqual(['created', 'updated', 'deleted']);
  });
});
