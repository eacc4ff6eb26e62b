import { type OperationModel, TypeOperation } from '../models/operation_model';
import { ClientRepository } from '../repositories/client_repository';
import { errorText } from '../utils/app_exception';
import { log } from '../utils/log';

/** Work started without waiting for it; kept so that tests (and a clean shutdown) can wait for it. */
const background = new Set<Promise<void>>();

export function runInBackground(where: string, work: () => Promise<void>): void {
  const task = (async () => {
    try {
      await work();
    } catch (e) {
      log('❌', where, errorText(e));
    }
  })();
  background.add(task);
  void task.finally(() => background.delete(task));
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
  while (background.size > 0) await Promise.all([...background]);
}

/** A credit lowers the balance, a payment raises it; deleting applies the opposite. */
export function balanceEffect(operation: Pick<OperationModel, 'type' | 'montant'>, deleting: boolean): number {
  const change = operation.type === TypeOperation.credit ? -operation.montant : operation.montant;
  return deleting ? -change : change;
}

/**
 * Moves the cached client's balance at once. A client the cache does not hold is left
 * alone: the next refresh from the backend brings the right balance.
 */
export async function adjustBalance(
  operation: Pick<OperationModel, 'clientId' | 'type' | 'montant'>,
  deleting: boolean,
): Promise<void> {
  const cached = ClientRepository.getCachedClients();
  if (!cached) return;
  const client = cached.find((c) => c.id === operation.clientId);
  if (!client) return;
  const updated = client.copyWith({ solde: client.solde + balanceEffect(operation, deleting) });
  ClientRepository.updateClientInCache(updated);
  await ClientRepository.saveClientsToLocalDb([updated]);
}

/** Fetches the client from the backend and stores it; its balance then replaces the computed one. */
export async function refreshClientFromApi(clientId: string, where: string): Promise<void> {
  const client = await ClientRepository.getClientByIdFromApi(clientId);
  if (!client) {
    log('⚠️', where, `client ${clientId} non rafraîchi`);
    return;
  }
  await ClientRepository.saveClientsToLocalDb([client]);
  ClientRepository.updateClientInCache(client);
}

export function startClientRefresh(clientId: string, where: string): void {
  runInBackground(where, () => refreshClientFromApi(clientId, where));
}
