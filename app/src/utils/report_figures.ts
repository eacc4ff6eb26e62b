import type { ClientModel } from '../models/client_model';
import { type OperationModel, TypeOperation } from '../models/operation_model';
import { readBalance } from './balance_reading';
import { startOfDay } from './due_dates';

export const REPORT_WEEKS = 12;
const DAY_MS = 86_400_000;

export interface WeekFigures {
  /** Local midnight of the week's Monday. */
  start: Date;
  credits: number;
  payments: number;
  /** What the clients owed the shop, net, at the end of the week (never below zero). */
  owed: number;
}

/** Monday of the week holding `date`, local midnight. */
export function weekStart(date: Date): Date {
  const day = new Date(startOfDay(date));
  const fromMonday = (day.getDay() + 6) % 7;
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() - fromMonday);
}

const cents = (amount: number) => Math.round(amount * 100);

/**
 * Credit sales and payments per week over the last `weeks` weeks (the current one last), and what
 * the shop was owed at the end of each, worked back from the clients' stored balances.
 */
export function weeklyFigures(
  clients: readonly ClientModel[],
  operations: readonly OperationModel[],
  today: Date,
  weeks = REPORT_WEEKS,
): WeekFigures[] {
  const current = weekStart(today);
  const starts = Array.from(
    { length: weeks },
    (_, i) => new Date(current.getFullYear(), current.getMonth(), current.getDate() - 7 * (weeks - 1 - i)),
  );
  const credits = new Array<number>(weeks).fill(0);
  const payments = new Array<number>(weeks).fill(0);
  // Net balance of the shop's clients (below zero: they owe), moved back over each week's entries.
  let balance = clients.reduce((sum, c) => sum + cents(c.solde), 0);
  const after = new Array<number>(weeks).fill(0);
  for (const o of operations) {
    const day = startOfDay(o.date);
    const index = Math.floor((day - starts[0]!.getTime()) / (7 * DAY_MS));
    const effect = o.type === TypeOperation.credit ? -cents(o.montant) : cents(o.montant);
    if (index >= weeks || day > startOfDay(today)) {
      balance -= effect;
      continue;
    }
    if (index < 0) continue;
    if (o.type === TypeOperation.credit) credits[index]! += cents(o.montant);
    else payments[index]! += cents(o.montant);
    after[index]! += effect;
  }
  const owed = new Array<number>(weeks).fill(0);
  for (let i = weeks - 1; i >= 0; i--) {
    owed[i] = Math.max(0, -balance);
    balance -= after[i]!;
  }
  return starts.map((start, i) => ({
    start,
    credits: credits[i]! / 100,
    payments: payments[i]! / 100,
    owed: owed[i]! / 100,
  }));
}

/** The clients who owe the shop most, most first. */
export function topDebtors(clients: readonly ClientModel[], count = 10): { client: ClientModel; owed: number }[] {
  return clients
    .map((client) => ({ client, reading: readBalance(client.solde) }))
    .filter((c) => c.reading.kind === 'owes')
    .sort((a, b) => b.reading.amount - a.reading.amount || a.client.nom.localeCompare(b.client.nom))
    .slice(0, count)
    .map((c) => ({ client: c.client, owed: c.reading.amount }));
}
