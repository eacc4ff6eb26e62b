import type { AuthModel } from '../models/auth_model';
import { ClientModel } from '../models/client_model';
import { isJsonMap } from '../models/json_fields';
import { OperationModel } from '../models/operation_model';
import { ClientRepository } from '../repositories/client_repository';
import { OperationRepository } from '../repositories/operation_repository';
import { errorText } from '../utils/app_exception';
import { DateTime, readDate, writeDate } from '../utils/date_time';
import { log } from '../utils/log';
import { AuthService } from './auth_service';
import { StorageKeys, StorageService } from './storage_service';

export interface CustomerRecords {
  clients: ClientModel[];
  operations: OperationModel[];
  /** When the records were read from the backend; null when they were read just now. */
  keptSince: DateTime | null;
}

const WHERE = 'CustomerLastRead';

/** His own client records (as the customer home keeps them) and their entries, nothing of anyone else. */
function ownRecords(account: AuthModel, clients: readonly ClientModel[], operations: readonly OperationModel[]) {
  const own = clients.filter((c) => c.id && c.userId === account.id);
  const ids = new Set(own.map((c) => c.id));
  return { clients: own, operations: operations.filter((o) => ids.has(o.clientId)) };
}

/**
 * The customer's last read of the backend, kept on the device for when it cannot be reached:
 * one account's at a time, gone at sign-out and when another account reads.
 */
export const CustomerLastRead = {
  /** Reads the backend (and keeps what it gave); unreachable, gives the kept read, else fails as the backend did. */
  async read(account: AuthModel): Promise<CustomerRecords> {
    let clients: ClientModel[];
    let operations: OperationModel[];
    try {
      clients = await ClientRepository.refreshFromApi(account);
      operations = await OperationRepository.refreshShopFromApi(account);
    } catch (e) {
      const kept = await CustomerLastRead.load(account);
      if (!kept) throw e;
      log(
        '⚠️',
        WHERE,
        `backend indisponible, lecture du ${writeDate(kept.keptSince ?? DateTime.nowLocal())}: ${errorText(e)}`,
      );
      return kept;
    }
    await CustomerLastRead.save(account, clients, operations);
    return { clients, operations, keptSince: null };
  },

  async save(
    account: AuthModel,
    clients: readonly ClientModel[],
    operations: readonly OperationModel[],
  ): Promise<void> {
    if (!account.id) return;
    const own = ownRecords(account, clients, operations);
    try {
      await StorageService.saveJson(StorageKeys.customerLastRead, {
        userId: account.id,
        savedAt: writeDate(DateTime.nowLocal()),
        clients: own.clients.map((c) => c.toJson()),
        operations: own.operations.map((o) => o.toJson()),
      });
    } catch (e) {
      log('⚠️', WHERE, `lecture non gardée: ${errorText(e)}`);
    }
  },

  /** The kept read of this account, or null; another account's read is dropped. */
  async load(account: AuthModel): Promise<CustomerRecords | null> {
    try {
      const kept = await StorageService.getJson(StorageKeys.customerLastRead);
      if (!kept) return null;
      if (!account.id || kept.userId !== account.id) {
        await CustomerLastRead.clear();
        return null;
      }
      const list = (value: unknown) => (Array.isArray(value) ? value.filter(isJsonMap) : []);
      return {
        clients: list(kept.clients).map((c) => ClientModel.fromJson(c)),
        operations: list(kept.operations).map((o) => OperationModel.fromJson(o)),
        keptSince: readDate(kept.savedAt),
      };
    } catch (e) {
      log('⚠️', WHERE, `lecture gardée illisible: ${errorText(e)}`);
      return null;
    }
  },

  /** Another account signs in on this device: the kept read of the one before goes. */
  async forgetOthers(account: AuthModel): Promise<void> {
    try {
      const kept = await StorageService.getJson(StorageKeys.customerLastRead);
      if (kept && kept.userId !== account.id) await CustomerLastRead.clear();
    } catch (e) {
      log('⚠️', WHERE, errorText(e));
      await CustomerLastRead.clear();
    }
  },

  clear(): Promise<void> {
    return StorageService.remove(StorageKeys.customerLastRead);
  },
};

AuthService.registerSignOutStep('customer last read', () => CustomerLastRead.clear());
