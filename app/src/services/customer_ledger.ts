import type { AuthModel } from '../models/auth_model';
import type { ClientModel } from '../models/client_model';
import type { OperationModel } from '../models/operation_model';
import { log } from '../utils/log';
import { samePhoneLine } from '../utils/phone_line';

export const UNKNOWN_HANOUT = 'unknown';
export const UNKNOWN_HANOUT_NAME = 'Hanout inconnu';

/** What a customer owes in every shop, grouped for his home; maps keep the order of first sight. */
export interface CustomerLedger {
  /** His operations, deduplicated, newest first. */
  operations: OperationModel[];
  operationsByHanout: Map<string, OperationModel[]>;
  /** Sum of the balances of his client records in each shop (below zero: he owes the shop). */
  balanceByHanout: Map<string, number>;
  /** A shop's name as its newest operation carries it; none for a shop without operation. */
  namesByHanout: Map<string, string>;
  totalBalance: number;
}

export const EMPTY_LEDGER: CustomerLedger = {
  operations: [],
  operationsByHanout: new Map(),
  balanceByHanout: new Map(),
  namesByHanout: new Map(),
  totalBalance: 0,
};

// Sums of two-decimal amounts, kept at the centime.
const centimes = (amount: number) => Math.round(amount * 100) / 100;

/**
 * His records: those linked to his account, and those a shop filed under his own number
 * without an account (the backend hands the latter out only once he proved the number).
 */
function isHis(user: AuthModel, client: ClientModel): boolean {
  if (client.userId) return client.userId === user.id;
  return samePhoneLine(client.telephone, user.telephone);
}

function signature(operation: OperationModel): string {
  return [operation.date.toIso(), String(operation.montant), operation.type.name, operation.clientId].join('_');
}

/** The customer's records and operations, as every shop recorded them, grouped by shop. */
export function buildCustomerLedger(
  user: AuthModel,
  clients: readonly ClientModel[],
  operations: readonly OperationModel[],
): CustomerLedger {
  const kept: ClientModel[] = [];
  const keptIds = new Set<string>();
  for (const client of clients) {
    if (!client.id || !isHis(user, client)) continue;
    if (keptIds.has(client.id)) {
      log('⚠️', '_loadData', `Client dupliqué ignoré: ${client.id} ${client.nom}`);
      continue;
    }
    keptIds.add(client.id);
    kept.push(client);
  }

  const sorted = operations.filter((o) => keptIds.has(o.clientId)).sort((a, b) => b.date.getTime() - a.date.getTime());
  const seenIds = new Set<string>();
  const seenSignatures = new Set<string>();
  const unique: OperationModel[] = [];
  for (const operation of sorted) {
    const sig = signature(operation);
    if (operation.id) {
      if (seenIds.has(operation.id)) continue;
      seenIds.add(operation.id);
    } else if (seenSignatures.has(sig)) {
      continue;
    }
    seenSignatures.add(sig);
    unique.push(operation);
  }

  const operationsByHanout = new Map<string, OperationModel[]>();
  const balanceByHanout = new Map<string, number>();
  const namesByHanout = new Map<string, string>();
  for (const client of kept) {
    const key = client.hanoutId || UNKNOWN_HANOUT;
    if (!operationsByHanout.has(key)) operationsByHanout.set(key, []);
    balanceByHanout.set(key, centimes((balanceByHanout.get(key) ?? 0) + client.solde));
  }
  for (const operation of unique) {
    const key = operation.hanoutId || UNKNOWN_HANOUT;
    const list = operationsByHanout.get(key) ?? [];
    list.push(operation);
    operationsByHanout.set(key, list);
    if (!namesByHanout.has(key)) namesByHanout.set(key, operation.hanoutName || UNKNOWN_HANOUT_NAME);
  }
  let total = 0;
  for (const balance of balanceByHanout.values()) total += balance;
  return { operations: unique, operationsByHanout, balanceByHanout, namesByHanout, totalBalance: centimes(total) };
}
