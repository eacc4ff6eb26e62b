import type { JsonMap } from '../models/base_model';
import { isJsonMap } from '../models/json_fields';
import { OperationModel } from '../models/operation_model';
import { SyncQueueItem } from '../models/sync_queue_item';
import { FormatException } from '../utils/app_exception';

/**
 * Payload flag of a pending creation whose operation the user deleted before it was sent.
 * Its first attempt may already have reached the backend (the answer was lost), so the
 * item still sends the creation, whose key finds that entry again, and then deletes it.
 */
export const DELETED_WHILE_PENDING = 'supprime';

export function decodePayload(item: SyncQueueItem): JsonMap {
  let decoded: unknown;
  try {
    decoded = JSON.parse(item.payloadJson);
  } catch (e) {
    throw new FormatException(`payload illisible (${item.id}): ${e instanceof Error ? e.message : String(e)}`);
  }
  if (!isJsonMap(decoded)) throw new FormatException(`payload non objet (${item.id})`);
  return decoded;
}

/** The entry a queued creation sends, under the item's id when its payload names none; throws when unreadable. */
export function decodeOperation(item: SyncQueueItem): OperationModel {
  const decoded = OperationModel.fromJson(decodePayload(item));
  return decoded.id ? decoded : decoded.copyWith({ id: item.entityId });
}

export function isCancelled(item: SyncQueueItem): boolean {
  try {
    return item.action === 'create' && decodePayload(item)[DELETED_WHILE_PENDING] === true;
  } catch {
    return false;
  }
}

/** Marks a queued creation as deleted by the user; see DELETED_WHILE_PENDING. */
export function cancelledCreation(item: SyncQueueItem): SyncQueueItem {
  const payload = decodePayload(item);
  return new SyncQueueItem({
    id: item.id,
    entityType: item.entityType,
    entityId: item.entityId,
    action: item.action,
    payloadJson: JSON.stringify({ ...payload, [DELETED_WHILE_PENDING]: true }),
    createdAt: item.createdAt,
    retryCount: item.retryCount,
    lastError: item.lastError,
  });
}
