/*
 * Runs client creation, deletion and lookup through ClientService, then compares three places: the
 * requests the proxy saw, the local database and the in-memory caches of the repositories. The
 * suite supplies the shop, a ready client id and a view of the queue, and the tests switch the
 * proxy offline to separate what is done locally from what needs the backend. Deletion is checked
 * in two stages, local state first and the backend after the background work has settled.
 */
import { describe, expect, it } from 'vitest';
import { ClientModel } from '../models/client_model';
import { ClientRepository } from '../repositories/client_repository';
import { OperationRepository } from '../repositories/operation_repository';
import { clientId, clientServiceSuite, queue, shop } from '../test_support/client_service_suite';
import { newOperation } from '../test_support/ledger_harness';
import { DateTime } from '../utils/date_time';
import { AuthService } from './auth_service';
import { ClientService } from './client_service';
import { _convertToApiFormat } from './client_service_payload';
import { DatabaseService } from './database_service';
import { StorageKeys, StorageService } from './storage_service';

clientServiceSuite();

describe('clients', () => {
  it('builds the creation payload from the record', () => {
    const payload = _convertToApiFormat(
      new ClientModel({ id: '7', nom: 'Ali', userId: '42', dateCreation: DateTime.nowLocal(), hanoutId: '3' }).toJson(),
    );
    // The string ids '7' and '42' become numbers and the amounts become strings with two decimals.
    // The record's hanoutId '3' has no counterpart in the payload.
    expect(payload).toEqual({
      id: 7,
      nom: 'Ali',
      telephone: null,
      adresse: null,
      solde: '0.00',
      detteMaximale: '0.00',
      scoreFiabilite: 50,
      notes: null,
      photoUrl: null,
      actif: true,
      userId: 42,
    });
    // toEqual ignores key order and keys whose value is undefined, so the key list is compared
    // separately to pin both.
    expect(Object.keys(payload)).toEqual([
      'id',
      'nom',
      'telephone',
      'adresse',
      'solde',
      'detteMaximale',
      'scoreFiabilite',
      'notes',
      'photoUrl',
      'actif',
      'userId',
    ]);
  });

  it('addClient stamps the shop and stores the answer; offline it fails and stores nothing', async () => {
    const created = await ClientService.addClient(
      new ClientModel({ nom: 'Nouveau', dateCreation: DateTime.nowLocal() }),
    );
    expect(created.hanoutId).toBe(shop.hanoutId);
    // If no such request was sent, the fallback '{}' makes the comparison below fail with a
    // readable difference instead of a parsing error.
    const posted = JSON.parse(
      shop.proxy.requests.find((r) => r.method === 'POST' && r.url === '/api/clients')?.body ?? '{}',
    );
    expect(posted).toEqual({
      id: null,
      nom: 'Nouveau',
      telephone: null,
      adresse: null,
      solde: '0.00',
      detteMaximale: '0.00',
      scoreFiabilite: 50,
      notes: null,
      photoUrl: null,
      actif: true,
      userId: null,
      hanout: `/api/hanouts/${shop.hanoutId}`,
    });
    expect((await DatabaseService.getClientById(created.id!))?.nom).toBe('Nouveau');
    shop.proxy.setOffline(true);
    await expect(ClientService.addClient(new ClientModel({ nom: 'Hors ligne' }))).rejects.toThrow(
      /^Erreur lors de l'ajout du client: Erreur de connexion: /,
    );
    // The exact list shows that the failed creation left no row. Unlike an entry recorded offline,
    // a client is not queued for later either.
    expect((await DatabaseService.getAllClients()).map((c) => c.nom)).toEqual(['Nouveau']);
    expect(await queue()).toEqual([]);
  });

  it('deleteClient removes rows, queued creations and cache entries at once, then the backend client', async () => {
    // These two reads fill the caches checked below. With an empty cache the optional chaining
    // would give undefined, which matches neither false nor an empty list.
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
    // One request deletes the client; the entry that had reached the backend gets no DELETE of its
    // own.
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
