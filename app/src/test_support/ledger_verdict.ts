import type { ClientModel } from '../models/client_model';
import type { OperationModel } from '../models/operation_model';

/** One entry a fault run tried to record, told apart on the backend by its description. */
export interface JudgedEntry {
  marker: string;
  outcome: 'recorded' | 'failed' | 'deleted';
}

/** What the backend holds against what the run did: each list names the offending markers. */
export function judgeBackend(entries: readonly JudgedEntry[], onBackend: readonly object[]) {
  const copies = (marker: string) => onBackend.filter((o) => (o as { description?: string }).description === marker).length;
  return {
    lost: entries.filter((e) => e.outcome === 'recorded' && copies(e.marker) === 0).map((e) => e.marker),
    duplicated: entries.filter((e) => copies(e.marker) > 1).map((e) => e.marker),
    resurrected: entries.filter((e) => e.outcome === 'deleted' && copies(e.marker) > 0).map((e) => e.marker),
  };
}

/** The parts of one device's engine a verdict reads (the process-wide one or a loaded copy). */
export interface DeviceStore {
  getPendingOperationsCount(): Promise<number>;
  getAllOperations(): Promise<OperationModel[]>;
  getClientById(id: string): Promise<ClientModel | null>;
}

/** Where a device differs from the backend: items left queued, operations missing, balances apart. */
export async function deviceGaps(
  name: string,
  store: DeviceStore,
  onBackend: readonly { id: number | string }[],
  clients: readonly string[],
  backendBalance: (clientId: string) => Promise<number>,
): Promise<string[]> {
  const gaps: string[] = [];
  const pending = await store.getPendingOperationsCount();
  if (pending !== 0) gaps.push(`${name}: ${pending} item(s) still queued`);
  const localIds = new Set((await store.getAllOperations()).map((o) => o.id));
  for (const op of onBackend) if (!localIds.has(String(op.id))) gaps.push(`${name}: operation ${op.id}`);
  for (const clientId of clients) {
    const local = (await store.getClientById(clientId))?.solde;
    const remote = await backendBalance(clientId);
    if (local !== remote) gaps.push(`${name}: client ${clientId} ${local} ≠ ${remote}`);
  }
  return gaps;
}
