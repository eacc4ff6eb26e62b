import { createServer } from 'node:net';
import { callApi } from '../../../server/src/test_support/test_server';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AuthModel, UserType } from '../models/auth_model';
import { ClientModel } from '../models/client_model';
import { SyncQueueItem } from '../models/sync_queue_item';
import { ClientRepository } from '../repositories/client_repository';
import { OperationRepository } from '../repositories/operation_repository';
import { SyncQueueRepository } from '../repositories/sync_queue_repository';
import type { Fault } from '../test_support/fault_proxy';
import {
  bootDevice,
  type Device,
  newDevice,
  newOperation,
  removeDevice,
  resetEngine,
  type Shop,
  startShop,
} from '../test_support/ledger_harness';
import { DateTime } from '../utils/date_time';
import { captureLogs } from '../utils/log';
import { ClientService } from './client_service';
import { classifyQueueFailure, classifyRecordingFailure } from './client_service_classify';
import { _convertToApiFormat } from './client_service_payload';
import { AuthService } from './auth_service';
import { DatabaseService } from './database_service';
import { StorageKeys, StorageService } from './storage_service';
import { InstallationId } from './installation_id';
import { AppConfig } from '../utils/app_config';

let shop: Shop;
let device: Device;
let logs: ReturnType<typeof captureLogs>;
let clientId: string;

/** A closed loopback port, chosen among numbers that hold a status code's digits. */
async function freePortAmong(candidates: number[]): Promise<number> {
  for (const port of candidates) {
    const probe = createServer();
    const free = await new Promise<boolean>((resolve) => {
      probe.once('error', () => resolve(false));
      probe.listen(port, '127.0.0.1', () => resolve(true));
    });
    if (free) {
      await new Promise((resolve) => probe.close(resolve));
      return port;
    }
  }
  throw new Error('aucun port libre parmi les candidats');
}

const posts = () => shop.proxy.count('POST', '/api/operations');
const deletes = () => shop.proxy.count('DELETE', '/api/operations/');
const queue = () => SyncQueueRepository.getAllItemsOrdered();
const localBalance = async (id: string) => (await DatabaseService.getClientById(id))?.solde;
const cachedBalance = (id: string) => ClientRepository.getCachedClients()?.find((c) => c.id === id)?.solde;
const backendOpsOf = async (id: string) =>
  (await shop.backendOperations()).filter((o) => (typeof o.client === 'string' ? o.client : String(o.client.id)).endsWith(id));

beforeAll(async () => {
  shop = await startShop();
});

afterAll(async () => {
  await resetEngine();
  await shop?.close();
});

beforeEach(async () => {
  logs = captureLogs();
  device = newDevice('unit');
  await bootDevice(shop, device);
  shop.proxy.setOffline(false);
  shop.proxy.plan = () => 'none';
  shop.proxy.requests.length = 0;
  clientId = await shop.addBackendClient(`Client ${Date.now()}`);
});

afterEach(async () => {
  await resetEngine();
  logs.stop();
  removeDevice(device);
});

describe('failure classification', () => {
  it.each([
    ['Erreur de connexion: Exception: Erreur 422: Le montant doit être un nombre positif', 'validation'],
    ['Erreur de connexion: Exception: Erreur 503: Service indisponible', 'network'],
    ['Erreur de connexion: ClientException: Connection reset by peer', 'network'],
    ['Timeout: Le serveur ne répond pas après 15s. URL: http://h/api/operations', 'network'],
    ['Timeout: Le serveur ne répond pas après 15s. URL: https://h:8400/api/operations', 'network'],
    ["Erreur de connexion: ClientException: Failed host lookup: 'api404.example'", 'network'],
    ['clientId invalide: abc', 'other'],
    ['Erreur de connexion: Exception: Erreur 401: Session expirée, reconnectez-vous', 'network'],
  ])('recording: %s → %s', (text, kind) => {
    expect(classifyRecordingFailure(text)).toBe(kind);
  });

  it.each([
    ['delete', 'Erreur serveur: 404', 'alreadyDeleted'],
    ['delete', 'Erreur serveur: 403', 'validation'],
    ['delete', 'Erreur serveur: 500', 'other'],
    ['delete', 'Erreur serveur: 401', 'network'],
    ['create', 'Erreur de connexion: Exception: Erreur 401: Session expirée, reconnectez-vous', 'network'],
    ['delete', 'Timeout: Le serveur ne répond pas.', 'other'],
    ['create', 'Erreur de connexion: Exception: Erreur 503: indisponible', 'network'],
    ['create', 'Erreur de connexion: Exception: Erreur 422: x', 'validation'],
    ['create', 'Erreur de connexion: Exception: Erreur 410: Opération déjà supprimée', 'alreadyDeleted'],
    ['create', 'Timeout: Le serveur ne répond pas après 15s. URL: http://10.0.0.4:4220/api/operations', 'other'],
  ] as const)('queue %s: %s → %s', (action, text, kind) => {
    expect(classifyQueueFailure(action, text)).toBe(kind);
  });
});

describe('addOperation', () => {
  it('moves the cached and stored balance at once, and deleting gives it back', async () => {
    await ClientService.getAllClients({ forceSync: true });
    const credit = await ClientService.addOperation(newOperation(clientId, 'credit', 150));
    expect([cachedBalance(clientId), await localBalance(clientId)]).toEqual([-150, -150]);
    expect(credit.synchronise).toBe(true);
    expect(credit.id).toMatch(/^\d{1,10}$/);
    await ClientService.addOperation(newOperation(clientId, 'debit', 40));
    expect(cachedBalance(clientId)).toBe(-110);
    await ClientService.deleteOperation(credit.id!);
    expect([cachedBalance(clientId), await localBalance(clientId)]).toEqual([40, 40]);
    await ClientService.whenBackgroundSettled();
    expect(await shop.backendBalance(clientId)).toBe(40);
  });

  it('with the client list never loaded, changes no balance locally; the refresh brings the backend one', async () => {
    await ClientService.addOperation(newOperation(clientId, 'credit', 150));
    expect(ClientRepository.getCachedClients()).toBeNull();
    await ClientService.whenBackgroundSettled();
    expect(await localBalance(clientId)).toBe(-150);
  });

  it('a queued entry deleted on another device meanwhile is dropped, not sent again', async () => {
    await ClientService.getAllClients({ forceSync: true });
    shop.proxy.failNext('cutAfterCommit', (r) => r.method === 'POST');
    const local = await ClientService.addOperation(newOperation(clientId, 'credit', 30));
    const [created] = await backendOpsOf(clientId);
    const other = await callApi(shop.backend, 'DELETE', `/operations/${created.id}`, { token: shop.owner.token });
    expect(other.status).toBe(204);

    await ClientService.syncLocalDataToApi();
    expect(await queue()).toEqual([]);
    expect(await backendOpsOf(clientId)).toEqual([]);
    expect(await DatabaseService.getOperationById(local.id!)).toBeNull();
    expect(ClientRepository.getCachedClients()?.find((c) => c.id === clientId)?.solde).toBe(0);
    expect(await localBalance(clientId)).toBe(0);
  });

  it('an unreachable backend on a port that reads like a status (8400, 4220…) still takes the offline road', async () => {
    const port = await freePortAmong([8400, 8401, 4220, 4221, 42200, 40400, 40401]);
    AppConfig.setForTests({ apiBaseUrl: `http://127.0.0.1:${port}/api` });
    const local = await ClientService.addOperation(newOperation(clientId, 'credit', 9));
    expect(local.id).toMatch(/^\d{13}$/);
    expect((await queue()).map((i) => i.entityId)).toEqual([local.id]);
  });

  it.each<Exclude<Fault, 'none'>>(['refuse', 'serverError', 'cutAfterCommit'])(
    'offline road after %s: local 13-digit id, one "create" item; the queue sends it exactly once',
    async (fault) => {
      shop.proxy.failNext(fault, (r) => r.method === 'POST');
      const local = await ClientService.addOperation(newOperation(clientId, 'credit', 25));
      expect(local.id).toMatch(/^\d{13}$/);
      expect(local.synchronise).toBe(false);
      const items = await queue();
      expect(items.map((i) => [i.action, i.entityId, JSON.parse(i.payloadJson).id])).toEqual([['create', local.id, local.id]]);
      const key = await InstallationId.keyFor(local.id!);
      expect(key).toMatch(new RegExp(`^[0-9a-f]{32}-${local.id}$`));
      expect(shop.proxy.requests.find((r) => r.method === 'POST')?.headers['idempotency-key']).toBe(key);

      await ClientService.syncLocalDataToApi();
      const onBackend = await backendOpsOf(clientId);
      expect(onBackend).toHaveLength(1);
      expect(await queue()).toEqual([]);
      expect(await DatabaseService.getOperationById(local.id!)).toBeNull();
      const synced = await DatabaseService.getOperationById(String(onBackend[0].id));
      expect(synced?.synchronise).toBe(true);
      expect(synced?.hanoutId).toBe(shop.hanoutId);
      // A restart online reads the shop's entries from the device: the synced entry is among them.
      OperationRepository.resetForTests();
      expect((await ClientService.getAllOperations()).map((o) => o.id)).toContain(synced?.id);
      const cachedIds = (list: { id: string | null }[] | null) => list?.map((o) => o.id);
      expect(cachedIds(OperationRepository.getCachedHanoutOperations())).toEqual([synced?.id]);
      expect(cachedIds(OperationRepository.getCachedOperationsForClient(clientId))).toEqual([synced?.id]);
      await ClientService.whenBackgroundSettled();
      expect(await localBalance(clientId)).toBe(await shop.backendBalance(clientId));
      expect(shop.proxy.requests.filter((r) => r.method === 'POST').map((r) => r.headers['idempotency-key'])).toEqual([key, key]);
    },
  );

  it.each([
    { name: 'amount refused (422)', montant: 0, client: () => clientId, message: /^Erreur de validation: .*Erreur 422: .*\. L'opération n'a pas été enregistrée\.$/ },
    { name: 'unknown client (422)', montant: 10, client: () => '999999', message: /^Erreur de validation: .*Client introuvable/ },
    { name: 'client id not an integer', montant: 10, client: () => 'abc', message: /^Erreur lors de l'ajout de l'opération: clientId invalide: abc$/ },
  ])('$name: fails and stores nothing', async ({ montant, client, message }) => {
    await expect(ClientService.addOperation(newOperation(client(), 'credit', montant))).rejects.toThrow(message);
    expect(await DatabaseService.getAllOperations()).toEqual([]);
    expect(await queue()).toEqual([]);
  });

  it.each([
    { fault: 'holdAfterCommit' as const, name: 'answer past the time limit' },
    { fault: 'cutAfterCommit' as const, name: 'connection cut after the request left' },
  ])('$name: kept pending under its key, saved again without a second entry, settled once by the queue', async ({ fault }) => {
    const marker = `inconnu-${fault}`;
    await ClientService.getAllClients({ forceSync: true });
    shop.proxy.holdMs = 1_500;
    shop.proxy.failNext(fault, (r) => r.method === 'POST');
    const key = await ClientService.newCreationKey();
    const entry = () => newOperation(clientId, 'credit', 70, { description: marker });
    const first = await ClientService.addOperation(entry(), key);
    expect([first.id, first.synchronise]).toEqual([key, false]);
    expect((await queue()).map((i) => i.entityId)).toEqual([key]);
    expect(await localBalance(clientId)).toBe(-70);

    // The same form saved again: the entry it already recorded, nothing sent.
    const before = posts();
    const again = await ClientService.addOperation(entry(), key);
    expect([again.id, posts()]).toEqual([key, before]);
    expect(await queue()).toHaveLength(1);

    await ClientService.syncLocalDataToApi();
    await ClientService.whenBackgroundSettled();
    expect(await queue()).toEqual([]);
    const stored = (await shop.backendOperations()).filter((o) => (o as { description?: string }).description === marker);
    expect(stored).toHaveLength(1);
    expect(await shop.backendBalance(clientId)).toBe(-70);
    expect(await localBalance(clientId)).toBe(-70);
    const keys = shop.proxy.requests.filter((r) => r.method === 'POST' && r.body?.includes(marker)).map((r) => r.headers['idempotency-key']);
    expect(new Set(keys).size).toBe(1);
  });

  it('an entry already accepted under the key is not counted twice when the form is saved again', async () => {
    const key = await ClientService.newCreationKey();
    await ClientService.getAllClients({ forceSync: true });
    const entry = newOperation(clientId, 'credit', 5);
    const first = await ClientService.addOperation(entry, key);
    expect(first.synchronise).toBe(true);
    const again = await ClientService.addOperation(entry, key);
    expect(again.id).toBe(first.id);
    await ClientService.whenBackgroundSettled();
    expect(await shop.backendBalance(clientId)).toBe(-5);
    expect(cachedBalance(clientId)).toBe(-5);
  });

  it('two operations recorded offline in the same millisecond keep distinct ids', async () => {
    shop.proxy.setOffline(true);
    const [a, b] = await Promise.all([
      ClientService.addOperation(newOperation(clientId, 'credit', 1)),
      ClientService.addOperation(newOperation(clientId, 'credit', 2)),
    ]);
    expect(a.id).not.toBe(b.id);
    expect(await DatabaseService.getAllOperations()).toHaveLength(2);
    expect(await queue()).toHaveLength(2);
  });
});

describe('deleteOperation', () => {
  const stored = (id: string, synchronise: boolean) =>
    newOperation(clientId, 'credit', 5).copyWith({ id, synchronise });

  it('a 13-digit id never calls the backend, even marked synchronised', async () => {
    await DatabaseService.insertOperation(stored('1712345678901', true));
    await ClientService.deleteOperation('1712345678901');
    expect(deletes()).toBe(0);
    expect(await DatabaseService.getOperationById('1712345678901')).toBeNull();
  });

  it('offline, a synchronised operation 57 is deleted locally and queued as "delete" {"id":"57"} for the signed-in account', async () => {
    await DatabaseService.insertOperation(stored('57', true));
    shop.proxy.setOffline(true);
    await ClientService.deleteOperation('57');
    expect(await DatabaseService.getOperationById('57')).toBeNull();
    const account = (await AuthService.getCurrentUser())?.id;
    expect(account).toEqual(expect.any(String));
    expect((await queue()).map((i) => [i.action, i.entityId, JSON.parse(i.payloadJson)])).toEqual([['delete', '57', { id: '57', compte: account }]]);
  });

  it('an id the device does not hold does nothing', async () => {
    await expect(ClientService.deleteOperation('424242')).resolves.toBeUndefined();
    expect([deletes(), (await queue()).length]).toEqual([0, 0]);
  });

  it('deleting an entry whose creation reached the backend but whose answer was lost removes it there later', async () => {
    shop.proxy.failNext('cutAfterCommit', (r) => r.method === 'POST');
    const local = await ClientService.addOperation(newOperation(clientId, 'credit', 30));
    expect(await backendOpsOf(clientId)).toHaveLength(1);
    await ClientService.deleteOperation(local.id!);
    expect(deletes()).toBe(0);
    await ClientService.syncLocalDataToApi();
    expect(await backendOpsOf(clientId)).toEqual([]);
    expect(await queue()).toEqual([]);
    expect(await shop.backendBalance(clientId)).toBe(0);
  });
});

describe('sync queue', () => {
  const queuedCreation = (montant: number, id: string) => {
    const op = newOperation(clientId, 'credit', montant).copyWith({ id, synchronise: false });
    return { op, item: new SyncQueueItem({ id: `9${id.slice(1)}`, entityType: 'operation', entityId: id, action: 'create', payloadJson: JSON.stringify(op.toJson()), createdAt: DateTime.nowLocal() }) };
  };

  it('unreachable backend: the first item records the failure, the others are not attempted', async () => {
    shop.proxy.setOffline(true);
    for (const amount of [1, 2, 3]) await ClientService.addOperation(newOperation(clientId, 'credit', amount));
    shop.proxy.requests.length = 0;
    await ClientService.syncLocalDataToApi();
    const items = await queue();
    expect(items.map((i) => i.retryCount)).toEqual([1, 0, 0]);
    expect(items[0].lastError).toContain('Erreur de connexion');
    expect(posts()).toBe(1);
  });

  it('a refused creation stays with its error, and the next item is still sent', async () => {
    const bad = queuedCreation(0, '1700000000001');
    const good = queuedCreation(12, '1700000000002');
    for (const { op, item } of [bad, good]) {
      await DatabaseService.insertOperation(op);
      await SyncQueueRepository.insertItem(item);
      await new Promise((r) => setTimeout(r, 2));
    }
    await ClientService.syncLocalDataToApi();
    const items = await queue();
    expect(items.map((i) => [i.entityId, i.retryCount])).toEqual([['1700000000001', 1]]);
    expect(items[0].lastError).toContain('Erreur 422');
    expect((await DatabaseService.getOperationById('1700000000001'))?.synchronise).toBe(false);
    expect(await backendOpsOf(clientId)).toHaveLength(1);
  });

  it('a live copy under the backend id that came before the answer leaves the entry cached once', async () => {
    await ClientService.getAllOperations();
    await ClientService.getClientOperations(clientId);
    shop.proxy.failNext('cutAfterCommit', (r) => r.method === 'POST');
    const local = await ClientService.addOperation(newOperation(clientId, 'credit', 7));
    const [remote] = await backendOpsOf(clientId);
    const backendId = String(remote.id);
    OperationRepository.addOperationToCache(local.copyWith({ id: backendId, synchronise: true }));
    await ClientService.syncLocalDataToApi();
    const cached = [OperationRepository.getCachedHanoutOperations(), OperationRepository.getCachedOperationsForClient(clientId)];
    expect(cached.map((list) => list?.map((o) => [o.id, o.synchronise]))).toEqual([[[backendId, true]], [[backendId, true]]]);
  });

  it('an unreadable payload is dropped on the run where its retry count reaches 5', async () => {
    await SyncQueueRepository.insertItem(
      new SyncQueueItem({ id: '1', entityType: 'operation', entityId: '2', action: 'create', payloadJson: '{nope', createdAt: DateTime.nowLocal() }),
    );
    const counts: number[] = [];
    for (let run = 0; run < 5; run++) {
      await ClientService.syncLocalDataToApi();
      counts.push((await queue())[0]?.retryCount ?? -1);
    }
    expect(counts).toEqual([1, 2, 3, 4, -1]);
  });

  it('empty queue: unsent local operations get their items first and are sent by the next call', async () => {
    for (const id of ['1700000000011', '1700000000012']) await DatabaseService.insertOperation(queuedCreation(3, id).op);
    await ClientService.syncLocalDataToApi();
    expect((await queue()).map((i) => i.entityId).sort()).toEqual(['1700000000011', '1700000000012']);
    expect(posts()).toBe(0);
    await ClientService.syncLocalDataToApi();
    expect(await queue()).toEqual([]);
    expect(await backendOpsOf(clientId)).toHaveLength(2);
  });

  it('a queued deletion of an operation already gone on the backend succeeds', async () => {
    await SyncQueueRepository.insertItem(
      new SyncQueueItem({ id: '5', entityType: 'operation', entityId: '987654', action: 'delete', payloadJson: '{"id":"987654"}', createdAt: DateTime.nowLocal() }),
    );
    await ClientService.syncLocalDataToApi();
    expect(await queue()).toEqual([]);
  });
});

describe('fullSyncForHanout', () => {
  const reloads = () => shop.proxy.requests.filter((r) => r.method === 'GET' && /^\/api\/(clients|operations)\?/.test(r.url)).length;

  it('reloads with an entry still waiting, keeps that entry listed and counted, and replaces it once sent', async () => {
    // Only the creations are refused: the reload itself gets through.
    shop.proxy.plan = (r) => (r.method === 'POST' ? 'refuse' : 'none');
    const local = await ClientService.addOperation(newOperation(clientId, 'credit', 9));
    await ClientService.fullSyncForHanout(shop.user, true);
    expect([reloads(), (await queue()).length]).toEqual([2, 1]);
    expect((await ClientService.getAllOperations()).map((o) => o.id)).toContain(local.id);
    expect(OperationRepository.getCachedOperationsForClient(clientId)?.map((o) => o.id)).toEqual([local.id]);
    expect([cachedBalance(clientId), await localBalance(clientId)]).toEqual([-9, -9]);

    shop.proxy.plan = () => 'none';
    shop.proxy.requests.length = 0;
    await ClientService.fullSyncForHanout(shop.user, true);
    expect(await queue()).toEqual([]);
    expect(reloads()).toBe(2);
    const backendOps = await backendOpsOf(clientId);
    const cached = OperationRepository.getCachedOperationsForClient(clientId);
    expect(cached?.map((o) => o.id)).toEqual(backendOps.map((o) => String(o.id)));
    expect(await localBalance(clientId)).toBe(-9);
  });

  it('an entry whose answer was lost, still queued, is listed and counted once beside the reloaded copy', async () => {
    await ClientService.getAllClients({ forceSync: true });
    shop.proxy.failNext('cutAfterCommit', (r) => r.method === 'POST');
    const local = await ClientService.addOperation(newOperation(clientId, 'credit', 6, { description: 'perdue' }));
    expect(local.synchronise).toBe(false);
    // The queue cannot send it again during this run; the reload brings the backend's copy.
    shop.proxy.plan = (r) => (r.method === 'POST' ? 'refuse' : 'none');
    await ClientService.fullSyncForHanout(shop.user, true);
    expect((await queue()).length).toBe(1);
    const listed = (await ClientService.getAllOperations()).filter((o) => o.description === 'perdue');
    expect(listed).toHaveLength(1);
    expect((await DatabaseService.getAllOperations()).filter((o) => o.description === 'perdue')).toHaveLength(1);
    expect(cachedBalance(clientId)).toBe(-6);
    shop.proxy.plan = () => 'none';
    await ClientService.fullSyncForHanout(shop.user, true);
    expect(await queue()).toEqual([]);
    expect((await ClientService.getAllOperations()).filter((o) => o.description === 'perdue')).toHaveLength(1);
    expect(await localBalance(clientId)).toBe(-6);
  });

  it('a refused creation in the queue no longer holds the reload back: it stays listed and counted beside the reloaded rows', async () => {
    const other = await shop.addBackendClient(`Autre ${Date.now()}`);
    const elsewhere = await callApi(shop.backend, 'POST', '/operations', {
      token: shop.owner.token,
      body: { type: 'debit', montant: '4.00', date: DateTime.nowLocal().toIso(), client: `/api/clients/${other}` },
    });
    expect(elsewhere.status).toBe(201);
    await ClientService.getAllClients();
    shop.proxy.setOffline(true);
    const refused = await ClientService.addOperation(newOperation(clientId, 'credit', 0));
    shop.proxy.setOffline(false);
    shop.proxy.requests.length = 0;
    await ClientService.fullSyncForHanout(shop.user, true);
    const items = await queue();
    expect([reloads(), items.length, items[0]?.retryCount]).toEqual([2, 1, 1]);
    expect(items[0].lastError).toContain('Erreur 422');
    const listed = (await ClientService.getAllOperations()).map((o) => o.id);
    expect(listed).toContain(refused.id);
    expect(listed).toContain(String(elsewhere.body.id));
    expect(cachedBalance(other)).toBe(4);
  });

  it.each([UserType.client, UserType.admin])('does nothing for a %s account', async (type) => {
    const other = new AuthModel({ id: '1', email: '', telephone: '', nom: 'x', type, actif: true });
    await ClientService.fullSyncForHanout(other, true);
    expect(shop.proxy.requests).toEqual([]);
  });
});

describe('clients', () => {
  it('builds the creation payload from the record', () => {
    const payload = _convertToApiFormat(new ClientModel({ id: '7', nom: 'Ali', userId: '42', dateCreation: DateTime.nowLocal(), hanoutId: '3' }).toJson());
    expect(payload).toEqual({
      id: 7, nom: 'Ali', telephone: null, adresse: null, solde: '0.00', detteMaximale: '0.00',
      scoreFiabilite: 50, notes: null, photoUrl: null, actif: true, userId: 42,
    });
    expect(Object.keys(payload)).toEqual(['id', 'nom', 'telephone', 'adresse', 'solde', 'detteMaximale', 'scoreFiabilite', 'notes', 'photoUrl', 'actif', 'userId']);
  });

  it('addClient stamps the shop and stores the answer; offline it fails and stores nothing', async () => {
    const created = await ClientService.addClient(new ClientModel({ nom: 'Nouveau', dateCreation: DateTime.nowLocal() }));
    expect(created.hanoutId).toBe(shop.hanoutId);
    const posted = JSON.parse(shop.proxy.requests.find((r) => r.method === 'POST' && r.url === '/api/clients')?.body ?? '{}');
    expect(posted).toEqual({
      id: null, nom: 'Nouveau', telephone: null, adresse: null, solde: '0.00', detteMaximale: '0.00',
      scoreFiabilite: 50, notes: null, photoUrl: null, actif: true, userId: null, hanout: `/api/hanouts/${shop.hanoutId}`,
    });
    expect((await DatabaseService.getClientById(created.id!))?.nom).toBe('Nouveau');
    shop.proxy.setOffline(true);
    await expect(ClientService.addClient(new ClientModel({ nom: 'Hors ligne' }))).rejects.toThrow(/^Erreur lors de l'ajout du client: Erreur de connexion: /);
    expect((await DatabaseService.getAllClients()).map((c) => c.nom)).toEqual(['Nouveau']);
    expect(await queue()).toEqual([]);
  });

  it('deleteClient removes rows, queued creations and cache entries at once, then the backend client', async () => {
    await ClientService.getAllClients({ forceSync: true });
    await ClientService.getAllOperations();
    const online = await ClientService.addOperation(newOperation(clientId, 'credit', 1));
    shop.proxy.setOffline(true);
    await ClientService.addOperation(newOperation(clientId, 'credit', 2));
    await ClientService.addOperation(newOperation(clientId, 'credit', 3));
    expect(await queue()).toHaveLength(2);
    shop.proxy.setOffline(false);

    await ClientService.deleteClient(clientId);
    expect(await DatabaseService.getClientOperations(clientId)).toEqual([]);
    expect(await queue()).toEqual([]);
    expect(await DatabaseService.getClientById(clientId)).toBeNull();
    expect(ClientRepository.getCachedClients()?.some((c) => c.id === clientId)).toBe(false);
    expect(OperationRepository.getCachedOperationsForClient(clientId)).toBeNull();
    expect(OperationRepository.getCachedHanoutOperations()?.filter((o) => o.clientId === clientId)).toEqual([]);
    await ClientService.whenBackgroundSettled();
    expect(shop.proxy.count('DELETE', `/api/clients/${clientId}`)).toBe(1);
    expect(shop.proxy.count('DELETE', `/api/operations/${online.id}`)).toBe(0);
    expect(await ClientRepository.getClientByIdFromApi(clientId)).toBeNull();
  });

  it('getClientById falls back to the local record offline; reads are empty with nobody signed in', async () => {
    await ClientService.getAllClients({ forceSync: true });
    shop.proxy.setOffline(true);
    expect((await ClientService.getClientById(clientId))?.id).toBe(clientId);
    expect(await ClientService.hasLocalDataForHanout(shop.user)).toBe(true);
    await StorageService.remove(StorageKeys.currentAuthUser);
    AuthService.resetForTests();
    expect([await ClientService.getAllClients(), await ClientService.getAllOperations()]).toEqual([[], []]);
  });
});
