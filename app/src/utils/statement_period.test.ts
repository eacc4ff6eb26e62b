import { describe, expect, it } from 'vitest';
import { OperationModel, TypeOperation } from '../models/operation_model';
import { DateTime } from './date_time';
import { periodFor, readRange, statementForPeriod } from './statement_period';

let id = 1;
const entry = (type: TypeOperation, montant: number, month: number, day: number) =>
  new OperationModel({
    id: String(id++),
    clientId: '1',
    clientNom: 'Ali',
    type,
    montant,
    date: DateTime.local(2026, month, day, 12),
  });
const credit = (montant: number, month: number, day: number) => entry(TypeOperation.credit, montant, month, day);
const payment = (montant: number, month: number, day: number) => entry(TypeOperation.debit, montant, month, day);

// March: credit 1000 (5th), payment 300 (20th); April: credit 500 (1st), payment 200 (30th); May: credit 100 (2nd).
const book = [credit(1000, 3, 5), payment(300, 3, 20), credit(500, 4, 1), payment(200, 4, 30), credit(100, 5, 2)];
const solde = -1000 + 300 - 500 + 200 - 100;

describe('periodFor', () => {
  it.each([
    ['this_month', '2026-05-01', '2026-05-31'],
    ['last_month', '2026-04-01', '2026-04-30'],
  ] as const)('%s of 15 May 2026 runs from %s to %s', (shortcut, from, to) => {
    const period = periodFor(shortcut, new Date(2026, 4, 15));
    const day = (d: Date | null) =>
      d
        ? `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
        : null;
    expect([day(period.from), day(period.to)]).toEqual([from, to]);
  });

  it('last month of January is December of the year before', () => {
    const period = periodFor('last_month', new Date(2027, 0, 1));
    expect([period.from?.getFullYear(), period.from?.getMonth(), period.to?.getDate()]).toEqual([2026, 11, 31]);
  });
});

describe('statementForPeriod', () => {
  it.each([
    ['April', { from: new Date(2026, 3, 1), to: new Date(2026, 3, 30) }, -700, -1000, [-1200, -1000]],
    ['March', { from: new Date(2026, 2, 1), to: new Date(2026, 2, 31) }, 0, -700, [-1000, -700]],
    ['everything', { from: null, to: null }, 0, -1100, [-1000, -700, -1200, -1000, -1100]],
    ['a month without entries', { from: new Date(2026, 5, 1), to: new Date(2026, 5, 30) }, -1100, -1100, []],
  ])('%s: opening %d, closing %d, running balances', (_, period, opening, closing, running) => {
    const statement = statementForPeriod(book, solde, period);
    expect([statement.opening, statement.closing]).toEqual([opening, closing]);
    expect(statement.lines.map((l) => l.balanceAfter)).toEqual(running);
  });

  it('entries on the first and the last day belong to the period, whatever their hour', () => {
    const edges = [credit(10, 4, 1), payment(5, 4, 30)];
    const statement = statementForPeriod(edges, -5, { from: new Date(2026, 3, 1), to: new Date(2026, 3, 30) });
    expect(statement.lines).toHaveLength(2);
    expect([statement.opening, statement.closing]).toEqual([0, -5]);
  });
});

describe('readRange', () => {
  it.each([
    ['2026-04-01', '2026-04-30', [3, 1, 3, 30]],
    ['2026-04-10', '2026-04-10', [3, 10, 3, 10]],
  ])('%s to %s is a period', (from, to, [m1, d1, m2, d2]) => {
    const period = readRange(from, to);
    expect([period?.from?.getMonth(), period?.from?.getDate(), period?.to?.getMonth(), period?.to?.getDate()]).toEqual([
      m1,
      d1,
      m2,
      d2,
    ]);
  });

  it.each([
    ['2026-04-30', '2026-04-01'],
    ['', '2026-04-01'],
    ['2026-04-01', undefined],
    ['2026-02-30', '2026-03-01'],
    ['1/4/2026', '2026-04-30'],
  ])('%s to %s is refused', (from, to) => {
    expect(readRange(from, to)).toBeNull();
  });
});
