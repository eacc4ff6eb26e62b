import type { ClientModel } from '../models/client_model';
import { OperationModel, TypeOperation } from '../models/operation_model';
import { ClientRepository } from '../repositories/client_repository';
import { errorText } from '../utils/app_exception';
import { UnderWay } from '../utils/under_way';
import { log } from '../utils/log';

/** Work started without waiting for it; kept so that tests (and a clean shutdown) can wait for it. */
const background = new UnderWay();

export function runInBackground(where: string, work: () => Promise<void>): void {
  const task = (async () => {
    try {
      await work();
    } catch (e) {
      log('❌', where, errorText(e));
    }
  })();
  background.track(task);
}

let ledgerTail: Promise<unknown> = Promise.resolve();

/**
 * Runs `work` once every earlier call has ended. A user's deletion and the queue's
 * replacement of the same entry by its synchronised record each span several waits;
 * interleaved, the replacement would bring back an entry the user has just deleted.
 */
export function exclusively<T>(work: () => Promise<T>): Promise<T> {
  const run = ledgerTail.then(work);
  ledgerTail = run.catch(() => undefined);
  return run;
}

/** Resolves once every background task, including ones started meanwhile, has ended. */
export async function backgroundSettled(): Promise<void> {
  while (background.size > 0) await background.settled();
}

/** A credit lowers the balance, a payment raises it; deleting applies the opposite. */
export function balanceEffect(operation: Pick<OperationModel, 'type' | 'montant'>, deleting: boolean): number {
  const change = operation.type === TypeOperation.credit ? -operation.montant : operation.montant;
  return deleting ? -change : change;
}

/**
 * Sums of decimal amounts drift in binary (-0.1 - 0.2 + 0.3 is not 0): a balance is kept to
 * the centime, and never as -0, or a settled client would read as owing "-0.00".
 */
export function toCentimes(value: number): number {
  return Math.round(value * 100) / 100 || 0;
}

/**
 * Moves the cached client's balance at once. A client the cache does not hold is left
 * alone: the next refresh from the backend brings the right balance.
 */
export async function adjustBalance(
  operation: Pick<OperationModel, 'clientId' | 'type' | 'montant'>,
  deleting: boolean,
): Promise<void> {
  const updated = moveCachedBalance(operation, deleting);
  if (updated) await ClientRepository.saveClientsToLocalDb([updated]);
}

/** The cached client's balance moved (the local database untouched); null when the cache does not hold him. */
export function moveCachedBalance(
  operation: Pick<OperationModel, 'clientId' | 'type' | 'montant'>,
  deleting: boolean,
): ClientModel | null {
  const client = ClientRepository.getCachedClients()?.find((c) => c.id === operation.clientId);
  if (!client) return null;
  const updated = client.copyWith({ solde: toCentimes(client.solde + balanceEffect(operation, deleting)) });
  ClientRepository.updateClientInCache(updated);
  return updated;
}

/** Fetches the client from the backend and stores it; its balance then replaces the computed one. */
export async function refreshClientFromApi(clientId: string, where: string): Promise<void> {
  const client = await ClientRepository.getClientByIdFromApi(clientId);
  if (!client) {
    log('⚠️', where, `client ${clientId} non rafraîchi`);
    return;
  }
  // Deleted on this device while the read was on its way: the answer must not bring him back.
  if (ClientRepository.wasDeletedHere(clientId)) return;
  await ClientRepository.saveClientsToLocalDb([client]);
  ClientRepository.updateClientInCache(client);
}

/** Per client, the refresh that has not started yet: later requests join it, as it will read their change too. */
const waitingRefresh = new Map<string, Promise<void>>();
const lastRefresh = new Map<string, Promise<void>>();

/**
 * Refreshes the client from the backend after any refresh of his already under way, so that a
 * burst of updates costs at most two requests and the last one reads the final balance.
 * Never fails: a failure is logged.
 */
export function refreshClientCoalesced(clientId: string, where: string): Promise<void> {
  const waiting = waitingRefresh.get(clientId);
  if (waiting) return waiting;
  const previous = lastRefresh.get(clientId) ?? Promise.resolve();
  const run = previous.then(async () => {
    waitingRefresh.delete(clientId);
    try {
      await refreshClientFromApi(clientId, where);
    } catch (e) {
      log('❌', where, `client ${clientId}: ${errorText(e)}`);
    }
  });
  waitingRefresh.set(clientId, run);
  lastRefresh.set(clientId, run);
  background.track(run);
  void run.finally(() => {
    if (lastRefresh.get(clientId) === run) lastRefresh.delete(clientId);
  });
  return run;
}

export function startClientRefresh(clientId: string, where: string): void {
  runInBackground(where, () => refreshClientFromApi(clientId, where));
}

/** The same operation in the given shop. */
export function inShop(operation: OperationModel, hanoutId: string, hanoutName: string | null): OperationModel {
  return new OperationModel({ ...operation, hanoutId, hanoutName });
}
