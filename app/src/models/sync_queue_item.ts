import { type DateTime, readDate, writeDate } from '../utils/date_time';
import type { JsonMap } from './base_model';
import { isPresent, readRequiredText, readText, requireMap, typeMismatch } from './json_fields';

export interface SyncQueueItemFields {
  id: string;
  entityType: string;
  entityId: string;
  action: string;
  payloadJson: string;
  createdAt: DateTime;
  retryCount?: number;
  lastError?: string | null;
}

/** One change made on the device that the backend has not received yet; one row of "sync_queue". */
export class SyncQueueItem {
  readonly id: string;
  readonly entityType: string;
  readonly entityId: string;
  readonly action: string;
  readonly payloadJson: string;
  readonly createdAt: DateTime;
  readonly retryCount: number;
  readonly lastError: string | null;

  constructor(fields: SyncQueueItemFields) {
    this.id = fields.id;
    this.entityType = fields.entityType;
    this.entityId = fields.entityId;
    this.action = fields.action;
    this.payloadJson = fields.payloadJson;
    this.createdAt = fields.createdAt;
    this.retryCount = fields.retryCount ?? 0;
    this.lastError = fields.lastError ?? null;
  }

  /** Row form; the table's columns carry the same names. */
  toMap(): JsonMap {
    return {
      id: this.id,
      entityType: this.entityType,
      entityId: this.entityId,
      action: this.action,
      payloadJson: this.payloadJson,
      createdAt: writeDate(this.createdAt),
      retryCount: this.retryCount,
      lastError: this.lastError,
    };
  }

  toJson(): JsonMap {
    return this.toMap();
  }

  toJSON(): JsonMap {
    return this.toMap();
  }

  static fromMap(row: JsonMap): SyncQueueItem {
    const map = requireMap(row, 'sync_queue');
    return new SyncQueueItem({
      id: readRequiredText(map, 'id'),
      entityType: readRequiredText(map, 'entityType'),
      entityId: readRequiredText(map, 'entityId'),
      action: readRequiredText(map, 'action'),
      payloadJson: readRequiredText(map, 'payloadJson'),
      createdAt: readDate(map.createdAt),
      retryCount: readRetryCount(map.retryCount),
      lastError: readText(map, 'lastError'),
    });
  }

  /** A copy with the retry bookkeeping replaced; an omitted (or null) argument keeps the field. */
  copyWith(changes: { lastError?: string | null; retryCount?: number | null }): SyncQueueItem {
    return new SyncQueueItem({
      id: this.id,
      entityType: this.entityType,
      entityId: this.entityId,
      action: this.action,
      payloadJson: this.payloadJson,
      createdAt: this.createdAt,
      retryCount: changes.retryCount ?? this.retryCount,
      lastError: changes.lastError ?? this.lastError,
    });
  }
}

function readRetryCount(value: unknown): number {
  if (!isPresent(value)) return 0;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw typeMismatch('retryCount', 'entier', value);
  return value;
}
