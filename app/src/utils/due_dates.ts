import type { ClientModel } from '../models/client_model';
import { type OperationModel, TypeOperation } from '../models/operation_model';
import { readBalance } from './balance_reading';
import { DateTime } from './date_time';

/**
 * What a client still owes, credit by credit, and since when. Payments settle the oldest
 * credits first, whenever they were made (an advance settles the next credits too). Amounts are
 * reckoned in centimes so that sums of two-decimal amounts never leave a float residue.
 */

const DAY_MS = 86_400_000;

/** The ageing columns: overdue by 1–30, 31–60, 61–90 and more than 90 days. */
export const AGEING_BUCKETS = ['0-30', '31-60', '61-90', '90+'] as const;
export type AgeingBucket = (typeof AGEING_BUCKETS)[number];

/** How many days ahead the "due soon" list looks (today included). */
export const DUE_SOON_DAYS = 7;

export interface OpenCredit {
  operation: OperationModel;
  /** The part of the credit no payment has settled yet, above zero. */
  remaining: number;
  /** The credit's due date, null when it has none (it is then never overdue). */
  dueDate: Date | null;
}

export interface CreditSettlement {
  operation: OperationModel;
  remaining: number;
  dueDate: Date | null;
}

export interface ClientDues {
  client: ClientModel;
  /** Unpaid credits, oldest first. */
  open: OpenCredit[];
  /** What is past its due date. */
  overdueAmount: number;
  /** Days since the oldest unpaid due date that is past; 0 when nothing is overdue. */
  daysOverdue: number;
  /** Overdue amounts per ageing column, in the order of `AGEING_BUCKETS`. */
  ageing: [number, number, number, number];
  /** The earliest due date still to come (today included) of an unpaid credit. */
  nextDueDate: Date | null;
  /** What falls due on `nextDueDate`. */
  nextDueAmount: number;
  /** What falls due from today to `DUE_SOON_DAYS` days ahead. */
  dueSoonAmount: number;
}

const toCents = (amount: number) => Math.round(amount * 100);
const fromCents = (cents: number) => cents / 100;

/**
 * Local midnight of the calendar day of `date`. A date written in UTC (a due date picked as a
 * day and sent as midnight "Z") keeps its own calendar day, whatever the device's time zone.
 */
export function startOfDay(date: Date): number {
  if (date instanceof DateTime && date.isUtc)
    return new Date(date.getUTCFullYear(), date.getUTCMonth(), date.getUTCDate()).getTime();
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

/** "dd/mm" of the calendar day of `date`, as `startOfDay` reads it. */
export function dayMonth(date: Date): string {
  const d = new Date(startOfDay(date));
  return `${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')}`;
}

/** "dd/mm/yyyy" of the calendar day of `date`. */
export function dayMonthYear(date: Date): string {
  return `${dayMonth(date)}/${new Date(startOfDay(date)).getFullYear()}`;
}

/** Calendar days from `from` to `to` (negative when `to` is earlier); clock changes do not count. */
export function daysBetween(from: Date, to: Date): number {
  return Math.round((startOfDay(to) - startOfDay(from)) / DAY_MS);
}

/** The ageing column of an amount overdue by `days` (at least 1). */
export function ageingBucket(days: number): number {
  if (days <= 30) return 0;
  if (days <= 60) return 1;
  if (days <= 90) return 2;
  return 3;
}

function oldestFirst(a: OperationModel, b: OperationModel): number {
  const byDate = a.date.getTime() - b.date.getTime() || a.date.micros - b.date.micros;
  if (byDate !== 0) return byDate;
  return (a.id ?? '').localeCompare(b.id ?? '');
}

/**
 * Every credit with what remains of it once the payments settled the oldest first. `owed`, when
 * given (what the balance reading says the client owes), caps the total left open: a balance that
 * says he owes less than his entries do settles the oldest credits further, and nothing stays open
 * for a client who owes nothing.
 */
export function settleCredits(operations: readonly OperationModel[], owed?: number): CreditSettlement[] {
  const credits = operations.filter((o) => o.type === TypeOperation.credit && o.montant > 0).sort(oldestFirst);
  let paid = 0;
  let credited = 0;
  for (const o of operations) {
    if (o.type === TypeOperation.debit) paid += Math.max(0, toCents(o.montant));
    else credited += Math.max(0, toCents(o.montant));
  }
  if (owed !== undefined) {
    const openByEntries = credited - paid;
    const cap = Math.max(0, toCents(owed));
    if (openByEntries > cap) paid += openByEntries - cap;
  }
  return credits.map((operation) => {
    const amount = toCents(operation.montant);
    const settled = Math.min(amount, paid);
    paid -= settled;
    return { operation, remaining: fromCents(amount - settled), dueDate: operation.dateEcheance };
  });
}

/** The client's unpaid credits, oldest first. */
export function openCredits(operations: readonly OperationModel[], owed?: number): OpenCredit[] {
  return settleCredits(operations, owed).filter((c) => c.remaining > 0);
}

/** Whether a credit's due date has passed on `today` (the due day itself is not late yet). */
export function isPastDue(dueDate: Date | null, today: Date): boolean {
  return dueDate !== null && daysBetween(dueDate, today) > 0;
}

/** The dues of one client on `today`, from his entries and his balance. */
export function clientDues(client: ClientModel, operations: readonly OperationModel[], today: Date): ClientDues {
  const reading = readBalance(client.solde);
  const open = openCredits(operations, reading.kind === 'owes' ? reading.amount : 0);
  const ageing: [number, number, number, number] = [0, 0, 0, 0];
  let overdue = 0;
  let daysOverdue = 0;
  let nextDue: number | null = null;
  let nextDueAmount = 0;
  let dueSoon = 0;
  for (const credit of open) {
    if (credit.dueDate === null) continue;
    const cents = toCents(credit.remaining);
    const late = daysBetween(credit.dueDate, today);
    if (late > 0) {
      overdue += cents;
      ageing[ageingBucket(late)] += cents;
      daysOverdue = Math.max(daysOverdue, late);
      continue;
    }
    const day = startOfDay(credit.dueDate);
    if (nextDue === null || day < nextDue) {
      nextDue = day;
      nextDueAmount = cents;
    } else if (day === nextDue) nextDueAmount += cents;
    if (-late <= DUE_SOON_DAYS) dueSoon += cents;
  }
  return {
    client,
    open,
    overdueAmount: fromCents(overdue),
    daysOverdue,
    ageing: ageing.map(fromCents) as [number, number, number, number],
    nextDueDate: nextDue === null ? null : new Date(nextDue),
    nextDueAmount: fromCents(nextDueAmount),
    dueSoonAmount: fromCents(dueSoon),
  };
}

export interface ShopDues {
  /** Clients with something overdue, the longest overdue first. */
  overdue: ClientDues[];
  /** Clients with something falling due within `DUE_SOON_DAYS` days, the soonest first. */
  dueSoon: ClientDues[];
  overdueAmount: number;
  /** Column totals of `overdue`, in the order of `AGEING_BUCKETS`. */
  ageing: [number, number, number, number];
}

function entriesByClient(
  clients: readonly ClientModel[],
  operations: readonly OperationModel[],
): Map<ClientModel, OperationModel[]> {
  // An entry belongs to its client by id, or by name in any case (a client created again keeps his history).
  const byId = new Map<string, ClientModel>();
  const byName = new Map<string, ClientModel>();
  for (const c of clients) {
    if (c.id) byId.set(c.id, c);
    if (c.nom !== '' && !byName.has(c.nom.toLowerCase())) byName.set(c.nom.toLowerCase(), c);
  }
  const result = new Map<ClientModel, OperationModel[]>(clients.map((c) => [c, []]));
  for (const o of operations) {
    const owner = byId.get(o.clientId) ?? (o.clientNom === '' ? undefined : byName.get(o.clientNom.toLowerCase()));
    if (owner) result.get(owner)!.push(o);
  }
  return result;
}

/** The shop's overdue clients and those with something due soon, on `today`. */
export function shopDues(
  clients: readonly ClientModel[],
  operations: readonly OperationModel[],
  today: Date,
): ShopDues {
  const overdue: ClientDues[] = [];
  const dueSoon: ClientDues[] = [];
  const ageing = [0, 0, 0, 0];
  for (const [client, entries] of entriesByClient(clients, operations)) {
    const dues = clientDues(client, entries, today);
    if (dues.overdueAmount > 0) {
      overdue.push(dues);
      dues.ageing.forEach((amount, i) => {
        ageing[i]! += toCents(amount);
      });
    }
    if (dues.dueSoonAmount > 0) dueSoon.push(dues);
  }
  overdue.sort(
    (a, b) =>
      b.daysOverdue - a.daysOverdue || b.overdueAmount - a.overdueAmount || a.client.nom.localeCompare(b.client.nom),
  );
  dueSoon.sort(
    (a, b) =>
      (a.nextDueDate?.getTime() ?? 0) - (b.nextDueDate?.getTime() ?? 0) || a.client.nom.localeCompare(b.client.nom),
  );
  const total = overdue.reduce((sum, d) => sum + toCents(d.overdueAmount), 0);
  return {
    overdue,
    dueSoon,
    overdueAmount: fromCents(total),
    ageing: ageing.map(fromCents) as [number, number, number, number],
  };
}
