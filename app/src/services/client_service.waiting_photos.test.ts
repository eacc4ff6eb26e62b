/*
 * Follows an entry with receipt photos from its recording offline to its end: sent, retried,
 * deleted, refused or corrected. The tests record through recordWithPhotos, which leaves the proxy
 * offline, and switch it back on at the point where the backend should answer. The outcome is then
 * read in up to three places that must agree: the backend's operations, the photo slots kept on
 * the device and the sync queue.
 */
import { beforeEach, expect, it } from 'vitest';
import { CANVAS_JPEG, CANVAS_PNG } from '../../../server/src/test_support/photos';
import { SyncQueueRepository } from '../repositories/sync_queue_repository';
import { bootDevice, newOperation } from '../test_support/ledger_harness';
import { shopSuite } from '../test_support/shop_suite';
import { ClientService } from './client_service';
import { DatabaseService } from './database_service';
import { isWaitingPhotoRef, WaitingPhotos } from './waiting_photos';

/** Receipt photos of an entry recorded offline: kept in the local database until the queue sends them. */
const suite = shopSuite('photos');

// Booting does not empty the device's database: the first test repeats this same call halfway
// through and still finds its photos.
beforeEach(async () => {
  await bootDevice(suite.shop, suite.device, 300);
});

const jpeg = { name: 'recu.jpg', blob: new Blob([new Uint8Array(CANVAS_JPEG)], { type: 'image/jpeg' }) };
const png = { name: 'produits.png', blob: new Blob([new Uint8Array(CANVAS_PNG)], { type: 'image/png' }) };

/**
 * The client is created before the proxy goes offline, so the entry names a client the backend
 * already has. The proxy is still offline on return: a test that expects anything to be sent must
 * call setOffline(false) itself. The marker becomes the entry's description, which onBackend
 * searches by.
 */
async function recordWithPhotos(marker: string, photos = [jpeg, png]) {
  const clientId = await suite.shop.addBackendClient(`Photos ${marker}`);
  suite.shop.proxy.setOffline(true);
  const local = await ClientService.addOperationWithWaitingPhotos(
    newOperation(clientId, 'credit', 25, { clientNom: 'X', description: marker }),
    await ClientService.newCreationKey(),
    photos,
  );
  return { clientId, local };
}

/**
 * Matches on the description because the local id is no key on the backend; two tests using the
 * same marker could see each other's entries.
 */
const onBackend = async (marker: string) =>
  (await suite.shop.backendOperations()).filter(
    (o) => (o as { description?: string }).description === marker,
  ) as unknown as {
    photo1Url: string | null;
    photo2Url: string | null;
  }[];

/**
 * Keeps only the path of the link and resolves it against the backend under test:
 * /uploads/operations/x.png is fetched as /api/uploads/operations/x.png, whatever host the link
 * names.
 */
async function bytesAt(link: string): Promise<Buffer> {
  const response = await fetch(
    new URL(new URL(link).pathname.replace(/^\/uploads\//, '/api/uploads/'), suite.shop.backend.apiUrl),
  );
  expect(response.status).toBe(200);
  return Buffer.from(await response.arrayBuffer());
}

it('keeps both photos on the device, then sends them before the entry, which reaches the backend with both links', async () => {
  const { local } = await recordWithPhotos('deux');
  expect(local.synchronise).toBe(false);
  expect([local.photo1Url, local.photo2Url].every(isWaitingPhotoRef)).toBe(true);
  // Written to the database file: a restart of the engine reads them back.
  await bootDevice(suite.shop, suite.device, 300);
  // Slots count from 1, in step with photo1Url and photo2Url.
  expect(await WaitingPhotos.slotsOf(local.id!)).toEqual([1, 2]);
  expect(Buffer.from(await (await WaitingPhotos.get(local.id!, 1))!.blob.arrayBuffer())).toEqual(CANVAS_JPEG);

  suite.shop.proxy.setOffline(false);
  await ClientService.syncLocalDataToApi();
  const [sent] = await onBackend('deux');
  // The stored name is 32 hexadecimal digits, not the name given on the device, and its extension
  // follows the image type.
  expect(sent.photo1Url).toMatch(/\/uploads\/operations\/[a-f0-9]{32}\.jpg$/);
  expect(sent.photo2Url).toMatch(/\/uploads\/operations\/[a-f0-9]{32}\.png$/);
  expect(await SyncQueueRepository.getPendingOperationsCount()).toBe(0);
  expect(await WaitingPhotos.slotsOf(local.id!)).toEqual([]);
  // Searched by description, so the check holds whichever id the local row carries after the sync.
  const synced = (await DatabaseService.getAllOperations()).find((o) => o.description === 'deux');
  expect(synced?.synchronise).toBe(true);
  expect(synced?.photo1Url).toMatch(/\/uploads\/operations\//);
  // The first 8 bytes are the PNG signature: this shows that the second link serves a PNG, not
  // that the whole file is unchanged.
  expect((await bytesAt(synced!.photo2Url!)).subarray(0, 8)).toEqual(CANVAS_PNG.subarray(0, 8));
});

it('an upload that fails keeps the entry and its photos, and the next run sends them', async () => {
  const { local } = await recordWithPhotos('reprise');
  // Still offline: the run stops at the first photo.
  await ClientService.syncLocalDataToApi();
  const [item] = await SyncQueueRepository.getAllItemsOrdered();
  // One failed run counts as one retry, although two photos were waiting.
  expect(item.retryCount).toBe(1);
  expect(item.lastError).toMatch(/photo non envoyée/);
  expect(await WaitingPhotos.slotsOf(local.id!)).toEqual([1, 2]);
  expect(await onBackend('reprise')).toEqual([]);

  suite.shop.proxy.setOffline(false);
  await ClientService.syncLocalDataToApi();
  const [sent] = await onBackend('reprise');
  expect([sent.photo1Url, sent.photo2Url].every((l) => /\/uploads\/operations\//.test(l ?? ''))).toBe(true);
  expect(await WaitingPhotos.slotsOf(local.id!)).toEqual([]);
});

it('deleting the waiting entry deletes its photos, and nothing reaches the backend', async () => {
  const { local } = await recordWithPhotos('efface');
  // Deleted while still offline, so the creation cannot have been sent. The sync afterwards would
  // send the entry if its queue item had survived.
  await ClientService.deleteOperation(local.id!);
  expect(await WaitingPhotos.slotsOf(local.id!)).toEqual([]);
  suite.shop.proxy.setOffline(false);
  await ClientService.syncLocalDataToApi();
  expect(await onBackend('efface')).toEqual([]);
  expect(await SyncQueueRepository.getPendingOperationsCount()).toBe(0);
});

it('a photo the backend refuses makes a refused entry with its reason; discarding it removes the entry and its photos', async () => {
  // The name and the declared type both say JPEG and only the bytes are text, so the refusal has
  // to come from the content.
  const text = { name: 'note.jpg', blob: new Blob(['pas une image'], { type: 'image/jpeg' }) };
  const { local } = await recordWithPhotos('refusee', [jpeg, text]);
  suite.shop.proxy.setOffline(false);
  await ClientService.syncLocalDataToApi();
  // Photo 1 is a valid image, yet the entry is absent: one refused photo holds back the whole
  // entry.
  expect(await onBackend('refusee')).toEqual([]);
  const refused = await ClientService.refusedEntries();
  expect(refused).toMatchObject([
    { operationId: local.id, action: 'create', reason: "Photo 2 refusée (format d'image non accepté)" },
  ]);

  await ClientService.discardRefused(refused[0].itemId);
  expect(await WaitingPhotos.slotsOf(local.id!)).toEqual([]);
  expect(await DatabaseService.getOperationById(local.id!)).toBeNull();
  expect(await SyncQueueRepository.getPendingOperationsCount()).toBe(0);
});

it('deleting the client deletes the photos its waiting entries kept', async () => {
  const { clientId, local } = await recordWithPhotos('client parti');
  suite.shop.proxy.setOffline(false);
  // No sync has run since the recording, so the entry is still queued and its photos can only go
  // through the client's deletion.
  await ClientService.deleteClient(clientId);
  expect(await WaitingPhotos.slotsOf(local.id!)).toEqual([]);
  expect(await SyncQueueRepository.getPendingOperationsCount()).toBe(0);
});

it('an entry whose photo was refused, recorded again, is sent with its other photo only', async () => {
  const text = { name: 'note.jpg', blob: new Blob(['pas une image'], { type: 'image/jpeg' }) };
  const { local } = await recordWithPhotos('corrigee', [jpeg, text]);
  suite.shop.proxy.setOffline(false);
  await ClientService.syncLocalDataToApi();
  const [refused] = await ClientService.refusedEntries();
  // The correction yields an entry with an id of its own: the accepted photo moves to it in slot
  // 1, the refused one is dropped, and nothing stays under the old id. It still has to be sent by
  // another sync run.
  const replacement = await ClientService.correctRefused(refused.itemId, { montant: 30 });
  expect(await WaitingPhotos.slotsOf(local.id!)).toEqual([]);
  expect(await WaitingPhotos.slotsOf(replacement.id!)).toEqual([1]);
  expect(replacement.photo2Url).toBeNull();

  await ClientService.syncLocalDataToApi();
  const [sent] = await onBackend('corrigee');
  expect(sent.photo1Url).toMatch(/\/uploads\/operations\/[a-f0-9]{32}\.jpg$/);
  expect(sent.photo2Url).toBeNull();
  expect(await WaitingPhotos.slotsOf(replacement.id!)).toEqual([]);
  expect(await ClientService.refusedEntries()).toEqual([]);
});
