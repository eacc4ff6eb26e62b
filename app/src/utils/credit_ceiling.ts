import type { MessagePart } from './ui_messages';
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
export function debtBeyondCeilingAfterCredit(
  client: { solde: number; detteMaximale: number },
  montant: number,
): number | null {
  const after = { solde: Math.round((client.solde - montant) * 100) / 100, detteMaximale: client.detteMaximale };
  return isBeyondCeiling(after) ? debtOf(after.solde) : null;
}

const NO_BREAK = '\u00a0';

/**
 * "5 200.00": the ceiling question groups thousands so that a large debt reads at a glance;
 * the spaces do not break, so that a line never ends inside an amount.
 */
export function groupedNumber(amount: number): string {
  const [whole, cents] = amount.toFixed(2).split('.');
  return `${whole!.replace(/\B(?=(\d{3})+(?!\d))/g, NO_BREAK)}.${cents}`;
}

/**
 * The question asked before a credit sale that takes the client beyond his ceiling, in parts:
 * each amount's digits run left to right, its currency word follows in the sentence's direction
 * (after the number in Arabic too, that is at its left).
 */
export function ceilingQuestion(
  template: string,
  currency: string,
  nom: string,
  debt: number,
  ceiling: number,
): MessagePart[] {
  return template.split(/(\{(?:nom|montant|plafond)\})/).flatMap((piece): MessagePart[] => {
    if (piece === '{nom}') return [nom];
    if (piece === '{montant}' || piece === '{plafond}') {
      return [{ ltr: groupedNumber(piece === '{montant}' ? debt : ceiling) }, `${NO_BREAK}${currency}`];
    }
    return piece === '' ? [] : [piece];
  });
}

export function beyondCeilingCount(clients: readonly { solde: number; detteMaximale: number }[]): number {
  return clients.filter(isBeyondCeiling).length;
}
