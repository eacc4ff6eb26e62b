import { type AuthModel, UserType } from '../models/auth_model';
import type { JsonMap } from '../models/base_model';
import { isJsonMap, isPresent } from '../models/json_fields';
import { OperationModel } from '../models/operation_model';
import { ApiService } from '../services/api_service';
import { InstallationId } from '../services/installation_id';
import { errorText } from '../utils/app_exception';
import { log } from '../utils/log';
import { membersOf } from '../models/json_fields';
import { HanoutRepository } from './hanout_repository';
import { convertOperationResponse, operationCreationBody, sortNewestFirst } from './operation_repository_convert';
import { PAGE_SIZE, readAllPages } from './paged_listing';

/** A backend list of operations, and whether its pages together held the whole list. */
export interface OperationListing {
  operations: OperationModel[];
  complete: boolean;
}

function pageOf(endpoint: string): (page: number) => string {
  const separator = endpoint.includes('?') ? '&' : '?';
  return (page) => `${endpoint}${separator}page=${page}&itemsPerPage=${PAGE_SIZE}&order[date]=desc`;
}

/** A backend operation (a list member, an answer or a real-time update) as the app's model. */
export function operationFromBackend(object: JsonMap): OperationModel {
  return OperationModel.fromJson(convertOperationResponse(object));
}

/** Every page of the account's operations. */
export async function fetchOperationListing(user: AuthModel): Promise<OperationListing> {
  let endpoint = '/operations';
  if (user.type === UserType.client && user.id) {
    const discovered = await customerEndpoint(user.id);
    if (discovered === null) return { operations: [], complete: true };
    endpoint = discovered;
  } else if (user.type === UserType.hanout && user.id) {
    const hanoutId = await HanoutRepository.getCurrentHanoutId(user);
    if (hanoutId !== null) endpoint = `/operations?hanout.id=${encodeURIComponent(hanoutId)}`;
  }
  return fetchList(endpoint);
}

/** The customer's client records decide the endpoint; null when he has none (nothing to ask). */
async function customerEndpoint(userId: string): Promise<string | null> {
  try {
    const members = membersOf(await ApiService.get(`/clients?userId=${encodeURIComponent(userId)}`));
    if (members.length === 0) return null;
    const ids = members.filter((m) => isJsonMap(m) && isPresent(m.id)).map((m) => String((m as JsonMap).id));
    if (ids.length === 1) return `/operations?clientId=${encodeURIComponent(ids[0])}`;
    if (ids.length > 1) return `/operations?${ids.map((id) => `clientId[]=${encodeURIComponent(id)}`).join('&')}`;
    return '/operations';
  } catch (e) {
    log('⚠️', 'OperationRepository.fetchOperationsFromApi', `fiches client introuvables: ${errorText(e)}`);
    return `/operations?userId=${encodeURIComponent(userId)}`;
  }
}

/** Not filtered here: the local-first road keeps only the client's own operations. */
export async function fetchClientOperations(clientId: string): Promise<OperationModel[]> {
  return (await fetchList(`/operations?clientId=${encodeURIComponent(clientId)}`)).operations;
}

async function fetchList(endpoint: string): Promise<OperationListing> {
  const where = 'OperationRepository.fetch';
  const { members, complete } = await readAllPages(pageOf(endpoint), where);
  const operations: OperationModel[] = [];
  for (const member of members) {
    if (isJsonMap(member)) operations.push(operationFromBackend(member));
  }
  log('📥', where, `${operations.length} opération(s)`);
  return { operations: sortNewestFirst(operations), complete };
}

/**
 * The idempotency key lets a creation that reached the backend, but whose answer was
 * lost, be sent again without recording it twice.
 */
export async function createOperation(
  operation: OperationModel,
  idempotencyKey?: string | null,
): Promise<OperationModel> {
  const body = operationCreationBody(operation);
  const headers = idempotencyKey ? { 'Idempotency-Key': await InstallationId.keyFor(idempotencyKey) } : undefined;
  return operationFromBackend(await ApiService.post('/operations', body, headers));
}

/** A correction of an entry the backend knows; failures pass through, so that the caller can queue it. */
export async function updateOperation(id: string, body: JsonMap, idempotencyKey: string): Promise<OperationModel> {
  const answer = await ApiService.putChange(`/operations/${encodeURIComponent(id)}`, body, {
    'Idempotency-Key': idempotencyKey,
  });
  return operationFromBackend(answer);
}

export function deleteOperation(id: string): Promise<void> {
  return ApiService.delete(`/operations/${encodeURIComponent(id)}`);
}
