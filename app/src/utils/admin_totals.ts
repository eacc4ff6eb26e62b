import type { ClientModel } from '../models/client_model';
import { readBalance } from './balance_reading';

/** What the debtors owe their shops, read the one way the whole app reads a balance; what a shop owes adds nothing. */
export function totalOwed(clients: readonly Pick<ClientModel, 'solde'>[]): number {
  return clients.reduce((sum, c) => {
    const reading = readBalance(c.solde);
    return reading.kind === 'owes' ? sum + reading.amount : sum;
  }, 0);
}
