import { readBalance } from './balance_reading';

const HALF_CENTIME = 0.005;

/** What the client owes the shop, 0 when he owes nothing. */
export function debtOf(solde: number): number {
  const reading = readBalance(solde);
  return reading.kind === 'owes' ? reading.amount : 0;
}

/** A ceiling of 0 is no ceiling; beyond means owing more than it, not as much. */
export function isBeyondCeiling(client: { solde: number; detteMaximale: number }): boolean {
  return client.detteMaximale > 0 && debtOf(client.solde) > client.detteMaximale + HALF_CENTIME;
}

/**
 * The debt a credit sale of `montant` would leave when it takes the client beyond his ceiling;
 * null when it stays within (or there is no ceiling).
 */
export function debtBeyondCeilingAfterCredit(client: { solde: number; detteMaximale: number }, montant: number): number | null {
  const after = { solde: Math.round((client.solde - montant) * 100) / 100, detteMaximale: client.detteMaximale };
  return isBeyondCeiling(after) ? debtOf(after.solde) : null;
}
