import type { ClientModel } from '../models/client_model';
import type { OperationModel, TypeOperationName } from '../models/operation_model';
import { sameClientName } from './client_ledger';
import { textMatches } from './search_text';

/**
 * The loaded client an entry is booked to: the one with its client id, else (a client
 * deleted and created again) the one with its name in any case; null when none.
 */
export function clientOfOperation(operation: OperationModel, clients: readonly ClientModel[]): ClientModel | null {
  const byId = clients.find((c) => c.id !== null && c.id === operation.clientId);
  if (byId) return byId;
  return clients.find((c) => sameClientName(operation.clientNom, c.nom)) ?? null;
}

export interface OperationFilter {
  kind: TypeOperationName | null;
  search: string;
}

export interface OperationGroup {
  /** Stable key of the client (two clients with one name stay two groups). */
  key: string;
  client: ClientModel;
  operations: OperationModel[];
}

function newestFirst(a: OperationModel, b: OperationModel): number {
  return b.date.getTime() - a.date.getTime() || b.date.micros - a.date.micros;
}

export function sortNewestFirst(list: OperationModel[]): OperationModel[] {
  return list.sort(newestFirst);
}

function matchesSearch(operation: OperationModel, search: string): boolean {
  if (search === '') return true;
  return textMatches(operation.clientNom, search) || textMatches(operation.description, search);
}

/**
 * The entries that pass the filter, grouped by the client they are booked to, groups in
 * the order of their newest entry; `operations` are expected newest first.
 */
export function groupOperations(
  operations: readonly OperationModel[],
  clients: readonly ClientModel[],
  filter: OperationFilter,
): OperationGroup[] {
  const groups = new Map<string, OperationGroup>();
  for (const operation of operations) {
    const client = clientOfOperation(operation, clients);
    if (client === null) continue;
    if (filter.kind !== null && operation.type.name !== filter.kind) continue;
    if (!matchesSearch(operation, filter.search)) continue;
    const key = client.id !== null ? `id:${client.id}` : `nom:${client.nom}`;
    const group = groups.get(key);
    if (group) group.operations.push(operation);
    else groups.set(key, { key, client, operations: [operation] });
  }
  const list = [...groups.values()];
  for (const group of list) group.operations.sort(newestFirst);
  return list;
}
