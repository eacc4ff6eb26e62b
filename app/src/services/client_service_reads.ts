import { type AuthModel, UserType } from '../models/auth_model';
import type { ClientModel } from '../models/client_model';
import type { OperationModel } from '../models/operation_model';
import { ClientRepository } from '../repositories/client_repository';
import { OperationRepository } from '../repositories/operation_repository';
import { errorText } from '../utils/app_exception';
import { log } from '../utils/log';
import { AuthService } from './auth_service';
import { DatabaseService } from './database_service';

export async function getAllClients(options: { forceSync?: boolean } = {}): Promise<ClientModel[]> {
  const user = await AuthService.getCurrentUser();
  if (!user) return [];
  return ClientRepository.getAllForUser(user, options.forceSync ?? false);
}

export async function loadHanoutClients(user: AuthModel, refresh: boolean): Promise<ClientModel[]> {
  if (user.type !== UserType.hanout) {
    log('⚠️', 'ClientService.loadHanoutClients', `compte ${user.type.name}: aucun client de hanout`);
    return [];
  }
  return ClientRepository.getAllForUser(user, refresh);
}

/** The client as the cache holds him, without any read; null when it does not. */
export function getCachedClient(id: string): ClientModel | null {
  return ClientRepository.getCachedClients()?.find((c) => c.id === id) ?? null;
}

export async function getClientById(id: string): Promise<ClientModel | null> {
  try {
    const remote = await ClientRepository.getClientByIdFromApi(id);
    if (remote) {
      try {
        await DatabaseService.insertClient(remote);
      } catch (e) {
        log('⚠️', 'ClientService.getClientById', `écriture locale: ${errorText(e)}`);
      }
      return remote;
    }
    const user = await AuthService.getCurrentUser();
    return user ? await ClientRepository.getClientByIdLocalFor(user, id) : null;
  } catch (e) {
    log('❌', 'ClientService.getClientById', errorText(e));
    return null;
  }
}

/** Only an entry of the signed-in account: the device also keeps other accounts' rows. */
export async function getOperationById(id: string): Promise<OperationModel | null> {
  try {
    const user = await AuthService.getCurrentUser();
    if (!user) return null;
    return await OperationRepository.getOperationByIdLocalFor(user, id);
  } catch (e) {
    log('❌', 'ClientService.getOperationById', errorText(e));
    return null;
  }
}

export async function getClientOperations(clientId: string): Promise<OperationModel[]> {
  const user = await AuthService.getCurrentUser();
  if (!user) return [];
  const operations = await OperationRepository.getClientOperations(clientId, user, false);
  const foreign = operations.filter((o) => o.clientId !== clientId).length;
  if (foreign > 0) log('⚠️', 'ClientService.getClientOperations', `${foreign} opération(s) d'un autre client`);
  return operations;
}

export function loadClientOperations(clientId: string, user: AuthModel, refresh: boolean): Promise<OperationModel[]> {
  return OperationRepository.getClientOperations(clientId, user, refresh);
}

export async function getAllOperations(options: { forceSync?: boolean } = {}): Promise<OperationModel[]> {
  const user = await AuthService.getCurrentUser();
  if (!user) return [];
  const operations = await OperationRepository.getAllOperationsForUser(user, options.forceSync ?? false);
  const orphans = operations.filter((o) => o.clientId === '').length;
  if (orphans > 0) log('⚠️', 'ClientService.getAllOperations', `${orphans} opération(s) sans client`);
  return operations;
}

export async function hasLocalDataForHanout(user: AuthModel): Promise<boolean> {
  if (user.type !== UserType.hanout) return false;
  try {
    if ((await ClientRepository.getClientsFromLocalDb(user)).length > 0) return true;
    return (await OperationRepository.getOperationsFromLocalDb(user)).length > 0;
  } catch (e) {
    log('❌', 'ClientService.hasLocalDataForHanout', errorText(e));
    return false;
  }
}
