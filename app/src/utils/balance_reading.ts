/**
 * The one reading of a client's balance used everywhere (screens, statement, exports, admin totals):
 * below zero the client owes the shop, above zero the shop owes the client.
 */
export type BalanceKind = 'owes' | 'credit' | 'zero';

export interface BalanceReading {
  kind: BalanceKind;
  /** The balance without its sign. */
  amount: number;
}

// Balances are sums of two-decimal amounts: a float residue below half a centime is zero.
const HALF_CENTIME = 0.005;

export function readBalance(solde: number): BalanceReading {
  if (!Number.isFinite(solde) || Math.abs(solde) < HALF_CENTIME) return { kind: 'zero', amount: 0 };
  return solde < 0 ? { kind: 'owes', amount: -solde } : { kind: 'credit', amount: solde };
}

/** True when the client owes the shop. */
export function owesShop(solde: number): boolean {
  return readBalance(solde).kind === 'owes';
}
