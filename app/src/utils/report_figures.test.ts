import { describe, expect, it } from 'vitest';
import { ClientModel } from '../models/client_model';
import { OperationModel, TypeOperation } from '../models/operation_model';
import { DateTime } from './date_time';
import { topDebtors, weeklyFigures, weekStart } from './report_figures';

// Wednesday 17 June 2026; its week starts on Monday 15 June.
const TODAY = DateTime.local(2026, 6, 17, 12);
const on = (month: number, day: number, type: TypeOperation, montant: number) =>
  new OperationModel({
    id: `${month}-${day}-${montant}`,
    clientId: '1',
    clientNom: 'A',
    type,
    montant,
    date: DateTime.local(2026, month, day, 9),
  });

describe('weekStart', () => {
  it.each([
    [DateTime.local(2026, 6, 17, 12), 15],
    [DateTime.local(2026, 6, 15, 0), 15],
    [DateTime.local(2026, 6, 21, 23), 15],
    [DateTime.local(2026, 6, 22, 1), 22],
  ])('%s is in the week of Monday the %i', (date, monday) => {
    expect(weekStart(date).getDate()).toBe(monday);
  });
});

describe('weeklyFigures', () => {
  it('sums each week, the current one last, and works what was owed back from the balances', () => {
    const ops = [
      on(3, 2, TypeOperation.credit, 999), // before the 12 weeks: only in the owed figures
      on(6, 1, TypeOperation.credit, 300),
      on(6, 3, TypeOperation.debit, 100),
      on(6, 16, TypeOperation.credit, 50),
    ];
    // Balances: -999 - 300 + 100 - 50 = -1249.
    const weeks = weeklyFigures([new ClientModel({ id: '1', nom: 'A', solde: -1249 })], ops, TODAY, 12);
    expect(weeks).toHaveLength(12);
    expect(weeks[11]!.start.getDate()).toBe(15);
    expect(weeks.slice(-3).map((w) => [w.credits, w.payments, w.owed])).toEqual([
      [300, 100, 1199],
      [0, 0, 1199],
      [50, 0, 1249],
    ]);
    expect(weeks[0]!.owed).toBe(999);
  });

  it('shows no debt below zero when the clients are ahead', () => {
    const weeks = weeklyFigures(
      [new ClientModel({ nom: 'A', solde: 40 })],
      [on(6, 16, TypeOperation.debit, 40)],
      TODAY,
      2,
    );
    expect(weeks.map((w) => [w.payments, w.owed])).toEqual([
      [0, 0],
      [40, 0],
    ]);
  });
});

describe('topDebtors', () => {
  it('keeps the ten who owe most, most first, none who owe nothing', () => {
    const clients = Array.from(
      { length: 12 },
      (_, i) => new ClientModel({ id: String(i), nom: `C${i}`, solde: -(i + 1) * 10 }),
    );
    clients.push(new ClientModel({ nom: 'Ahead', solde: 500 }), new ClientModel({ nom: 'Zero', solde: 0 }));
    const top = topDebtors(clients);
    expect(top.map((t) => t.owed)).toEqual([120, 110, 100, 90, 80, 70, 60, 50, 40, 30]);
  });
});
