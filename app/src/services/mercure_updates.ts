import { UserType } from '../models/auth_model';
import type { JsonMap } from '../models/base_model';
import { isJsonMap } from '../models/json_fields';
import type { OperationModel } from '../models/operation_model';
import { writeAll } from '../repositories/bulk_write';
import { OperationRepository } from '../repositories/operation_repository';
import { errorText } from '../utils/app_exception';
import { log } from '../utils/log';
import { ApiService } from './api_service';
import { AuthService } from './auth_service';
import { ClientService } from './client_service';
import { MercureEventStream } from './mercure_service_events';
import { parseSseBlock } from './sse_parser';

/** Listeners stay across sign-outs: screens subscribe once and hear every account's updates. */
export const mercureEvents = new MercureEventStream();

/** The local writes of the updates, in their order; a failure is logged and the next one runs. */
let writes: Promise<void> = Promise.resolve();
/** Entries received and not written yet: those of a burst go in one transaction, not one commit each. */
let unwritten: OperationModel[] | null = null;

/** One block of the hub's stream: stored, cached and announced on `mercureEvents`. */
export function handleMercureEvent(text: string): void {
  const { event, data } = parseSseBlock(text);
  if (data === '') return;
  ApiService.noteChange();
  let decoded: unknown;
  try {
    decoded = JSON.parse(data);
  } catch (e) {
    log('⚠️', 'MercureService._handleMercureEvent', `données non JSON ignorées: ${errorText(e)}`);
    return;
  }
  if (isJsonMap(decoded)) processUpdate(event, decoded);
  else log('💡', 'MercureService._handleMercureEvent', 'données ignorées: objet JSON attendu');
}

function processUpdate(eventName: string | null, update: JsonMap): void {
  if (update.action === 'updated' && isJsonMap(update.client) && !Object.hasOwn(update, 'operation')) {
    receiveClient(update.client);
    return;
  }
  if (!Object.hasOwn(update, 'action') || !Object.hasOwn(update, 'operation')) {
    mercureEvents.emit({ type: eventName ?? 'unknown', data: update });
    return;
  }
  const raw = update.operation;
  if (raw === null) return;
  const action = update.action;
  const announce = () => mercureEvents.emit({ type: 'operation', action, operation: raw });
  let operation: OperationModel;
  try {
    if (!isJsonMap(raw)) throw new TypeError('Opération Mercure illisible: objet JSON attendu');
    operation = OperationRepository.convertOperationFromMercure(raw);
  } catch (e) {
    log('❌', 'MercureService._processMercureUpdate', `${String(action)}: ${errorText(e)}`);
    announce();
    return;
  }
  const key = raw.idempotencyKey;
  if (action === 'created' && typeof key === 'string' && key !== '') {
    // Perhaps this device's own entry, still queued under its local id: it must not show twice.
    const received = operation;
    void ClientService.receiveOwnCreation(key, received)
      .then((outcome) => {
        if (outcome === 'other') applyFromElsewhere(action, received);
        // Counted on this device when it was recorded: its balance is this device's to refresh.
        else if (outcome === 'echo') applyLocally(action, received);
        // Sent at last: the backend's balance counts it now.
        else if (outcome === 'adopted') ClientService.requestBalanceRefresh(received.clientId);
      })
      .catch((e: unknown) => {
        log('❌', 'MercureService._processMercureUpdate', `${String(action)}: ${errorText(e)}`);
        applyFromElsewhere(action, received);
      })
      .finally(announce);
    return;
  }
  try {
    applyFromElsewhere(action, operation);
  } catch (e) {
    log('❌', 'MercureService._processMercureUpdate', `${String(action)}: ${errorText(e)}`);
  }
  announce();
}

/** An edited client: the shop's phones store it first; every screen hears of it after. */
function receiveClient(raw: JsonMap): void {
  const announce = () => mercureEvents.emit({ type: 'client', action: 'updated', client: raw });
  void (async () => {
    const user = await AuthService.getCurrentUser().catch(() => null);
    if (user?.type === UserType.hanout) await ClientService.receiveClientUpdate(raw);
    announce();
  })();
}

/**
 * An entry of another device: stored and cached, the cached balance moved by it at once (the
 * screens redraw from the cache on the announcement), and the client read from the backend
 * once the burst it belongs to has paused, which settles what the move could not know.
 */
function applyFromElsewhere(action: unknown, operation: OperationModel): void {
  const held = heldOnDevice(operation);
  applyLocally(action, operation);
  if (operation.clientId === '' || !['created', 'updated', 'deleted'].includes(String(action))) return;
  // An entry already counted (or never counted) moves nothing; when the caches cannot tell, the read settles it.
  if (action === 'created' && held !== 'present') ClientService.applyRemoteEntry(operation, false);
  if (action === 'deleted' && held !== 'absent') ClientService.applyRemoteEntry(operation, true);
  ClientService.requestBalanceRefresh(operation.clientId);
}

/** Whether the cached entries hold it; 'unknown' unless the shop's whole list is cached. */
function heldOnDevice(operation: OperationModel): 'present' | 'absent' | 'unknown' {
  const id = operation.id;
  if (!id) return 'unknown';
  const client = OperationRepository.getCachedOperationsForClient(operation.clientId);
  const shop = OperationRepository.getCachedHanoutOperations();
  const has = (list: readonly OperationModel[] | null) => list?.some((o) => o.id === id) === true;
  if (has(client) || has(shop)) return 'present';
  return shop ? 'absent' : 'unknown';
}

function applyLocally(action: unknown, operation: OperationModel): void {
  switch (action) {
    case 'created':
      insertSoon(operation);
      OperationRepository.addOperationToCache(operation);
      break;
    case 'updated':
      OperationRepository.updateOperationInCache(operation);
      writeInTurn('updateOperationLocal', () => OperationRepository.updateOperationLocal(operation));
      break;
    case 'deleted':
      OperationRepository.removeOperationFromCache(operation.id ?? '', operation.clientId);
      writeInTurn('deleteOperationLocal', () => OperationRepository.deleteOperationLocal(operation.id ?? ''));
      break;
    default:
      log('💡', 'MercureService._processMercureUpdate', `action inconnue: ${String(action)}`);
  }
}

function writeInTurn(what: string, work: () => Promise<void>): void {
  writes = writes.then(work).catch((e: unknown) => log('❌', `MercureService.${what}`, errorText(e)));
}

function insertSoon(operation: OperationModel): void {
  if (unwritten) {
    unwritten.push(operation);
    return;
  }
  const batch = [operation];
  unwritten = batch;
  writeInTurn('saveOperationToLocalDbDirect', async () => {
    if (unwritten === batch) unwritten = null;
    await writeAll(
      'MercureService.saveOperationToLocalDbDirect',
      'opération',
      batch,
      (b, o) => b.insertOperation(o),
      (o) => OperationRepository.saveOperationToLocalDbDirect(o),
    );
  });
}
