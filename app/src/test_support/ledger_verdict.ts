import type { ClientModel } from '../models/client_model';
import type { OperationModel } from '../models/operation_model';

/** One entry a fault run tried to record, told apart on the backend by its description. */
export interface JudgedEntry {
  marker: string;
  outcome: 'recorded' | 'failed' | 'deleted';
}

/** What the backend holds against what the run did: each list names the offending markers. */
export function judgeBackend(entries: readonly JudgedEntry[], onBackend: readonly object[]) {
  const copies = (marker: string) =>
    onBackend.filter((o) => (o as { description?: string }).description === marker).length;
  return {
    lost: entries.filter((e) => e.outcome === 'recorded' && copies(e.marker) === 0).map((e) => e.marker),
    duplicated: entries.filter((e) => copies(e.marker) > 1).map((e) => e.marker),
    resurrected: entries.filter((e) => e.outcome === 'deleted' && copies(e.marker) > 0).map((e) => e.marker),
  };
}

/** What one device lists, through the engine as its screens read it (the process-wide one or a loaded copy). */
export interface DeviceStore {
  getPendingOperationsCount(): Promise<number>;
  /** The shop's listed entries. */
  getAllOperations(): Promise<OperationModel[]>;
  /** The shop's listed clients with the balances they show. */
  getAllClients(): Promise<ClientModel[]>;
  /** One client's listed entries, as his page shows them. */
  getClientOperations(clientId: string): Promise<OperationModel[]>;
}

const round = (n: number) => Math.round(n * 100) / 100;

/**
 * Where a device differs from the backend: items left queued, entries missing or listed
 * though gone (phantom), balances apart from the backend's or from the client's listed entries.
 * The clients are taken to have opened at a zero balance.
 */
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
  const listed = await store.getAllOperations();
  const listedIds = new Set(listed.map((o) => o.id));
  const backendIds = new Set(onBackend.map((o) => String(o.id)));
  for (const op of onBackend) if (!listedIds.has(String(op.id))) gaps.push(`${name}: missing operation ${op.id}`);
  for (const op of listed) if (!backendIds.has(String(op.id))) gaps.push(`${name}: phantom operation ${op.id}`);
  const shown = await store.getAllClients();
  for (const clientId of clients) {
    const balance = shown.find((c) => c.id === clientId)?.solde;
    const remote = await backendBalance(clientId);
    if (balance !== remote) gaps.push(`${name}: client ${clientId} shows ${balance} ≠ backend ${remote}`);
    const entries = await store.getClientOperations(clientId);
    const sum = round(entries.reduce((s, o) => s + (o.type.name === 'credit' ? -o.montant : o.montant), 0));
    if (balance === undefined || sum !== round(balance))
      gaps.push(`${name}: client ${clientId} lists ${sum} ≠ shows ${balance}`);
  }
  return gaps;
}
