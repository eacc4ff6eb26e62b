import type { OperationModel } from '../models/operation_model';
import { log } from '../utils/log';
import { sortNewestFirst } from './operation_repository_convert';

/**
 * The process-wide lists of operations: the whole shop's, and per client. Readers receive the
 * cached lists themselves, and the changes below edit those lists in place, so that a list a
 * screen holds follows every change made on this device or heard from another.
 */
let shopList: OperationModel[] | null = null;
const byClientId = new Map<string, OperationModel[]>();

function replaceOrAppend(list: OperationModel[], operation: OperationModel): void {
  const index = list.findIndex((o) => o.id === operation.id);
  if (index >= 0) list[index] = operation;
  else list.push(operation);
}

/**
 * Puts the synced record where the local one (or else one under the backend id) stood; a copy
 * under the backend id that a live update added meanwhile is dropped, so it shows once.
 */
function replaceSynced(list: OperationModel[], localId: string | null, synced: OperationModel): boolean {
  let index = localId ? list.findIndex((o) => o.id === localId) : -1;
  if (index < 0) index = list.findIndex((o) => o.id === synced.id);
  if (index < 0) return false;
  list[index] = synced;
  for (let i = list.length - 1; i >= 0; i--) if (i !== index && list[i].id === synced.id) list.splice(i, 1);
  return true;
}

function removeWhere(list: OperationModel[], drop: (o: OperationModel) => boolean): void {
  for (let i = list.length - 1; i >= 0; i--) if (drop(list[i])) list.splice(i, 1);
}

export const OperationCache = {
  shop(): OperationModel[] | null {
    return shopList;
  },

  setShop(list: OperationModel[]): void {
    shopList = list;
  },

  /** Whether the client's list was cached, even empty. */
  holdsClient(clientId: string): boolean {
    return byClientId.has(clientId);
  },

  setClient(clientId: string, list: OperationModel[]): void {
    byClientId.set(clientId, list);
  },

  /** The client's cached list, else his entries of the shop's list (then cached as his); null when empty. */
  client(clientId: string): OperationModel[] | null {
    const entry = byClientId.get(clientId);
    if (entry) {
      let kept = entry;
      if (entry.some((o) => o.clientId !== clientId)) {
        // A new list: one that a caller handed in keeps what it held.
        kept = entry.filter((o) => o.clientId === clientId);
        log(
          '⚠️',
          'OperationRepository.getCachedOperationsForClient',
          `${entry.length - kept.length} opération(s) d'un autre client retirée(s)`,
        );
        byClientId.set(clientId, kept);
      }
      return kept.length > 0 ? kept : null;
    }
    const fromShop = (shopList ?? []).filter((o) => o.clientId === clientId);
    if (fromShop.length === 0) return null;
    byClientId.set(clientId, fromShop);
    return fromShop;
  },

  /**
   * Adds to the lists that are cached. An empty cache stays empty: a one-element list would
   * pass for every operation of the shop (or of the client), and the next read loads them all.
   */
  add(operation: OperationModel): void {
    if (shopList) {
      replaceOrAppend(shopList, operation);
      sortNewestFirst(shopList);
    }
    if (operation.clientId === '') {
      log('⚠️', 'OperationRepository.addOperationToCache', `opération ${operation.id ?? '?'} sans client`);
      return;
    }
    const entry = byClientId.get(operation.clientId);
    if (entry) {
      replaceOrAppend(entry, operation);
      sortNewestFirst(entry);
    }
  },

  /** Replaces where the id is found; adds nothing. */
  update(operation: OperationModel): void {
    for (const list of [shopList, byClientId.get(operation.clientId)]) {
      if (!list) continue;
      const index = list.findIndex((o) => o.id === operation.id);
      if (index < 0) continue;
      list[index] = operation;
      sortNewestFirst(list);
    }
  },

  /**
   * A local record that the backend has just accepted takes its place: the element under the
   * local id, or else the backend id, is replaced. A shop list holding neither gets it appended;
   * an empty cache stays empty, since a one-element list would then pass for the whole shop.
   */
  replaceSynced(localId: string | null, synced: OperationModel): void {
    if (shopList && !replaceSynced(shopList, localId, synced)) shopList.push(synced);
    const entry = synced.clientId === '' ? undefined : byClientId.get(synced.clientId);
    if (entry) replaceSynced(entry, localId, synced);
  },

  remove(id: string, clientId: string): void {
    if (shopList) removeWhere(shopList, (o) => o.id === id);
    const entry = byClientId.get(clientId);
    if (entry) removeWhere(entry, (o) => o.id === id);
  },

  removeClient(clientId: string): void {
    if (shopList) removeWhere(shopList, (o) => o.clientId === clientId);
    byClientId.delete(clientId);
  },

  clear(): void {
    shopList = null;
    byClientId.clear();
  },
};
