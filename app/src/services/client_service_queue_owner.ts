import { AuthModel } from '../models/auth_model';
import type { JsonMap } from '../models/base_model';
import type { OperationModel } from '../models/operation_model';
import { SyncQueueItem } from '../models/sync_queue_item';
import { SyncQueueRepository } from '../repositories/sync_queue_repository';
import { errorText } from '../utils/app_exception';
import { DateTime } from '../utils/date_time';
import { log } from '../utils/log';
import { AuthService } from './auth_service';
import { decodeOperation, decodePayload, isCancelled } from './client_service_queue_payload';
import { LocalIds } from './local_ids';
import { StorageKeys, StorageService } from './storage_service';

/**
 * Payload key naming the account that made the change: the queue holds the changes of every
 * account that signed in on the device, and each is sent only with its own account's token
 * (another's would be refused, and block the reloads until that account came back).
 */
export const QUEUED_FOR_ACCOUNT = 'compte';

export function forAccount(payload: JsonMap, accountId: string | null): JsonMap {
  return accountId === null ? payload : { ...payload, [QUEUED_FOR_ACCOUNT]: accountId };
}

/** The account an item was queued for; null for items written before items named it. */
export function accountOf(item: SyncQueueItem): string | null {
  try {
    const owner = decodePayload(item)[QUEUED_FOR_ACCOUNT];
    return owner === undefined || owner === null ? null : String(owner);
  } catch {
    return null;
  }
}

/** Items that name no account belong to whoever is signed in. */
export function belongsTo(item: SyncQueueItem, accountId: string | null): boolean {
  if (accountId === null) return true;
  const owner = accountOf(item);
  return owner === null || owner === accountId;
}

export async function pendingCountFor(accountId: string | null): Promise<number> {
  if (accountId === null) return SyncQueueRepository.getPendingOperationsCount();
  return (await SyncQueueRepository.getAllItemsOrdered()).filter((i) => belongsTo(i, accountId)).length;
}

/** The signed-in account's id, or null (a failed read leaves the item to whoever sends it). */
export async function signedInAccountId(): Promise<string | null> {
  return (await AuthService.getCurrentUser().catch(() => null))?.id ?? null;
}

/** The signed-in account's id as stored on the device: read without asking the backend. */
export async function storedAccountId(): Promise<string | null> {
  try {
    const stored = await StorageService.getJson(StorageKeys.currentAuthUser);
    return stored ? AuthModel.fromJson(stored).id : null;
  } catch (e) {
    log('⚠️', 'ClientService.addOperation', `compte enregistré illisible: ${errorText(e)}`);
    return signedInAccountId();
  }
}

/** A new queue item for the change, named for `accountId` (by default the signed-in account). */
export async function queueItem(
  action: 'create' | 'delete' | 'update',
  entityId: string,
  payload: JsonMap,
  options: { accountId?: string | null; entityType?: 'operation' | 'client' } = {},
): Promise<SyncQueueItem> {
  const owner = options.accountId === undefined ? await signedInAccountId() : options.accountId;
  return new SyncQueueItem({
    id: await LocalIds.next(),
    entityType: options.entityType ?? 'operation',
    entityId,
    action,
    payloadJson: JSON.stringify(forAccount(payload, owner)),
    createdAt: DateTime.nowLocal(),
    retryCount: 0,
  });
}

/** One change of the account waiting in the queue; a creation with the entry it sends. */
export interface QueuedChange {
  readonly action: 'create' | 'delete';
  readonly entityId: string;
  readonly operation: OperationModel | null;
}

/** The account's queued changes, oldest first; a creation the user deleted meanwhile counts for nothing. */
export async function queuedChangesFor(accountId: string | null): Promise<QueuedChange[]> {
  const changes: QueuedChange[] = [];
  for (const item of await SyncQueueRepository.getAllItemsOrdered()) {
    if (item.entityType !== 'operation' || !belongsTo(item, accountId) || isCancelled(item)) continue;
    if (item.action === 'delete') changes.push({ action: 'delete', entityId: item.entityId, operation: null });
    if (item.action !== 'create') continue;
    let operation: OperationModel | null = null;
    try {
      operation = decodeOperation(item);
    } catch {
      // Unreadable: it moves nothing.
    }
    changes.push({ action: 'create', entityId: item.entityId, operation });
  }
  return changes;
}
