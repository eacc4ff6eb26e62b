import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { callApi } from '../../../server/src/test_support/test_server';
import { OperationModel, TypeOperation } from '../models/operation_model';
import { ClientRepository } from '../repositories/client_repository';
import { OperationRepository } from '../repositories/operation_repository';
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
import { ClientService } from './client_service';
import { DatabaseService } from './database_service';

let shop: Shop;
const devices: Device[] = [];

beforeAll(async () => {
  shop = await startShop();
});
afterAll(async () => {
  await resetEngine();
  await shop?.close();
});
afterEach(() => {
  shop.proxy.plan = () => 'none';
  for (const device of devices.splice(0)) removeDevice(device);
});

function device(name: string): Device {
  const made = newDevice(name);
  devices.push(made);
  return made;
}

async function inBatches<T>(count: number, make: (i: number) => Promise<T>): Promise<T[]> {
  const made: T[] = [];
  for (let start = 0; start < count; start += 50) {
    made.push(...(await Promise.all(Array.from({ length: Math.min(50, count - start) }, (_, i) => make(start + i)))));
  }
  return made;
}

async function backendPost(path: string, body: unknown): Promise<{ id: number }> {
  const answer = await callApi(shop.backend, 'POST', path, { token: shop.owner.token, body });
  if (answer.status !== 201) throw new Error(`${path}: ${answer.status} ${JSON.stringify(answer.body)}`);
  return answer.body as { id: number };
}

async function backendAll(path: string): Promise<Array<{ id: number; solde?: number }>> {
  const answer = await callApi(shop.backend, 'GET', `${path}&page=1&itemsPerPage=1000`, { token: shop.owner.token });
  return answer.body['hydra:member'];
}

const ids = (list: ReadonlyArray<{ id: string | null }>) => list.map((o) => o.id).sort();
const round = (n: number) => Math.round(n * 100) / 100;

describe('full sync of a shop larger than one page', () => {
  it('a fresh device holds all 250 clients and 450 operations, with the backend totals', {
    timeout: 60_000,
  }, async () => {
    const clients = await inBatches(250, (i) =>
      backendPost('/clients', { nom: `Grand ${String(i).padStart(3, '0')}`, hanout: `/api/hanouts/${shop.hanoutId}` }),
    );
    await inBatches(450, (i) =>
      backendPost('/operations', {
        type: i % 3 === 0 ? 'debit' : 'credit',
        montant: `${(i % 17) + 1}.5`,
        date: DateTime.local(2024, 1, 1 + (i % 28), 8, i % 60).toIso(),
        client: `/api/clients/${clients[i % clients.length].id}`,
      }),
    );
    // A longer request limit than the harness's: a page of 200 rows under a loaded test run.
    await bootDevice(shop, device('fresh'), 5000);
    expect(await ClientService.hasLocalDataForHanout(shop.user)).toBe(false);
    await ClientService.fullSyncForHanout(shop.user, true);

    const backendClients = await backendAll(`/clients?hanout.id=${shop.hanoutId}`);
    const backendOperations = await backendAll(`/operations?hanout.id=${shop.hanoutId}`);
    expect(backendOperations.length).toBeGreaterThanOrEqual(450);
    const listedClients = await ClientService.getAllClients();
    const listedOperations = await ClientService.getAllOperations();
    expect(ids(listedClients)).toEqual(backendClients.map((c) => String(c.id)).sort());
    expect(ids(listedOperations)).toEqual(backendOperations.map((o) => String(o.id)).sort());
    expect(ids(await DatabaseService.getAllOperations())).toEqual(ids(listedOperations));
    const total = (list: ReadonlyArray<{ solde?: number }>) =>
      round(list.reduce((sum, c) => sum + Number(c.solde ?? 0), 0));
    expect(total(listedClients)).toBe(total(backendClients));

    // Each client's listed entries add up to his shown balance.
    for (const client of listedClients.slice(0, 20)) {
      const entries = await ClientService.getClientOperations(client.id ?? '');
      const sum = entries.reduce((s, o) => s + (o.type === TypeOperation.credit ? -o.montant : o.montant), 0);
      expect(round(sum)).toBe(round(client.solde));
    }
  });
});

describe('deletions made elsewhere', () => {
  it('a device that missed them (killed meanwhile) drops them at its next full sync', async () => {
    const keep = await backendPost('/clients', { nom: 'Reste', hanout: `/api/hanouts/${shop.hanoutId}` });
    const gone = await backendPost('/clients', { nom: 'Parti', hanout: `/api/hanouts/${shop.hanoutId}` });
    const body = (clientId: number, montant: string) => ({
      type: 'credit',
      montant,
      date: DateTime.nowLocal().toIso(),
      client: `/api/clients/${clientId}`,
    });
    const kept = await backendPost('/operations', body(keep.id, '10.0'));
    const deleted = await backendPost('/operations', body(keep.id, '7.0'));
    await backendPost('/operations', body(gone.id, '3.0'));
    const b = device('b');
    await bootDevice(shop, b, 5000);
    await ClientService.fullSyncForHanout(shop.user, true);
    expect((await ClientService.getClientOperations(String(keep.id))).map((o) => o.id).sort()).toEqual(
      [String(kept.id), String(deleted.id)].sort(),
    );

    // Device B is killed; another device deletes an entry and a client.
    await resetEngine();
    for (const path of [`/operations/${deleted.id}`, `/clients/${gone.id}`]) {
      expect((await callApi(shop.backend, 'DELETE', path, { token: shop.owner.token })).status).toBe(204);
    }

    await bootDevice(shop, b, 5000);
    await ClientService.fullSyncForHanout(shop.user, false);
    expect((await ClientService.getAllOperations()).some((o) => o.id === String(deleted.id))).toBe(true);
    await ClientService.fullSyncForHanout(shop.user, true);
    expect((await ClientService.getClientOperations(String(keep.id))).map((o) => o.id)).toEqual([String(kept.id)]);
    expect(await DatabaseService.getOperationById(String(deleted.id))).toBeNull();
    expect(await DatabaseService.getClientById(String(gone.id))).toBeNull();
    expect((await ClientService.getAllClients()).some((c) => c.id === String(gone.id))).toBe(false);
    expect(OperationRepository.getCachedHanoutOperations()?.some((o) => o.id === String(deleted.id))).toBe(false);
    expect(ClientRepository.getCachedClients()?.find((c) => c.id === String(keep.id))?.solde).toBe(-10);
  });

  it('are dropped whatever waits in the queue; what only this device holds stays, with its client', async () => {
    const body = (clientId: number, montant: string) => ({
      type: 'credit',
      montant,
      date: DateTime.nowLocal().toIso(),
      client: `/api/clients/${clientId}`,
    });
    const keep = await backendPost('/clients', { nom: 'Garde', hanout: `/api/hanouts/${shop.hanoutId}` });
    const karim = await backendPost('/clients', { nom: 'Karim', hanout: `/api/hanouts/${shop.hanoutId}` });
    const empty = await backendPost('/clients', { nom: 'Vide', hanout: `/api/hanouts/${shop.hanoutId}` });
    const kept = await backendPost('/operations', body(keep.id, '10.0'));
    const deleted = await backendPost('/operations', body(keep.id, '7.0'));
    const d = device('d');
    await bootDevice(shop, d, 5000);
    await ClientService.fullSyncForHanout(shop.user, true);

    // Offline, the device records for Karim (soon refused) and for Garde (still waiting).
    shop.proxy.setOffline(true);
    const refused = await ClientService.addOperation(
      new OperationModel({
        clientId: String(karim.id),
        clientNom: 'Karim',
        type: TypeOperation.credit,
        montant: 50,
        date: DateTime.nowLocal(),
      }),
    );
    shop.proxy.setOffline(false);
    for (const path of [`/operations/${deleted.id}`, `/clients/${karim.id}`, `/clients/${empty.id}`]) {
      expect((await callApi(shop.backend, 'DELETE', path, { token: shop.owner.token })).status).toBe(204);
    }
    const elsewhere = await backendPost('/operations', body(keep.id, '2.0'));
    const waiting = await (async () => {
      shop.proxy.setOffline(true);
      const entry = await ClientService.addOperation(
        new OperationModel({
          clientId: String(keep.id),
          clientNom: 'Garde',
          type: TypeOperation.debit,
          montant: 1,
          date: DateTime.nowLocal(),
        }),
      );
      shop.proxy.setOffline(false);
      return entry;
    })();
    // The waiting entry cannot get through during this run; Karim's is refused.
    shop.proxy.plan = (r) =>
      r.method === 'POST' &&
      r.url.startsWith('/api/operations') &&
      r.headers['idempotency-key']?.toString().endsWith(waiting.id!)
        ? 'serverError'
        : 'none';
    await ClientService.fullSyncForHanout(shop.user, true);

    const mine = new Set([String(kept.id), String(deleted.id), String(elsewhere.id), refused.id, waiting.id]);
    const listed = (await ClientService.getAllOperations()).map((o) => o.id).filter((id) => mine.has(id ?? ''));
    expect(listed.sort()).toEqual([String(kept.id), String(elsewhere.id), refused.id, waiting.id].sort());
    expect(await DatabaseService.getOperationById(String(deleted.id))).toBeNull();
    expect(await DatabaseService.getClientById(String(empty.id))).toBeNull();
    // Karim's row stays for his refused entry, but he is no longer listed nor counted.
    expect(await DatabaseService.getClientById(String(karim.id))).not.toBeNull();
    const shown = (await ClientService.getAllClients()).map((c) => c.id);
    expect([shown.includes(String(keep.id)), shown.includes(String(karim.id))]).toEqual([true, false]);
    expect(ClientRepository.getCachedClients()?.find((c) => c.id === String(keep.id))?.solde).toBe(-11);
    expect((await ClientService.refusedEntries()).map((r) => [r.operationId, r.reason])).toEqual([
      [refused.id, 'Client introuvable'],
    ]);
  });

  it('whose client exists nowhere are dropped at the full sync, not at a read; unsent ones stay', async () => {
    const client = await backendPost('/clients', { nom: 'Present', hanout: `/api/hanouts/${shop.hanoutId}` });
    const e = device('e');
    await bootDevice(shop, e, 5000);
    await ClientService.fullSyncForHanout(shop.user, true);
    const orphan = (id: string, synchronise: boolean) =>
      new OperationModel({
        id,
        clientId: '99999',
        clientNom: 'Fantome',
        hanoutId: shop.hanoutId,
        type: TypeOperation.credit,
        montant: 3,
        date: DateTime.nowLocal(),
        synchronise,
      });
    const held = new OperationModel({
      id: '88888',
      clientId: String(client.id),
      clientNom: 'Present',
      hanoutId: shop.hanoutId,
      type: TypeOperation.credit,
      montant: 5,
      date: DateTime.nowLocal(),
      synchronise: true,
    });
    for (const row of [orphan('77777', true), orphan('local-1', false), held])
      await DatabaseService.insertOperation(row);

    const read = (await OperationRepository.getOperationsFromLocalDb(shop.user)).map((o) => o.id);
    expect([read.includes('77777'), read.includes('local-1'), read.includes('88888')]).toEqual([false, false, true]);
    expect(await DatabaseService.getOperationById('77777')).not.toBeNull();

    // The entries cannot be read: rows missing from the backend are not pruned, the clients are read whole.
    shop.proxy.plan = (request) =>
      request.method === 'GET' && request.url.startsWith('/api/operations?') ? 'serverError' : 'none';
    await ClientService.fullSyncForHanout(shop.user, true);
    expect(await DatabaseService.getOperationById('77777')).toBeNull();
    expect(await DatabaseService.getOperationById('local-1')).not.toBeNull();
    expect(await DatabaseService.getOperationById('88888')).not.toBeNull();
  });

  it('keeps every local row when a page of the reload fails, and rows of another shop always', async () => {
    const client = await backendPost('/clients', { nom: 'Prudent', hanout: `/api/hanouts/${shop.hanoutId}` });
    const entry = await backendPost('/operations', {
      type: 'credit',
      montant: '4.0',
      date: DateTime.nowLocal().toIso(),
      client: `/api/clients/${client.id}`,
    });
    const c = device('c');
    await bootDevice(shop, c, 5000);
    await ClientService.fullSyncForHanout(shop.user, true);
    const foreign = new OperationModel({
      id: '987654',
      clientId: '987',
      clientNom: 'Ailleurs',
      hanoutId: '424242',
      type: TypeOperation.credit,
      montant: 1,
      date: DateTime.nowLocal(),
      synchronise: true,
    });
    await DatabaseService.insertOperation(foreign);
    expect((await callApi(shop.backend, 'DELETE', `/operations/${entry.id}`, { token: shop.owner.token })).status).toBe(
      204,
    );

    shop.proxy.plan = (request) =>
      request.method === 'GET' && request.url.startsWith('/api/operations?') ? 'serverError' : 'none';
    await ClientService.fullSyncForHanout(shop.user, true);
    expect(await DatabaseService.getOperationById(String(entry.id))).not.toBeNull();

    shop.proxy.plan = () => 'none';
    await ClientService.fullSyncForHanout(shop.user, true);
    expect(await DatabaseService.getOperationById(String(entry.id))).toBeNull();
    expect(await DatabaseService.getOperationById(foreign.id ?? '')).not.toBeNull();
  });
});

describe('an entry recorded while a full sync stores the lists', () => {
  it('keeps the balance it moved: the lists are read and stored again once it is answered', async () => {
    const lina = await backendPost('/clients', { nom: 'Lina', hanout: `/api/hanouts/${shop.hanoutId}` });
    await bootDevice(shop, device('e'), 5000);
    await ClientService.fullSyncForHanout(shop.user, true);

    // The lists are read (Lina at 0); the entry is recorded and answered before they are stored.
    const save = ClientRepository.saveClientsToLocalDb.bind(ClientRepository);
    let recorded = false;
    const storing = vi.spyOn(ClientRepository, 'saveClientsToLocalDb').mockImplementation(async (clients) => {
      if (!recorded) {
        recorded = true;
        await ClientService.addOperation(newOperation(String(lina.id), 'credit', 30));
      }
      return save(clients);
    });
    try {
      await ClientService.fullSyncForHanout(shop.user, true);
    } finally {
      storing.mockRestore();
    }

    expect(recorded).toBe(true);
    expect(ClientRepository.getCachedClients()?.find((c) => c.id === String(lina.id))?.solde).toBe(-30);
    expect((await DatabaseService.getClientById(String(lina.id)))?.solde).toBe(-30);
  });
});
