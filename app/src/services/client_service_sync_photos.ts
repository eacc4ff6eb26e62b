import type { OperationModel } from '../models/operation_model';
import { SyncQueueItem } from '../models/sync_queue_item';
import { OperationRepository } from '../repositories/operation_repository';
import { SyncQueueRepository } from '../repositories/sync_queue_repository';
import { createFile } from '../utils/file_helper';
import { log } from '../utils/log';
import { exclusively } from './client_service_ledger';
import { decodePayload } from './client_service_queue_payload';
import { StopRun, SYNC_WHERE, writeBackFailure } from './client_service_sync_failures';
import { DatabaseService } from './database_service';
import { photoRefusal, uploadOperationPhotos } from './photo_upload';
import { isWaitingPhotoRef, parseWaitingPhotoRef, WaitingPhotos } from './waiting_photos';

/**
 * Uploads the photos an entry recorded offline waits with, before its creation is ever sent:
 * their links replace the device references in the item and the local row, and the bytes leave
 * the device, in one transaction. A failed upload keeps everything and stops the run; a photo
 * the backend refuses makes the entry a refused one. Answers the entry to send, or null.
 */
export async function sendWaitingPhotos(item: SyncQueueItem, local: OperationModel): Promise<OperationModel | null> {
  const fields = [local.photo1Url, local.photo2Url];
  if (!fields.some(isWaitingPhotoRef)) return local;
  const links = [...fields];
  const owners = new Set<string>();
  for (const [index, value] of fields.entries()) {
    const ref = parseWaitingPhotoRef(value);
    if (!ref) continue;
    owners.add(ref.operationId);
    const photo = await WaitingPhotos.get(ref.operationId, ref.slot);
    // Gone with its deleted entry: the creation goes without it.
    if (!photo) {
      links[index] = null;
      continue;
    }
    const uploads = await uploadOperationPhotos([createFile(photo.name, photo.blob)]);
    const link = uploads.links[0] ?? null;
    if (link !== null) {
      links[index] = link;
      continue;
    }
    const text = uploads.failure ?? 'photo non envoyée';
    const refused = photoRefusal(text, index + 1);
    log('⚠️', SYNC_WHERE, `photo ${index + 1} de ${item.entityId}: ${text}`);
    if (refused) {
      await writeBackFailure(item, refused, true);
      return null;
    }
    await writeBackFailure(item, `Erreur de connexion: photo non envoyée: ${text}`, false);
    throw new StopRun();
  }
  const sent = local.withPhotos(links[0], links[1]);
  const done = await exclusively(async () => {
    const current = await SyncQueueRepository.getItem(item.id);
    if (current?.action !== 'create') return false;
    const payload = { ...decodePayload(current), photo1Url: links[0], photo2Url: links[1] };
    const row = await OperationRepository.getOperationByIdLocal(current.entityId).catch(() => null);
    const stored = row ? row.withPhotos(links[0], links[1]) : null;
    await DatabaseService.transaction((batch) => {
      batch.updateSyncQueueItem(new SyncQueueItem({ ...current, payloadJson: JSON.stringify(payload) }));
      if (stored) batch.insertOperation(stored);
      for (const owner of owners) batch.statement(WaitingPhotos.deleteStatement(owner));
    });
    if (stored) OperationRepository.updateOperationInCache(stored);
    return true;
  });
  if (!done) return null;
  log('✅', SYNC_WHERE, `photos de ${item.entityId} envoyées`);
  return sent;
}
