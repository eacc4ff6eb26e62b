import type { AuthModel } from '../models/auth_model';
import { SyncQueueItem } from '../models/sync_queue_item';
import { HanoutRepository } from '../repositories/hanout_repository';
import { SyncQueueRepository } from '../repositories/sync_queue_repository';
import { errorText } from '../utils/app_exception';
import { log } from '../utils/log';
import { forAccount } from './client_service_queue_owner';
import { SYNC_WHERE } from './client_service_sync_failures';
import { DatabaseService } from './database_service';
import { LocalIds } from './local_ids';

/** Local operations never queued (written by an older version, or whose queue write failed) get their item. */
export async function queueUnsentOperations(user: AuthModel | null): Promise<void> {
  try {
    const operations = await DatabaseService.getAllOperations();
    const queuedIds = new Set(
      (await SyncQueueRepository.getAllItemsOrdered()).filter((i) => i.action === 'create').map((i) => i.entityId),
    );
    const shopId = user ? HanoutRepository.knownHanoutId(user) : null;
    let queued = 0;
    for (const operation of operations) {
      if (operation.synchronise || queuedIds.has(operation.id ?? '')) continue;
      // Another shop's entry waits for its own account.
      if (operation.hanoutId !== null && shopId !== null && operation.hanoutId !== shopId) continue;
      await SyncQueueRepository.insertItem(
        new SyncQueueItem({
          id: await LocalIds.next(),
          entityType: 'operation',
          entityId: operation.id ?? '',
          action: 'create',
          payloadJson: JSON.stringify(forAccount(operation.toJson(), user?.id ?? null)),
          createdAt: operation.date,
          retryCount: 0,
        }),
      );
      queued++;
    }
    if (queued > 0) log('[SYNC]', SYNC_WHERE, `${queued} opération(s) locale(s) mise(s) en file`);
  } catch (e) {
    log('❌', SYNC_WHERE, `mise en file des opérations locales: ${errorText(e)}`);
  }
}
