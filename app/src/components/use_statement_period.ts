import { useIonAlert } from '@ionic/react';
import { useCallback } from 'react';
import type { AppLocalizations } from '../localization/app_localizations';
import { dueText } from '../localization/due_date_texts';
import { AppUtils } from '../utils/app_utils';
import { openBackLayer } from '../routes/navigation';
import { presentActionSheet } from './ionic/action_sheet';
import { type PeriodShortcut, periodFor, readRange, type StatementPeriod } from '../utils/statement_period';

/** Asks the statement's period (this month, last month, all); null when the sheet is dismissed. */
export function useStatementPeriod(l10n: AppLocalizations): () => Promise<StatementPeriod | null> {
  const [presentDates] = useIonAlert();
  // Two calendar days typed or picked; the answer is null on cancel or on a range that reads backwards.
  const askDates = useCallback(
    () =>
      new Promise<StatementPeriod | null>((resolve) => {
        void presentDates({
          header: dueText(l10n, 'periode_dates'),
          // The first field is the start, the second the end.
          subHeader: `${dueText(l10n, 'periode_du')} – ${dueText(l10n, 'periode_au')}`,
          inputs: [
            {
              name: 'from',
              type: 'date',
              label: dueText(l10n, 'periode_du'),
              attributes: { 'aria-label': dueText(l10n, 'periode_du') },
            },
            {
              name: 'to',
              type: 'date',
              label: dueText(l10n, 'periode_au'),
              attributes: { 'aria-label': dueText(l10n, 'periode_au') },
            },
          ],
          buttons: [
            { text: l10n.annuler, role: 'cancel', handler: () => resolve(null) },
            {
              text: l10n.translate('confirmer'),
              handler: (values: { from?: string; to?: string }) => {
                const period = readRange(values.from, values.to);
                if (period === null) {
                  AppUtils.showSnackBar(dueText(l10n, 'periode_invalide'), { isError: true });
                  return false;
                }
                resolve(period);
                return true;
              },
            },
          ],
          onDidDismiss: () => resolve(null),
        });
      }),
    [presentDates, l10n],
  );
  return useCallback(
    () =>
      new Promise<StatementPeriod | null>((resolve) => {
        const choice = (
          shortcut: PeriodShortcut,
          key: 'periode_ce_mois' | 'periode_mois_dernier' | 'periode_tout',
        ) => ({
          text: dueText(l10n, key),
          handler: () => resolve(periodFor(shortcut, new Date())),
        });
        void presentActionSheet({
          header: dueText(l10n, 'periode_releve'),
          buttons: [
            choice('this_month', 'periode_ce_mois'),
            choice('last_month', 'periode_mois_dernier'),
            choice('all', 'periode_tout'),
            { text: dueText(l10n, 'periode_dates'), handler: () => void askDates().then(resolve) },
            { text: l10n.annuler, role: 'cancel', handler: () => resolve(null) },
          ],
        }).then(
          (sheet) => {
            // Back closes the sheet alone, not the screen under it.
            const closed = openBackLayer(() => void sheet.dismiss(undefined, 'cancel'));
            // A button that opens the dates resolves later; a dismissal without a choice answers null.
            return sheet.onDidDismiss().then(({ role }) => {
              closed();
              if (role === 'backdrop' || role === 'cancel') resolve(null);
            });
          },
          () => resolve(null),
        );
      }),
    [l10n, askDates],
  );
}
