import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createAccount } from '../../../server/src/test_support/test_server';
import { AuthModel, UserType } from '../models/auth_model';
import { ClientModel } from '../models/client_model';
import { ApiService } from '../services/api_service';
import { DatabaseService } from '../services/database_service';
import { AppConfig } from '../utils/app_config';
import { ClientRepository } from './client_repository';
import {
  addBackendClient,
  newShop,
  type RepositoryEnv,
  resetRepositoryEnv,
  startRepositoryEnv,
  stopRepositoryEnv,
} from '../test_support/repository_env';
import { HanoutRepository } from './hanout_repository';

let env: RepositoryEnv;

beforeAll(async () => {
  env = await startRepositoryEnv();
});
afterAll(() => stopRepositoryEnv(env));
beforeEach(() => resetRepositoryEnv(env));

const names = (list: readonly ClientModel[] | null) => list?.map((c) => c.nom) ?? null;
const account = (type: UserType, id: string | null) =>
  new AuthModel({ id, email: '', telephone: '', nom: '', type, actif: true });

describe('ClientRepository._convertApiResponse', () => {
  it.each([
    {
      name: 'numeric ids become text',
      raw: { id: 7, nom: 'Ali', userId: 42, clientId: 3 },
      want: { id: '7', userId: '42', clientId: '3' },
    },
    { name: 'hanout as a link', raw: { id: '1', hanout: '/api/hanouts/12' }, want: { hanoutId: '12' } },
    {
      name: 'hanout as an object',
      raw: { id: '1', hanout: { id: 12, nom: 'Chez Omar' } },
      want: { hanoutId: '12', hanoutName: 'Chez Omar' },
    },
    {
      name: 'a link without digits keeps the flat id',
      raw: { id: '1', hanout: '/api/shops/x', hanoutId: 4 },
      want: { hanoutId: '4' },
    },
    { name: 'flat numeric hanoutId', raw: { id: '1', hanoutId: 5 }, want: { hanoutId: '5' } },
    { name: 'amounts as text', raw: { solde: '12.5', detteMaximale: '-3' }, want: { solde: 12.5, detteMaximale: -3 } },
    { name: 'unreadable amounts', raw: { solde: 'douze', detteMaximale: '' }, want: { solde: 0, detteMaximale: 0 } },
    {
      name: 'amounts that are no numbers',
      raw: { solde: true, detteMaximale: [5] },
      want: { solde: 0, detteMaximale: 0 },
    },
    {
      name: 'unreadable dates',
      raw: { dateCreation: 'hier', derniereOperation: 17 },
      want: { dateCreation: null, derniereOperation: null },
    },
  ])('$name', ({ raw, want }) => {
    const before = JSON.stringify(raw);
    const converted = ClientRepository._convertApiResponse(raw);
    expect(converted).toMatchObject(want);
    expect(JSON.stringify(raw)).toBe(before);
    // Whatever the backend sent, the record can be built.
    const client = ClientModel.fromJson(converted);
    if ('hanoutId' in want) expect(client.hanoutId).toBe(want.hanoutId);
    if ('solde' in want) expect(client.solde).toBe(want.solde);
  });

  it('reads an ISO date and an integer balance', () => {
    const client = ClientModel.fromJson(
      ClientRepository._convertApiResponse({ nom: 'A', solde: 12, dateCreation: '2024-03-05T10:00:00' }),
    );
    expect(client.solde).toBe(12);
    expect(client.dateCreation?.toIso()).toBe('2024-03-05T10:00:00.000');
  });
});

describe('ClientRepository backend fetch', () => {
  it('fetches all 250 clients page after page, stores and caches them', async () => {
    const { owner, hanoutId } = await newShop(env);
    for (let start = 0; start < 250; start += 50) {
      await Promise.all(
        Array.from({ length: 50 }, (_, i) =>
          addBackendClient(env, owner, { nom: `Client ${String(start + i).padStart(3, '0')}` }),
        ),
      );
    }
    const user = await env.signIn(owner);
    const list = await ClientRepository.getAllForUser(user, true);
    expect(list).toHaveLength(250);
    expect(new Set(list.map((c) => c.nom)).size).toBe(250);
    expect(new Set(list.map((c) => c.hanoutId))).toEqual(new Set([hanoutId]));
    expect(ClientRepository.getCachedClients()).toBe(list);
    expect(await DatabaseService.getAllClients()).toHaveLength(250);
    expect(env.urls().filter((u) => u.startsWith('/api/clients'))).toEqual([
      `/api/clients?hanout.id=${hanoutId}&page=1&itemsPerPage=200`,
      // The second page by the backend's link, which names where the first ended.
      expect.stringMatching(
        new RegExp(`^/api/clients\\?hanout\\.id=${hanoutId}&itemsPerPage=200&page=2&cursor=[\\w-]+$`),
      ),
    ]);
  });

  it('by id: the client, or nothing when the backend refuses', async () => {
    const { owner } = await newShop(env);
    const created = await addBackendClient(env, owner, { nom: 'Samira', solde: '-20.5' });
    await env.signIn(owner);
    const client = await ClientRepository.getClientByIdFromApi(String(created.id));
    expect(client).toMatchObject({
      id: String(created.id),
      nom: 'Samira',
      solde: -20.5,
      hanoutId: String(owner.user.hanoutId),
    });
    expect(await ClientRepository.getClientByIdFromApi('999999')).toBeNull();
    expect(env.logs.lines.some((l) => l.startsWith('❌ ClientRepository.getClientByIdFromApi - client 999999'))).toBe(
      true,
    );
  });

  it('creates and deletes on the backend; a refused creation passes its failure on', async () => {
    const { owner, hanoutId } = await newShop(env);
    await env.signIn(owner);
    const created = await ClientRepository.createClientOnApi({ nom: 'Youssef', telephone: '0612345678' });
    expect(created).toMatchObject({ nom: 'Youssef', hanoutId, solde: 0 });
    await ClientRepository.deleteClientOnApi(created.id ?? '');
    expect(await ClientRepository.getClientByIdFromApi(created.id ?? '')).toBeNull();
    await expect(ClientRepository.createClientOnApi({ telephone: '06' })).rejects.toThrow(
      /^Erreur de connexion: Exception: Erreur 422/,
    );
  });
});

describe('ClientRepository with unusual backend answers', () => {
  let fake: Server;
  let clientsBody: unknown;

  beforeAll(async () => {
    fake = createServer((req, res) => {
      const body = req.url?.startsWith('/api/hanouts') ? { 'hydra:member': [{ id: 5 }] } : clientsBody;
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify(body));
    });
    await new Promise<void>((resolve) => fake.listen(0, '127.0.0.1', resolve));
  });
  afterAll(() => new Promise<void>((resolve) => fake.close(() => resolve())));

  it.each([
    { name: 'an object without members', body: { foo: 1 }, want: [] },
    {
      name: 'a bare list, members that are not objects skipped',
      body: [1, 'x', null, { id: 3, nom: 'A' }],
      want: [['3', '5']],
    },
    {
      name: 'a client of another shop is stamped with ours',
      body: { 'hydra:member': [{ id: 4, nom: 'B', hanout: '/api/hanouts/99' }] },
      want: [['4', '5']],
    },
  ])('$name', async ({ body, want }) => {
    AppConfig.setForTests({ apiBaseUrl: `http://127.0.0.1:${(fake.address() as AddressInfo).port}/api` });
    clientsBody = body;
    const list = await ClientRepository.fetchClientsFromApi(account(UserType.hanout, '77'));
    expect(list.map((c) => [c.id, c.hanoutId])).toEqual(want);
  });
});

describe('ClientRepository read roads', () => {
  it('a shop owner offline reads only his shop locally, also once its id has left the cache', async () => {
    let now = 1_000_000;
    HanoutRepository.resetForTests({ clock: () => now });
    const { owner, hanoutId } = await newShop(env);
    const user = await env.signIn(owner);
    for (const [nom, shop] of [
      ['Zineb', hanoutId],
      ['Ahmed', hanoutId],
      ['Other', '999'],
    ]) {
      await DatabaseService.insertClient(new ClientModel({ id: nom, nom, hanoutId: shop }));
    }
    expect(await HanoutRepository.getCurrentHanoutId(user)).toBe(hanoutId);
    env.goOffline();

    const first = await ClientRepository.getAllForUser(user);
    expect(names(first)).toEqual(['Ahmed', 'Zineb']);
    // Cached: a later local change is not read, and the same list comes back.
    await DatabaseService.insertClient(new ClientModel({ id: 'Badr', nom: 'Badr', hanoutId }));
    expect(await ClientRepository.getAllForUser(user)).toBe(first);
    expect(names(await ClientRepository.getAllForUser(user, true))).toEqual(['Ahmed', 'Badr', 'Zineb']);
    expect(
      env.logs.lines.some((l) => l.startsWith('⚠️ ClientRepository.getAllForUser - rafraîchissement impossible')),
    ).toBe(true);

    now += 300_000;
    ClientRepository.clearClientsCache();
    expect(names(await ClientRepository.getAllForUser(user))).toEqual(['Ahmed', 'Badr', 'Zineb']);
    // A stored account that does not carry its shop: nothing rather than another shop's clients.
    ClientRepository.clearClientsCache();
    const bare = AuthModel.fromJson({ ...user.toJson(), hanoutId: null });
    expect(bare.hanoutId).toBeNull();
    now += 300_000;
    expect(names(await ClientRepository.getAllForUser(bare))).toEqual([]);
    expect(await ClientRepository.getClientByIdLocalFor(user, 'Other')).toBeNull();
    expect((await ClientRepository.getClientByIdLocalFor(user, 'Zineb'))?.nom).toBe('Zineb');
  });

  it.each([
    {
      name: 'a customer without cache gets nothing (never the local store)',
      type: UserType.client,
      cached: false,
      want: [],
    },
    {
      name: 'an administrator without cache gets the local store',
      type: UserType.admin,
      cached: false,
      want: ['Local'],
    },
    { name: 'a customer with a cache gets the cache', type: UserType.client, cached: true, want: ['Cached'] },
  ])('offline, $name', async ({ type, cached, want }) => {
    await DatabaseService.insertClient(new ClientModel({ id: '1', nom: 'Local' }));
    const list = [new ClientModel({ id: '2', nom: 'Cached' })];
    if (cached) ClientRepository.setCachedClients(list);
    env.goOffline();
    const got = await ClientRepository.getAllForUser(account(type, '5'));
    expect(names(got)).toEqual(want);
    if (cached) expect(got).toBe(list);
  });

  it('a customer online: backend first, stored and cached', async () => {
    const { owner } = await newShop(env);
    const customer = await createAccount(env.backend, { type: 'client' });
    await addBackendClient(env, owner, { nom: 'Me', telephone: customer.user.telephone, userId: customer.user.id });
    const user = await env.signIn(customer);
    const list = await ClientRepository.getAllForUser(user);
    expect(names(list)).toEqual(['Me']);
    expect(ClientRepository.getCachedClients()).toBe(list);
    expect(names(await DatabaseService.getAllClients())).toEqual(['Me']);
    expect(env.urls()).toEqual([`/api/clients?userId=${customer.user.id}&page=1&itemsPerPage=200`]);
  });
});

describe('ClientRepository cache maintenance', () => {
  it('an empty cache stays empty; changes show in a list obtained earlier', () => {
    ClientRepository.updateClientInCache(new ClientModel({ id: '1', nom: 'A' }));
    expect(ClientRepository.getCachedClients()).toBeNull();
    const held = [new ClientModel({ id: '1', nom: 'A' }), new ClientModel({ id: '2', nom: 'B' })];
    ClientRepository.setCachedClients(held);
    ClientRepository.updateClientInCache(new ClientModel({ id: '1', nom: 'A', solde: -5 }));
    ClientRepository.updateClientInCache(new ClientModel({ id: '3', nom: 'C' }));
    ClientRepository.removeClientFromCache('2');
    expect(held.map((c) => [c.id, c.solde])).toEqual([
      ['1', -5],
      ['3', 0],
    ]);
    ClientRepository.clearClientsCache();
    expect(ClientRepository.getCachedClients()).toBeNull();
    expect(ClientRepository.getCacheUpdatedAt()).toBeNull();
  });

  it('a client deleted here stays out of a list read before and written after his deletion', async () => {
    const readBefore = () => [new ClientModel({ id: 'f', nom: 'Farid' }), new ClientModel({ id: 'l', nom: 'Lina' })];
    ClientRepository.setCachedClients(readBefore());
    ClientRepository.markDeletedHere('f');
    await ClientRepository.saveClientsToLocalDb(readBefore());
    ClientRepository.setCachedClients(readBefore());
    ClientRepository.updateClientInCache(new ClientModel({ id: 'f', nom: 'Farid', solde: -120 }));
    expect(names(await DatabaseService.getAllClients())).toEqual(['Lina']);
    expect(ClientRepository.getCachedClients()?.map((c) => c.nom)).toEqual(['Lina']);
  });

  it('a client that cannot be stored is logged and skipped', async () => {
    const broken = new ClientModel({ id: 'x', nom: null as unknown as string });
    await ClientRepository.saveClientsToLocalDb([broken, new ClientModel({ id: 'ok', nom: 'Ok' })]);
    expect(names(await DatabaseService.getAllClients())).toEqual(['Ok']);
    expect(env.logs.lines.some((l) => l.startsWith('❌ ClientRepository.saveClientsToLocalDb - client x'))).toBe(true);
  });
});

describe('ClientRepository shared listing reads', () => {
  const listingReads = () => env.urls().filter((u) => u.startsWith('/api/clients?')).length;

  it.each([
    { name: 'two reads at once share one request', reuse: false, sequential: false, change: false, requests: 1 },
    { name: 'a read after an answered one asks again', reuse: false, sequential: true, change: false, requests: 2 },
    {
      name: 'while answered reads are shared, a read after an answered one takes its answer',
      reuse: true,
      sequential: true,
      change: false,
      requests: 1,
    },
    {
      name: 'a change sent in between makes the second read ask again, even at once',
      reuse: true,
      sequential: false,
      change: true,
      requests: 2,
    },
    {
      name: 'a change sent after an answered read makes a reusing read ask again',
      reuse: true,
      sequential: true,
      change: true,
      requests: 2,
    },
  ])('$name', async ({ reuse, sequential, change, requests }) => {
    const { owner } = await newShop(env);
    await addBackendClient(env, owner, { nom: 'Ali' });
    const user = await env.signIn(owner);
    if (reuse) ClientRepository.shareAnsweredReads(true);
    const first = ClientRepository.fetchClientListingFromApi(user);
    if (sequential) await first;
    if (change)
      await ClientRepository.createClientOnApi({ nom: 'Badr', hanout: `/api/hanouts/${owner.user.hanoutId}` });
    const second = await ClientRepository.fetchClientListingFromApi(user);
    if (reuse) ClientRepository.shareAnsweredReads(false);
    const firstAnswer = await first;
    expect(listingReads()).toBe(requests);
    // A read still on its way when the change went may see it or not; the one after it must.
    if (sequential || !change) expect(names(firstAnswer.clients)).toEqual(['Ali']);
    expect(names(second.clients)?.sort()).toEqual(change ? ['Ali', 'Badr'] : ['Ali']);
    // Each caller holds a list of its own: the cache edits the one it is given in place.
    expect(second.clients).not.toBe(firstAnswer.clients);
  });

  it('a real-time event makes a reusing read ask again', async () => {
    const { owner } = await newShop(env);
    const user = await env.signIn(owner);
    ClientRepository.shareAnsweredReads(true);
    await ClientRepository.fetchClientListingFromApi(user);
    ApiService.noteChange();
    await ClientRepository.fetchClientListingFromApi(user);
    ClientRepository.shareAnsweredReads(false);
    expect(listingReads()).toBe(2);
  });

  it('once the span is closed, an answered read no longer serves', async () => {
    const { owner } = await newShop(env);
    const user = await env.signIn(owner);
    ClientRepository.shareAnsweredReads(true);
    await ClientRepository.fetchClientListingFromApi(user);
    ClientRepository.shareAnsweredReads(false);
    await ClientRepository.fetchClientListingFromApi(user);
    expect(listingReads()).toBe(2);
  });

  it('a sign-out forgets the last answer', async () => {
    const { owner } = await newShop(env);
    const user = await env.signIn(owner);
    ClientRepository.shareAnsweredReads(true);
    await ClientRepository.fetchClientListingFromApi(user);
    ClientRepository.clearClientsCache();
    ClientRepository.shareAnsweredReads(true);
    await ClientRepository.fetchClientListingFromApi(user);
    ClientRepository.shareAnsweredReads(false);
    expect(listingReads()).toBe(2);
  });
});
