import type { ClientModel } from '../models/client_model';
import type { OperationModel } from '../models/operation_model';

export const HISTORY_PAGE_SIZE = 5;

/**
 * An entry belongs to the client shown by id, or by name in any case: a client deleted and
 * created again under the same name gets a new id but keeps his history.
 */
export function belongsToClient(operation: OperationModel, client: Pick<ClientModel, 'id' | 'nom'>): boolean {
  if (operation.clientId === (client.id ?? '')) return true;
  return operation.clientNom !== '' && operation.clientNom.toLowerCase() === client.nom.toLowerCase();
}

/** True when the names match without regard to case, an empty name matching nothing. */
export function sameClientName(a: string, b: string): boolean {
  return a !== '' && a.toLowerCase() === b.toLowerCase();
}

/**
 * Keeps the first of entries sharing date (to the microsecond), amount and kind: the same
 * entry reached twice (a local copy and the backend's) is shown once.
 */
export function withoutRepeatedEntries(list: readonly OperationModel[]): OperationModel[] {
  const seen = new Set<string>();
  const kept: OperationModel[] = [];
  for (const operation of list) {
    const key = `${operation.date.getTime()}.${operation.date.micros}|${operation.montant}|${operation.type.name}`;
    if (seen.has(key)) continue;
    seen.add(key);
    kept.push(operation);
  }
  return kept;
}

export function historyPageCount(count: number): number {
  return count === 0 ? 1 : Math.floor((count - 1) / HISTORY_PAGE_SIZE) + 1;
}

export function historyPage<T>(list: readonly T[], page: number): T[] {
  const start = page * HISTORY_PAGE_SIZE;
  return start >= list.length ? [] : list.slice(start, start + HISTORY_PAGE_SIZE);
}

/** Two histories that read the same: same entries, in the same order, in the same state. */
export function sameEntries(a: readonly OperationModel[] | null, b: readonly OperationModel[]): boolean {
  if (a === null || a.length !== b.length) return false;
  return a.every((x, i) => {
    const y = b[i]!;
    return (
      x.id === y.id &&
      x.montant === y.montant &&
      x.type === y.type &&
      x.synchronise === y.synchronise &&
      x.description === y.description &&
      x.date.getTime() === y.date.getTime() &&
      x.photo1Url === y.photo1Url &&
      x.photo2Url === y.photo2Url
    );
  });
}
