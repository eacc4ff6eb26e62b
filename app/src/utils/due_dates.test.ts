/*
 * Checks how a client's debt is worked out from entries, from the settling of single credits up to
 * the lists for a whole shop. Helpers build the entries from day offsets around one fixed today,
 * so no result depends on the day the tests run. The suites follow the code's own path:
 * `settleCredits` feeds `clientDues`, whose results `shopDues` sorts and totals. Expected arrays
 * are positional, so a wrong order fails as surely as a wrong amount.
 */
import { describe, expect, it } from 'vitest';
import { ClientModel } from '../models/client_model';
import { OperationModel, TypeOperation } from '../models/operation_model';
import { DateTime } from './date_time';
import {
  ageingBucket,
  clientDues,
  dayMonth,
  dayMonthYear,
  daysBetween,
  isPastDue,
  openCredits,
  settleCredits,
  shopDues,
} from './due_dates';

/**
 * The clock reads 10:30 while `day` builds dates at 9:00, so the tests on day(0) pass only if
 * calendar days are compared and not instants.
 */
const TODAY = DateTime.local(2026, 6, 15, 10, 30);
/** A local date `offset` days from TODAY (negative: in the past). */
const day = (offset: number) => DateTime.local(2026, 6, 15 + offset, 9);

let nextId = 1;
interface Entry {
  kind: 'c' | 'p';
  amount: number;
  on: number;
  /**
   * Days from TODAY, like `on`; left out, the entry gets a null due date, not day(0).
   */
  due?: number;
  client?: string;
}
function entry({ kind, amount, on, due, client = '1' }: Entry): OperationModel {
  return new OperationModel({
    id: String(nextId++),
    clientId: client,
    clientNom: `Client ${client}`,
    type: kind === 'c' ? TypeOperation.credit : TypeOperation.debit,
    montant: amount,
    date: day(on),
    dateEcheance: due === undefined ? null : day(due),
  });
}
const credit = (amount: number, on: number, due?: number, client?: string) =>
  entry({ kind: 'c', amount, on, due, client });
const payment = (amount: number, on: number, client?: string) => entry({ kind: 'p', amount, on, client });
const owing = (amount: number, id = '1') => new ClientModel({ id, nom: `Client ${id}`, solde: -amount });

describe('settleCredits', () => {
  // With payments of 40 and 70, the 110 paid closes the credit of 100 and takes 10 off the one of
  // 50, leaving [0, 40]. In the centimes row, floats would add 0.1 and 0.2 to slightly more than
  // 0.3; counted as 10 + 20 - 30, nothing is left.
  it.each([
    ['no payment leaves every credit whole', [credit(100, -10), credit(50, -5)], [100, 50]],
    ['a partial payment settles part of the oldest', [credit(100, -10), credit(50, -5), payment(30, -1)], [70, 50]],
    [
      'a payment larger than the oldest credit runs into the next',
      [credit(100, -10), credit(50, -5), payment(120, -1)],
      [0, 30],
    ],
    [
      'payments add up, in any order of recording',
      [payment(40, -1), credit(100, -10), payment(70, -2), credit(50, -5)],
      [0, 40],
    ],
    ['an advance paid before a credit settles it too', [payment(60, -20), credit(100, -10)], [40]],
    ['more paid than taken leaves nothing open', [credit(100, -10), payment(150, -1)], [0]],
    ['credits are taken by date, not by list order', [credit(50, -5), credit(100, -10), payment(100, -1)], [0, 50]],
    ['centimes do not drift', [credit(0.1, -3), credit(0.2, -2), payment(0.3, -1)], [0, 0]],
  ])('%s', (_, operations, remaining) => {
    // Results come oldest first, so compare in date order.
    expect(settleCredits(operations).map((c) => c.remaining)).toEqual(remaining);
  });

  // A missing due date does not send a credit to the back of the queue: 120 paid closes the
  // undated 100 first, then takes 20 off the 80.
  it('a credit without due date is settled in its turn, and keeps no due date', () => {
    const open = openCredits([credit(100, -10), credit(80, -8, 5), payment(120, -1)]);
    expect(open.map((c) => [c.remaining, c.dueDate?.getDate() ?? null])).toEqual([[60, day(5).getDate()]]);
    const first = openCredits([credit(100, -10), credit(80, -8, 5), payment(50, -1)]);
    expect(first.map((c) => [c.remaining, c.dueDate === null])).toEqual([
      [50, true],
      [80, false],
    ]);
  });

  // Nothing links a payment to a credit, so each call reckons afresh from its list. Without the
  // old credit, the 100 paid covers the recent 50 and the spare 50 settles nothing.
  it('deleting an entry settles again from what is left', () => {
    const old = credit(100, -40, -30);
    const recent = credit(50, -5, 10);
    const paid = payment(100, -2);
    expect(openCredits([old, recent, paid]).map((c) => c.operation.id)).toEqual([recent.id]);
    // The payment deleted: the old credit is open again.
    expect(openCredits([old, recent]).map((c) => c.remaining)).toEqual([100, 50]);
    // The old credit deleted: the payment now settles the recent one.
    expect(openCredits([recent, paid])).toEqual([]);
  });

  // The second argument caps the total left open. The credits add up to 250, so owing 120 counts
  // the other 130 as paid: 100 closes the first and 30 comes off the second. A cap of 500 is above
  // 250 and changes nothing.
  it.each([
    ['a balance owing less settles the oldest further', 120, [0, 120]],
    ['a balance owing nothing leaves nothing open', 0, [0, 0]],
    ['a balance owing more cannot invent credits', 500, [100, 150]],
  ])('%s', (_, owed, remaining) => {
    expect(settleCredits([credit(100, -10), credit(150, -5)], owed).map((c) => c.remaining)).toEqual(remaining);
  });
});

describe('calendar days and ageing', () => {
  it.each([
    [day(0), 0],
    [day(-1), 1],
    [day(-40), 40],
    [day(3), -3],
  ])('%s is %i days before today', (date, days) => {
    expect(daysBetween(date, TODAY)).toBe(days);
  });

  // The rows sit on both sides of each edge; the upper bound belongs to its column, so day 30 is
  // still in column 0.
  it.each([
    [1, 0],
    [30, 0],
    [31, 1],
    [60, 1],
    [61, 2],
    [90, 2],
    [91, 3],
    [400, 3],
  ])('%i days overdue goes in column %i', (days, column) => {
    expect(ageingBucket(days)).toBe(column);
  });

  it('writes a due day as dd/mm and dd/mm/yyyy, a UTC midnight keeping its own calendar day', () => {
    expect([dayMonth(DateTime.local(2026, 3, 2)), dayMonthYear(DateTime.local(2026, 3, 2, 23, 59))]).toEqual([
      '02/03',
      '02/03/2026',
    ]);
    // Midnight UTC is still 11 March in a zone behind UTC, so the UTC fields must be read to get
    // the 12th.
    expect(dayMonthYear(DateTime.utc(2026, 3, 12))).toBe('12/03/2026');
    expect(daysBetween(DateTime.utc(2026, 6, 15), TODAY)).toBe(0);
  });

  it('the due day itself is not past, the day after is', () => {
    expect([isPastDue(day(0), TODAY), isPastDue(day(-1), TODAY), isPastDue(null, TODAY)]).toEqual([false, true, false]);
  });
});

describe('clientDues', () => {
  it('a credit overdue by 40 days, partly paid, sits in 31–60 with what is left of it', () => {
    // Entries and balance agree (500 + 200 - 250 = 450), so the cap settles nothing more. The
    // payment halves the older credit, and the 250 left is 40 days late, which is column 1.
    const dues = clientDues(owing(450), [credit(500, -60, -40), credit(200, -3, 4), payment(250, -1)], TODAY);
    expect(dues).toMatchObject({
      overdueAmount: 250,
      daysOverdue: 40,
      ageing: [0, 250, 0, 0],
      nextDueAmount: 200,
      dueSoonAmount: 200,
    });
    expect(dues.nextDueDate?.getDate()).toBe(day(4).getDate());
  });

  // The credits are 100, 70, 45 and 10 days late, so they fill the columns from last to first.
  it('spreads several overdue credits over their columns, the oldest giving the days', () => {
    const dues = clientDues(
      owing(100 + 200 + 300 + 400),
      [credit(100, -200, -100), credit(200, -90, -70), credit(300, -60, -45), credit(400, -20, -10)],
      TODAY,
    );
    expect(dues).toMatchObject({
      overdueAmount: 1000,
      daysOverdue: 100,
      ageing: [400, 300, 200, 100],
      nextDueDate: null,
      dueSoonAmount: 0,
    });
  });

  // The window includes its seventh day. At 8 days the amount leaves `dueSoonAmount`, but
  // `nextDueDate` is still set.
  it.each([
    ['due today', 0, 100, true],
    ['due in 7 days', 7, 100, true],
    ['due in 8 days', 8, 100, false],
  ])('a credit %s is not overdue', (_, due, amount, soon) => {
    const dues = clientDues(owing(amount), [credit(amount, -1, due)], TODAY);
    expect(dues.overdueAmount).toBe(0);
    expect(dues.dueSoonAmount).toBe(soon ? amount : 0);
    expect(daysBetween(TODAY, dues.nextDueDate!)).toBe(due);
  });

  // A balance that is zero or in the client's favour gives a cap of 0, which closes the late
  // credit of 100 though no payment is listed.
  it('a client who owes nothing has nothing overdue, whatever his entries say', () => {
    const settled = new ClientModel({ id: '1', nom: 'Client 1', solde: 0 });
    const ahead = new ClientModel({ id: '1', nom: 'Client 1', solde: 25 });
    for (const client of [settled, ahead]) {
      expect(clientDues(client, [credit(100, -60, -40)], TODAY)).toMatchObject({
        open: [],
        overdueAmount: 0,
        nextDueDate: null,
      });
    }
  });

  it('credits without due date are owed but never overdue', () => {
    expect(clientDues(owing(300), [credit(300, -100)], TODAY)).toMatchObject({
      overdueAmount: 0,
      daysOverdue: 0,
      nextDueDate: null,
    });
  });
});

describe('shopDues', () => {
  // Client 4 has a zero balance and a credit paid in full, so he is in neither list. The column
  // totals 100 and 200 add up to the overdue 300.
  it('lists the overdue clients longest first, the due-soon ones soonest first, with column totals', () => {
    const clients = [
      owing(100, '1'),
      owing(200, '2'),
      owing(50, '3'),
      new ClientModel({ id: '4', nom: 'Client 4', solde: 0 }),
    ];
    const entries = [
      credit(100, -20, -10, '1'),
      credit(200, -80, -70, '2'),
      credit(50, -2, 3, '3'),
      credit(80, -40, -35, '4'),
      payment(80, -1, '4'),
    ];
    const dues = shopDues(clients, entries, TODAY);
    expect(dues.overdue.map((d) => d.client.id)).toEqual(['2', '1']);
    expect(dues.dueSoon.map((d) => d.client.id)).toEqual(['3']);
    expect(dues.overdueAmount).toBe(300);
    expect(dues.ageing).toEqual([100, 0, 200, 0]);
  });

  // No client has id 3, so the lookup falls back on the name, compared in lower case.
  it('finds a client entry by name when its id is an old one', () => {
    const client = new ClientModel({ id: '9', nom: 'Samir', solde: -100 });
    const entryOfOldId = new OperationModel({
      id: 'x',
      clientId: '3',
      clientNom: 'SAMIR',
      type: TypeOperation.credit,
      montant: 100,
      date: day(-50),
      dateEcheance: day(-40),
    });
    expect(
      shopDues([client], [entryOfOldId], TODAY).overdue.map((d) => [d.client.nom, d.overdueAmount, d.ageing[1]]),
    ).toEqual([['Samir', 100, 100]]);
  });
});
