import type { ClientModel } from '../models/client_model';
import { readBalance } from './balance_reading';

export interface ShopTotals {
  clientCount: number;
  /** What the clients owe the shop. */
  totalDebts: number;
  /** What the shop owes its clients (balances above zero). */
  totalCredits: number;
}

export const NO_TOTALS: ShopTotals = { clientCount: 0, totalDebts: 0, totalCredits: 0 };

export function shopTotals(clients: readonly ClientModel[]): ShopTotals {
  let totalDebts = 0;
  let totalCredits = 0;
  for (const client of clients) {
    const reading = readBalance(client.solde);
    if (reading.kind === 'owes') totalDebts += reading.amount;
    else if (reading.kind === 'credit') totalCredits += reading.amount;
  }
  return { clientCount: clients.length, totalDebts, totalCredits };
}
