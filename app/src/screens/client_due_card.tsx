/*
 * Turns due-date figures worked out elsewhere into what the customer sees. ClientDueCard draws up
 * to two rows from one ClientDues, and dueMarks builds a lookup from settled credits to a short
 * label and a late flag. Neither holds state or loads anything; amounts, dates and wording go
 * through the shared helpers.
 */
import { AmountText } from '../components/amount_text';
import type { AppLocalizations } from '../localization/app_localizations';
import { dueText } from '../localization/due_date_texts';
import type { OperationModel } from '../models/operation_model';
import { AppUtils } from '../utils/app_utils';
import { type ClientDues, type CreditSettlement, dayMonth, dayMonthYear, isPastDue } from '../utils/due_dates';
import './client_due_card.css';

/** The next due date and what is overdue; nothing when the client has neither. */
export function ClientDueCard({ dues, l10n }: { dues: ClientDues; l10n: AppLocalizations }) {
  // Both parts must be missing to draw nothing: an overdue amount of 50 with no next date still
  // gives the late row alone.
  if (dues.overdueAmount <= 0 && dues.nextDueDate === null) return null;
  return (
    <section className="client-due-card">
      {dues.overdueAmount > 0 ? (
        <div className="client-due-row client-due-late">
          <span>{dueText(l10n, 'en_retard')}</span>
          <span className="client-due-value">
            <AmountText text={AppUtils.formatAmount(dues.overdueAmount, l10n)} />
            <span className="client-due-days">
              {' · '}
              <bdi dir="ltr">{dues.daysOverdue}</bdi> {dueText(l10n, 'jours_abrev')}
            </span>
          </span>
        </div>
      ) : null}
      {dues.nextDueDate ? (
        <div className="client-due-row client-due-next">
          <span>{dueText(l10n, 'prochaine_echeance')}</span>
          <span className="client-due-value">
            <bdi dir="ltr">{dayMonthYear(dues.nextDueDate)}</bdi>
            {' · '}
            <AmountText text={AppUtils.formatAmount(dues.nextDueAmount, l10n)} />
          </span>
        </div>
      ) : null}
    </section>
  );
}

/** What each credit of the history shows of its due date, by operation. */
export function dueMarks(
  settled: readonly CreditSettlement[],
  l10n: AppLocalizations,
  today: Date,
): Map<OperationModel, { text: string; late: boolean }> {
  // Keys are compared by object identity, so a lookup needs the same OperationModel instance that
  // the settlement holds.
  const marks = new Map<OperationModel, { text: string; late: boolean }>();
  for (const credit of settled) {
    // A credit without a due date gets no entry, and get() then returns undefined for it.
    if (credit.dueDate === null) continue;
    // A passed date alone is not late: with 0 remaining the flag stays false, with 30 remaining it
    // is true.
    marks.set(credit.operation, {
      text: `${dueText(l10n, 'echeance')} ${dayMonth(credit.dueDate)}`,
      late: credit.remaining > 0 && isPastDue(credit.dueDate, today),
    });
  }
  return marks;
}
