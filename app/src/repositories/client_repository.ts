import { type AuthModel, UserType } from '../models/auth_model';
import type { JsonMap } from '../models/base_model';
import { ClientModel } from '../models/client_model';
import { isJsonMap, requireMap } from '../models/json_fields';
import { ApiService } from '../services/api_service';
import { AuthService, SignOutSteps } from '../services/auth_service';
import { DatabaseService } from '../services/database_service';
import { errorText } from '../utils/app_exception';
import { DateTime } from '../utils/date_time';
import { log } from '../utils/log';
import { accountScope } from './account_scope';
import { writeAll } from './bulk_write';
import { convertClientResponse } from './client_repository_convert';
import { HanoutRepository } from './hanout_repository';
import { PAGE_SIZE, readAllPages } from './paged_listing';

interface ClientListing {
  clients: ClientModel[];
  complete: boolean;
}

/**
 * Client records from the backend, the local database and one process-wide cache.
 * Callers receive the cached list itself, so later updates through this class show in it.
 */

// Clients this device deleted: a read answered after the deletion must not bring them back.
const deletedHere = new Set<string>();

/** A listing without the clients this device deleted (a read asked before the deletion reached the backend still has them). */
function withoutDeletedHere({ clients, complete }: ClientListing): ClientListing {
  return { clients: clients.filter((c) => !deletedHere.has(c.id ?? '')), complete };
}

export class ClientRepository {
  private static cachedClients: ClientModel[] | null = null;
  private static cacheUpdatedAt: DateTime | null = null;

  /** The cached list itself, or null when nothing is cached. */
  static getCachedClients(): ClientModel[] | null {
    return ClientRepository.cachedClients;
  }

  static getCacheUpdatedAt(): DateTime | null {
    return ClientRepository.cacheUpdatedAt;
  }

  /** Shop owners read locally first; every other account asks the backend first. */
  static async getAllForUser(user: AuthModel, forceRefresh = false): Promise<ClientModel[]> {
    const where = 'ClientRepository.getAllForUser';
    if (user.type !== UserType.hanout) {
      try {
        return await ClientRepository.refreshFromApi(user);
      } catch (e) {
        log('⚠️', where, `backend indisponible, repli local: ${errorText(e)}`);
        return ClientRepository.cachedClients ?? (await ClientRepository.getClientsFromLocalDb(user));
      }
    }
    if (ClientRepository.cachedClients && !forceRefresh) return ClientRepository.cachedClients;
    if (forceRefresh) {
      try {
        return await ClientRepository.refreshFromApi(user);
      } catch (e) {
        log('⚠️', where, `rafraîchissement impossible, lecture locale: ${errorText(e)}`);
      }
    }
    const local = await ClientRepository.getClientsFromLocalDb(user);
    ClientRepository.setCachedClients(local);
    return local;
  }

  static async refreshFromApi(user: AuthModel): Promise<ClientModel[]> {
    const clients = await ClientRepository.fetchClientsFromApi(user);
    await ClientRepository.saveClientsToLocalDb(clients);
    ClientRepository.setCachedClients(clients);
    return clients;
  }

  /** Every page of the account's clients. */
  static async fetchClientsFromApi(user: AuthModel): Promise<ClientModel[]> {
    return (await ClientRepository.fetchClientListingFromApi(user)).clients;
  }

  /**
   * Every page, and whether together they held the whole list (see `PagedListing.complete`).
   * A read of the same account already on its way answers instead of a second one, as long as no
   * change became known since it was asked for; while answered reads are shared (the start of a
   * session, when the home and the sync ask a moment apart), so does the latest answered one.
   */
  static fetchClientListingFromApi(user: AuthModel): Promise<ClientListing> {
    const key = `${user.type.name}:${user.id ?? ''}`;
    const mark = ApiService.changeMark();
    const last = ClientRepository.lastListing;
    if (
      last &&
      last.key === key &&
      last.changeMark === mark &&
      (!last.answered || ClientRepository.answeredReadsShared > 0)
    ) {
      // A list of its own: the cache edits the list it was given in place.
      return last.listing.then(withoutDeletedHere);
    }
    const listing = ClientRepository.readClientListing(user);
    const entry = { key, listing, changeMark: mark, answered: false };
    ClientRepository.lastListing = entry;
    listing.then(
      () => {
        entry.answered = true;
      },
      () => {
        if (ClientRepository.lastListing === entry) ClientRepository.lastListing = null;
      },
    );
    return listing.then(withoutDeletedHere);
  }

  /** Opens (true) or closes (false) a span during which an answered listing serves later reads. */
  static shareAnsweredReads(on: boolean): void {
    ClientRepository.answeredReadsShared = Math.max(0, ClientRepository.answeredReadsShared + (on ? 1 : -1));
  }

  private static answeredReadsShared = 0;
  private static lastListing: {
    key: string;
    listing: Promise<ClientListing>;
    changeMark: number;
    answered: boolean;
  } | null = null;

  private static async readClientListing(user: AuthModel): Promise<ClientListing> {
    const where = 'ClientRepository.fetchClientsFromApi';
    const endpoint = await HanoutRepository.buildClientsEndpoint(user);
    const separator = endpoint.includes('?') ? '&' : '?';
    const { members, complete } = await readAllPages(
      (page) => `${endpoint}${separator}page=${page}&itemsPerPage=${PAGE_SIZE}`,
      where,
    );
    let hanoutId: string | null = null;
    if (members.length > 0 && user.type === UserType.hanout && user.id) {
      hanoutId = await HanoutRepository.getCurrentHanoutId(user);
    }
    const clients: ClientModel[] = [];
    for (const member of members) {
      if (!isJsonMap(member)) continue;
      let client = ClientModel.fromJson(ClientRepository._convertApiResponse(member));
      if (hanoutId !== null && client.hanoutId !== hanoutId) client = client.copyWith({ hanoutId });
      clients.push(client);
    }
    log('📥', where, `${clients.length} client(s)`);
    return { clients, complete };
  }

  static _convertApiResponse(object: JsonMap): JsonMap {
    return convertClientResponse(object);
  }

  /** Customers never read clients locally; anybody else sees only his own (an administrator all). */
  static async getClientsFromLocalDb(user: AuthModel): Promise<ClientModel[]> {
    if (user.type === UserType.client) return [];
    const all = await DatabaseService.getAllClients();
    const scope = await accountScope(user);
    return scope.all ? all : all.filter((c) => scope.ownsClient(c));
  }

  /** The local record, only when it belongs to the account. */
  static async getClientByIdLocalFor(user: AuthModel, id: string): Promise<ClientModel | null> {
    const client = await ClientRepository.getClientByIdLocal(id);
    if (!client) return null;
    try {
      return (await accountScope(user)).ownsClient(client) ? client : null;
    } catch (e) {
      log('❌', 'ClientRepository.getClientByIdLocal', `client ${id}: ${errorText(e)}`);
      return null;
    }
  }

  static async saveClientsToLocalDb(clients: readonly ClientModel[]): Promise<void> {
    await writeAll(
      'ClientRepository.saveClientsToLocalDb',
      'client',
      clients.filter((c) => !deletedHere.has(c.id ?? '')),
      (batch, client) => batch.insertClient(client),
      (client) => DatabaseService.insertClient(client),
    );
  }

  // A list read before a deletion here may be written after it, whatever path it took: the
  // writes themselves leave the deleted clients out.
  static setCachedClients(clients: ClientModel[]): void {
    ClientRepository.cachedClients = clients.some((c) => deletedHere.has(c.id ?? ''))
      ? withoutDeletedHere({ clients, complete: true }).clients
      : clients;
    ClientRepository.cacheUpdatedAt = DateTime.nowLocal();
  }

  /** Changes the cached list in place; an empty cache stays empty. */
  static updateClientInCache(client: ClientModel): void {
    const cached = ClientRepository.cachedClients;
    if (!cached || deletedHere.has(client.id ?? '')) return;
    const index = cached.findIndex((c) => c.id === client.id);
    if (index >= 0) cached[index] = client;
    else cached.push(client);
  }

  /** Whether this device deleted the client (his deletion may still be on its way to the backend). */
  static wasDeletedHere(id: string): boolean {
    return deletedHere.has(id);
  }

  /** From now on, no read answered later brings the client back into the database or the lists. */
  static markDeletedHere(id: string): void {
    deletedHere.add(id);
  }

  static removeClientFromCache(id: string): void {
    deletedHere.add(id);
    const cached = ClientRepository.cachedClients;
    if (!cached) return;
    for (let i = cached.length - 1; i >= 0; i--) if (cached[i].id === id) cached.splice(i, 1);
  }

  static clearClientsCache(): void {
    ClientRepository.lastListing = null;
    ClientRepository.answeredReadsShared = 0;
    ClientRepository.cachedClients = null;
    ClientRepository.cacheUpdatedAt = null;
  }

  static async getClientByIdFromApi(id: string): Promise<ClientModel | null> {
    try {
      const body = requireMap(await ApiService.get(`/clients/${encodeURIComponent(id)}`), 'client');
      return ClientModel.fromJson(ClientRepository._convertApiResponse(body));
    } catch (e) {
      log('❌', 'ClientRepository.getClientByIdFromApi', `client ${id}: ${errorText(e)}`);
      return null;
    }
  }

  static async getClientByIdLocal(id: string): Promise<ClientModel | null> {
    try {
      return await DatabaseService.getClientById(id);
    } catch (e) {
      log('❌', 'ClientRepository.getClientByIdLocal', `client ${id}: ${errorText(e)}`);
      return null;
    }
  }

  /** Failures pass through, so that the caller can queue the creation. */
  static async createClientOnApi(payload: JsonMap): Promise<ClientModel> {
    const body = await ApiService.post('/clients', payload);
    return ClientModel.fromJson(ClientRepository._convertApiResponse(body));
  }

  /** Sends the changed fields only; failures pass through, so that the caller can queue the edit. */
  static async updateClientOnApi(id: string, changes: JsonMap, idempotencyKey: string): Promise<ClientModel> {
    const body = await ApiService.putChange(`/clients/${encodeURIComponent(id)}`, changes, {
      'Idempotency-Key': idempotencyKey,
    });
    return ClientModel.fromJson(ClientRepository._convertApiResponse(body));
  }

  static deleteClientOnApi(id: string): Promise<void> {
    return ApiService.delete(`/clients/${encodeURIComponent(id)}`);
  }

  static resetForTests(): void {
    deletedHere.clear();
    ClientRepository.clearClientsCache();
  }
}

AuthService.registerSignOutStep(SignOutSteps.clientsCache, () => ClientRepository.clearClientsCache());
