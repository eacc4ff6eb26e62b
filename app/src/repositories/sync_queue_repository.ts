import type { SyncQueueItem } from '../models/sync_queue_item';
import { DatabaseService } from '../services/database_service';

/** The pending changes for the backend, stored in "sync_queue"; database failures reach the caller. */
export class SyncQueueRepository {
  /** Plain insert: an id already queued makes it fail. */
  static insertItem(item: SyncQueueItem): Promise<void> {
    return DatabaseService.insertSyncQueueItem(item);
  }

  static updateItem(item: SyncQueueItem): Promise<void> {
    return DatabaseService.updateSyncQueueItem(item);
  }

  static deleteItem(id: string): Promise<void> {
    return DatabaseService.deleteSyncQueueItem(id);
  }

  /** Oldest change first. */
  static getAllItemsOrdered(): Promise<SyncQueueItem[]> {
    return DatabaseService.getAllSyncQueueItemsOrdered();
  }

  /** One change by its id, or null once it is gone. */
  static getItem(id: string): Promise<SyncQueueItem | null> {
    return DatabaseService.getSyncQueueItemById(id);
  }

  static getPendingOperationsCount(): Promise<number> {
    return DatabaseService.getSyncQueueCount();
  }
}
