import { type OperationModel, TypeOperation } from '../models/operation_model';
import { startOfDay } from './due_dates';

/** The statement's period shortcuts. */
export type PeriodShortcut = 'this_month' | 'last_month' | 'all';

/** Whole days from `from` to `to`, both included; null bounds are open. */
export interface StatementPeriod {
  from: Date | null;
  to: Date | null;
}

export interface StatementLine {
  operation: OperationModel;
  /** The balance once this entry is counted (below zero the client owes the shop). */
  balanceAfter: number;
}

export interface PeriodStatement {
  /** The balance before the period's first day. */
  opening: number;
  /** The balance at the end of the period's last day. */
  closing: number;
  /** The period's entries, oldest first. */
  lines: StatementLine[];
}

export function periodFor(shortcut: PeriodShortcut, today: Date): StatementPeriod {
  const year = today.getFullYear();
  const month = today.getMonth();
  switch (shortcut) {
    case 'this_month':
      return { from: new Date(year, month, 1), to: new Date(year, month + 1, 0) };
    case 'last_month':
      return { from: new Date(year, month - 1, 1), to: new Date(year, month, 0) };
    case 'all':
      return { from: null, to: null };
  }
}

// In centimes: a credit lowers the balance, a payment raises it.
function effect(operation: OperationModel): number {
  const cents = Math.round(operation.montant * 100);
  return operation.type === TypeOperation.credit ? -cents : cents;
}

function oldestFirst(a: OperationModel, b: OperationModel): number {
  return a.date.getTime() - b.date.getTime() || a.date.micros - b.date.micros || (a.id ?? '').localeCompare(b.id ?? '');
}

/**
 * The period's statement, worked back from the stored balance `solde`: what came after the
 * period is taken off to give the closing balance, and the period's entries to give the opening.
 * With no bounds the closing balance is `solde` itself.
 */
export function statementForPeriod(
  operations: readonly OperationModel[],
  solde: number,
  period: StatementPeriod,
): PeriodStatement {
  const fromDay = period.from === null ? null : startOfDay(period.from);
  const toDay = period.to === null ? null : startOfDay(period.to);
  let closing = Math.round(solde * 100);
  const inside: OperationModel[] = [];
  for (const operation of operations) {
    const day = startOfDay(operation.date);
    if (toDay !== null && day > toDay) closing -= effect(operation);
    else if (fromDay === null || day >= fromDay) inside.push(operation);
  }
  inside.sort(oldestFirst);
  let balance = closing - inside.reduce((sum, o) => sum + effect(o), 0);
  const opening = balance;
  const lines = inside.map((operation) => {
    balance += effect(operation);
    return { operation, balanceAfter: balance / 100 };
  });
  return { opening: opening / 100, closing: closing / 100, lines };
}

/** A period from two "yyyy-mm-dd" texts, both needed, the first not after the second; null otherwise. */
export function readRange(from: string | undefined, to: string | undefined): StatementPeriod | null {
  const day = (text: string | undefined) => {
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text ?? '');
    if (!m) return null;
    const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
    return date.getMonth() === Number(m[2]) - 1 ? date : null;
  };
  const start = day(from);
  const end = day(to);
  if (start === null || end === null || start.getTime() > end.getTime()) return null;
  return { from: start, to: end };
}
