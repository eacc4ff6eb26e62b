import type { ClientModel } from '../models/client_model';
import { readBalance } from './balance_reading';
import { type ClientDues, daysBetween, dayMonthYear } from './due_dates';

/** Where a client stands for a reminder: nothing to ask, nothing dated, due later, due today, late. */
export type ReminderLevel =
  | { kind: 'none' }
  | { kind: 'owed'; amount: number }
  | { kind: 'before'; amount: number; dueDate: Date }
  | { kind: 'today'; amount: number; dueDate: Date }
  | { kind: 'overdue'; amount: number; dueDate: Date; days: number };

/**
 * The level of a reminder on `today`. The amount is what the client owes as the balance reading
 * has it, without a sign; a client who owes nothing gets no reminder at all.
 */
export function reminderLevel(client: ClientModel, dues: ClientDues | null, today: Date): ReminderLevel {
  const reading = readBalance(client.solde);
  if (reading.kind !== 'owes') return { kind: 'none' };
  const amount = reading.amount;
  if (dues && dues.daysOverdue > 0) {
    // The oldest overdue credit tells how late the client is.
    const oldest = dues.open.find((c) => c.dueDate !== null && daysBetween(c.dueDate, today) === dues.daysOverdue);
    if (oldest?.dueDate) return { kind: 'overdue', amount, dueDate: oldest.dueDate, days: dues.daysOverdue };
  }
  if (dues?.nextDueDate) {
    return daysBetween(dues.nextDueDate, today) === 0
      ? { kind: 'today', amount, dueDate: dues.nextDueDate }
      : { kind: 'before', amount, dueDate: dues.nextDueDate };
  }
  return { kind: 'owed', amount };
}

/** An amount as the reminder writes it: two decimals and a decimal comma. */
function written(amount: number): string {
  return amount.toFixed(2).replace('.', ',');
}

/** The reminder's text for `level`, in Arabic when `languageCode` is "ar", else French; null for no reminder. */
export function reminderText(name: string, level: ReminderLevel, languageCode: string): string | null {
  if (level.kind === 'none') return null;
  const amount = written(level.amount);
  if (languageCode === 'ar') {
    const opening = 'السلام عليكم ' + name + '، المبلغ المستحق عليكم هو ' + amount + ' دج.';
    switch (level.kind) {
      case 'owed':
        return opening + ' هل تريد التسديد؟';
      case 'before':
        return opening + ' يحل أجل دينكم يوم ' + dayMonthYear(level.dueDate) + '. نرجو تحضير التسديد.';
      case 'today':
        return opening + ' يحل أجل دينكم اليوم. نرجو المرور للتسديد.';
      case 'overdue':
        return (
          opening +
          ' دينكم متأخر بـ ' +
          level.days +
          ' يوم (تاريخ الاستحقاق ' +
          dayMonthYear(level.dueDate) +
          '). نرجو التسديد في أقرب وقت.'
        );
    }
  }
  const opening = 'Bonjour ' + name + ', vous nous devez ' + amount + ' DA.';
  switch (level.kind) {
    case 'owed':
      return opening + ' Souhaitez-vous régler?';
    case 'before':
      return (
        opening +
        ' Votre crédit arrive à échéance le ' +
        dayMonthYear(level.dueDate) +
        '. Merci de prévoir le règlement.'
      );
    case 'today':
      return opening + " Votre crédit arrive à échéance aujourd'hui. Merci de passer régler.";
    case 'overdue':
      return (
        opening +
        ' Votre crédit est en retard de ' +
        level.days +
        (level.days > 1 ? ' jours' : ' jour') +
        ' (échéance du ' +
        dayMonthYear(level.dueDate) +
        '). Merci de régler dès que possible.'
      );
  }
}
