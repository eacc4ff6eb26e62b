import type { OperationModel } from '../models/operation_model';
import { OperationRepository } from '../repositories/operation_repository';
import { SyncQueueRepository } from '../repositories/sync_queue_repository';
import { log } from '../utils/log';
import { exclusively } from './client_service_ledger';
import { isCancelled } from './client_service_queue_payload';
import { SYNC_WHERE } from './client_service_sync_failures';
import { DatabaseService } from './database_service';
import { InstallationId } from './installation_id';

/**
 * Backend records of this installation's own creations that arrived in real time before
 * the creation had an outcome on the device (its answer still on its way, or lost): the
 * offline road then keeps the backend's record instead of a second, local one.
 */
const echoes = new Map<string, OperationModel>();

export type OwnCreationOutcome = 'adopted' | 'cancelled' | 'echo' | 'other';
const MAX_ECHOES = 200;

export function takeEcho(localId: string): OperationModel | undefined {
  const echo = echoes.get(localId);
  echoes.delete(localId);
  return echo;
}

/**
 * A "created" update that carries this installation's creation key is this device's own
 * entry. Queued under its local id, the local row is replaced by the backend's record and
 * the item is done ('adopted'); deleted by the user meanwhile, nothing is stored (the queue
 * deletes it on the backend: 'cancelled'); recorded already, or its answer still on its way, it is
 * stored as any update but moves no balance ('echo'); another installation's: 'other'.
 */
export async function receiveOwnCreation(key: string, record: OperationModel): Promise<OwnCreationOutcome> {
  const prefix = `${await InstallationId.get()}-`;
  if (!key.startsWith(prefix) || !record.id) return 'other';
  const localId = key.slice(prefix.length);
  const backendId = record.id;
  return exclusively(async () => {
    const item = (await SyncQueueRepository.getAllItemsOrdered()).find(
      (i) => i.entityType === 'operation' && i.action === 'create' && i.entityId === localId,
    );
    if (!item) {
      echoes.set(localId, record);
      if (echoes.size > MAX_ECHOES) echoes.delete(echoes.keys().next().value as string);
      return 'echo';
    }
    if (isCancelled(item)) return 'cancelled';
    const synced = record.copyWith({ synchronise: true });
    await DatabaseService.transaction((batch) => {
      if (localId !== backendId) batch.deleteOperation(localId);
      batch.insertOperation(synced).deleteSyncQueueItem(item.id);
    });
    OperationRepository.replaceOperationInCache(localId, synced);
    log('✅', SYNC_WHERE, `opération ${localId} reçue du serveur (${backendId})`);
    return 'adopted';
  });
}

/** Forgets the records kept, as a restart of the application does. */
export function forgetEchoes(): void {
  echoes.clear();
}
