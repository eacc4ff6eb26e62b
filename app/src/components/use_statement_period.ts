import { useIonActionSheet } from '@ionic/react';
import { useCallback } from 'react';
import type { AppLocalizations } from '../localization/app_localizations';
import { dueText } from '../localization/due_date_texts';
import { type PeriodShortcut, periodFor, type StatementPeriod } from '../utils/statement_period';

/** Asks the statement's period (this month, last month, all); null when the sheet is dismissed. */
export function useStatementPeriod(l10n: AppLocalizations): () => Promise<StatementPeriod | null> {
  const [present] = useIonActionSheet();
  return useCallback(
    () =>
      new Promise<StatementPeriod | null>((resolve) => {
        const choice = (shortcut: PeriodShortcut, key: 'periode_ce_mois' | 'periode_mois_dernier' | 'periode_tout') => ({
          text: dueText(l10n, key),
          handler: () => resolve(periodFor(shortcut, new Date())),
        });
        void present({
          header: dueText(l10n, 'periode_releve'),
          buttons: [
            choice('this_month', 'periode_ce_mois'),
            choice('last_month', 'periode_mois_dernier'),
            choice('all', 'periode_tout'),
            { text: l10n.annuler, role: 'cancel', handler: () => resolve(null) },
          ],
          onDidDismiss: () => resolve(null),
        });
      }),
    [present, l10n],
  );
}
