/*
 * Checks the reminder sentences a client gets, word for word in French and Arabic. `textFor` runs
 * the whole path: a balance and one credit go through `clientDues`, then `reminderLevel` picks the
 * case and `reminderText` writes it. Today is fixed at 15 June 2026, so the dates in the expected
 * texts follow from the day offsets.
 */
import { describe, expect, it } from 'vitest';
import { ClientModel } from '../models/client_model';
import { OperationModel, TypeOperation } from '../models/operation_model';
import { DateTime } from './date_time';
import { clientDues } from './due_dates';
import { reminderLevel, reminderText } from './due_reminder';

const TODAY = DateTime.local(2026, 6, 15, 10);
const day = (offset: number) => DateTime.local(2026, 6, 15 + offset, 9);
const credit = (montant: number, due: number | null) =>
  new OperationModel({
    id: `c${due}`,
    clientId: '1',
    clientNom: 'Ali',
    type: TypeOperation.credit,
    montant,
    date: day(-50),
    dateEcheance: due === null ? null : day(due),
  });
const ali = (solde: number) => new ClientModel({ id: '1', nom: 'Ali', solde });

/**
 * `dues` is the credit's due day as an offset from TODAY, null for none. The credit is as large as
 * the debt, so the balance settles none of it; with a zero or positive balance its amount is not
 * above zero and it is left out.
 */
function textFor(solde: number, dues: number | null, lang: string): string | null {
  const client = ali(solde);
  const entries = [credit(-solde, dues)];
  return reminderText('Ali', reminderLevel(client, clientDues(client, entries, TODAY), TODAY), lang);
}

describe('reminder by level', () => {
  // Forty days before 15 June is 6 May, the date in the overdue texts. The row due on day -1 pins
  // the singular "jour", and 200.5 must come out as 200,50.
  it.each([
    [
      -1500,
      5,
      'fr',
      'Bonjour Ali, vous nous devez 1500,00 DA. Votre crédit arrive à échéance le 20/06/2026. Merci de prévoir le règlement.',
    ],
    [
      -1500,
      0,
      'fr',
      "Bonjour Ali, vous nous devez 1500,00 DA. Votre crédit arrive à échéance aujourd'hui. Merci de passer régler.",
    ],
    [
      -1500,
      -40,
      'fr',
      'Bonjour Ali, vous nous devez 1500,00 DA. Votre crédit est en retard de 40 jours (échéance du 06/05/2026). Merci de régler dès que possible.',
    ],
    [
      -200.5,
      -1,
      'fr',
      'Bonjour Ali, vous nous devez 200,50 DA. Votre crédit est en retard de 1 jour (échéance du 14/06/2026). Merci de régler dès que possible.',
    ],
    [-1500, null, 'fr', 'Bonjour Ali, vous nous devez 1500,00 DA. Souhaitez-vous régler?'],
    [
      -1500,
      5,
      'ar',
      'السلام عليكم Ali، المبلغ المستحق عليكم هو 1500,00 دج. يحل أجل دينكم يوم 20/06/2026. نرجو تحضير التسديد.',
    ],
    [-1500, 0, 'ar', 'السلام عليكم Ali، المبلغ المستحق عليكم هو 1500,00 دج. يحل أجل دينكم اليوم. نرجو المرور للتسديد.'],
    [
      -1500,
      -40,
      'ar',
      'السلام عليكم Ali، المبلغ المستحق عليكم هو 1500,00 دج. دينكم متأخر بـ 40 يوم (تاريخ الاستحقاق 06/05/2026). نرجو التسديد في أقرب وقت.',
    ],
  ])('balance %d due on day %s in %s', (solde, due, lang, text) => {
    expect(textFor(solde, due, lang)).toBe(text);
  });

  // The late credit alone would call for an overdue reminder; the balance is read first and rules
  // it out.
  it.each([0, 0.001, 300])('offers nothing to a client whose balance is %d', (solde) => {
    expect(reminderLevel(ali(solde), clientDues(ali(solde), [credit(300, -40)], TODAY), TODAY)).toEqual({
      kind: 'none',
    });
    expect(textFor(solde, -40, 'fr')).toBeNull();
  });

  // Only 100 is late, yet the amount asked for is the whole balance of 300.
  it('says overdue from the oldest late credit even when a later one is due soon', () => {
    const client = ali(-300);
    const dues = clientDues(client, [credit(100, -40), credit(200, 3)], TODAY);
    expect(reminderLevel(client, dues, TODAY)).toMatchObject({ kind: 'overdue', days: 40, amount: 300 });
  });

  it('writes the amount without a sign even without dues read', () => {
    expect(reminderText('Ali', reminderLevel(ali(-75), null, TODAY), 'fr')).toBe(
      'Bonjour Ali, vous nous devez 75,00 DA. Souhaitez-vous régler?',
    );
  });
});
