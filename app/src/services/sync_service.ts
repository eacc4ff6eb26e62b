import type { JsonMap } from '../models/base_model';
import { isJsonMap } from '../models/json_fields';
import { AppException } from '../utils/app_exception';
import { log } from '../utils/log';
import { StorageKeys, StorageService } from './storage_service';

export interface SyncedData {
  clients: JsonMap[];
  operations: JsonMap[];
}

/** Ids are text; an entry written with a numeric id still belongs to that user. */
function belongsTo(entry: JsonMap, userId: string): boolean {
  const owner = entry.userId;
  return owner === userId || (typeof owner === 'number' && String(owner) === userId);
}

/**
 * The older per-user list of data entries kept in the preference store. Nothing in the
 * application adds to it any more; it is only read and emptied.
 */
export class SyncService {
  /** The user's entries split by type, or null when he has none. */
  static async getSyncedDataForUser(userId: string): Promise<SyncedData | null> {
    const entries = (await StorageService.getList(StorageKeys.syncQueue)).filter((e) => belongsTo(e, userId));
    if (entries.length === 0) return null;
    const out: SyncedData = { clients: [], operations: [] };
    for (const entry of entries) {
      const bucket = entry.type === 'client' ? out.clients : entry.type === 'operation' ? out.operations : null;
      if (bucket === null) continue;
      if (!isJsonMap(entry.data)) {
        throw new AppException(
          `Donnée de synchronisation illisible: "data" doit être un objet JSON (type ${entry.type}).`,
        );
      }
      bucket.push(entry.data);
    }
    return out;
  }

  static async markAsSynced(userId: string): Promise<void> {
    const all = await StorageService.getList(StorageKeys.syncQueue);
    const kept = all.filter((e) => !belongsTo(e, userId));
    await StorageService.saveList(StorageKeys.syncQueue, kept);
    log('✅', 'SyncService.markAsSynced', `${all.length - kept.length} entrée(s) retirée(s) pour ${userId}`);
  }
}
