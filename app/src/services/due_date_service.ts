import { type AuthModel, UserType } from '../models/auth_model';
import type { ClientModel } from '../models/client_model';
import type { OperationModel } from '../models/operation_model';
import { OperationRepository } from '../repositories/operation_repository';
import { errorText } from '../utils/app_exception';
import { owesShop } from '../utils/balance_reading';
import { type ShopDues, shopDues } from '../utils/due_dates';
import { log } from '../utils/log';
import { AuthService } from './auth_service';
import { ClientService } from './client_service';
import { StorageService } from './storage_service';

export const NO_DUES: ShopDues = { overdue: [], dueSoon: [], overdueAmount: 0, ageing: [0, 0, 0, 0] };

const REMINDED_KEY = 'rappels_du_jour';
const REFETCH_PAUSE_MS = 60_000;
let lastFetch = 0;

/** True when a client owes the shop and none of the entries is his. */
function missesEntries(clients: readonly ClientModel[], operations: readonly OperationModel[]): boolean {
  const ids = new Set(operations.map((o) => o.clientId));
  const names = new Set(operations.map((o) => o.clientNom.toLowerCase()));
  return clients.some((c) => owesShop(c.solde) && !ids.has(c.id ?? '') && !names.has(c.nom.toLowerCase()));
}

function dayKey(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

/** What is overdue and due soon in the shop, from what the device holds (so offline too). */
export const DueDateService = {
  /** `clients`, when the caller already read them; otherwise the shop's clients as the device has them. */
  async shopDues(today: Date, clients?: readonly ClientModel[]): Promise<ShopDues> {
    const user = await AuthService.getCurrentUser();
    if (user?.type !== UserType.hanout) return NO_DUES;
    return DueDateService.shopDuesFor(user, today, clients);
  },

  async shopDuesFor(user: AuthModel, today: Date, clients?: readonly ClientModel[]): Promise<ShopDues> {
    try {
      const { clients: shopClients, operations } = await DueDateService.shopBook(user, clients);
      return shopDues(shopClients, operations, today);
    } catch (e) {
      log('⚠️', 'DueDateService.shopDues', errorText(e));
      return NO_DUES;
    }
  },

  /** The shop's clients and entries as the device holds them (the reports' charts read them too). */
  async shopBook(
    user: AuthModel,
    clients?: readonly ClientModel[],
  ): Promise<{ clients: readonly ClientModel[]; operations: readonly OperationModel[] }> {
    const shopClients = clients ?? (await ClientService.loadHanoutClients(user, false));
    let operations = await OperationRepository.getAllOperationsForUser(user, false);
    // The shop's reload (the first start's) brings them: read after it instead of beside it.
    if (missesEntries(shopClients, operations) && (await ClientService.whenShopReloaded())) {
      lastFetch = Date.now();
      operations = await OperationRepository.getAllOperationsForUser(user, false);
    }
    if (missesEntries(shopClients, operations) && Date.now() - lastFetch > REFETCH_PAUSE_MS) {
      // A device that got its clients before the shop's first full load holds no entries yet:
      // read them once from the backend (the local copy answers when it cannot be reached).
      lastFetch = Date.now();
      operations = await OperationRepository.getAllOperationsForUser(user, true);
    }
    return { clients: shopClients, operations };
  },

  /** Ids of the clients reminded on `today`; a list kept from another day counts as empty. */
  async remindedToday(today: Date): Promise<Set<string>> {
    try {
      const kept = await StorageService.getJson(REMINDED_KEY);
      if (!kept || kept.day !== dayKey(today) || !Array.isArray(kept.ids)) return new Set();
      return new Set(kept.ids.filter((id): id is string => typeof id === 'string'));
    } catch (e) {
      log('⚠️', 'DueDateService.remindedToday', errorText(e));
      return new Set();
    }
  },

  async markReminded(clientId: string, today: Date): Promise<Set<string>> {
    const ids = await DueDateService.remindedToday(today);
    ids.add(clientId);
    try {
      await StorageService.saveJson(REMINDED_KEY, { day: dayKey(today), ids: [...ids] });
    } catch (e) {
      log('⚠️', 'DueDateService.markReminded', errorText(e));
    }
    return ids;
  },
};
