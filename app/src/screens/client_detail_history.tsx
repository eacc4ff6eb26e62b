/*
 * Draws one page of a client's entries under their total count, with a bar to move between pages
 * when there are several. The page number lives with the caller: the bar asks for a neighbour
 * through onPage, and the new page prop brings the next slice. Each row gets its due mark and
 * running balance by looking up the operation object itself, and its refused correction by
 * operation id.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { chevronBack, chevronForward, receiptOutline } from 'ionicons/icons';
import { accessibilityLabel } from '../components/accessibility_labels';
import { LedgerHistoryEntry } from '../components/ledger_history_entry';
import type { AppLocalizations } from '../localization/app_localizations';
import type { OperationModel } from '../models/operation_model';
import { historyPage, historyPageCount } from '../utils/client_ledger';
import type { dueMarks } from './client_due_card';

export interface ClientHistoryProps {
  operations: OperationModel[];
  /**
   * Counted from zero, while the bar prints page + 1: with 5 pages, page 2 reads "3 / 5" and the
   * next button stays enabled because 2 < 4.
   */
  page: number;
  onPage: (page: number) => void;
  l10n: AppLocalizations;
  /**
   * The key is the operation object, as it is for running, so both must be built from the very
   * objects in operations; a copy with equal fields would find nothing.
   */
  marks: ReturnType<typeof dueMarks>;
  /** The balance after each entry. */
  running: Map<OperationModel, number>;
  /** The backend's reason for each refused correction, by operation id. */
  refusedCorrections: Map<string, string>;
  onDelete: (operation: OperationModel) => void;
  onCorrect: (operation: OperationModel) => void;
}

/** A client's entries, newest first, a page at a time, with their count. */
export function ClientHistory({
  operations,
  page,
  onPage,
  l10n,
  marks,
  running,
  refusedCorrections,
  onDelete,
  onCorrect,
}: ClientHistoryProps) {
  // Computed from the full list, not the slice, so the bar knows where the last page ends.
  const pages = historyPageCount(operations.length);
  const shownPage = historyPage(operations, page);
  // An entry without an id gets a key made of page and index, which keeps two such rows distinct
  // on a page and stops React from reusing one for another entry when the page turns.
  return (
    <>
      <div className="detail-history-heading">
        <h2>{l10n.historique}</h2>
        <span className="detail-history-count">{operations.length}</span>
      </div>
      {operations.length === 0 ? (
        <div className="detail-empty">
          <IonIcon icon={receiptOutline} aria-hidden="true" />
          <p>{l10n.aucuneOperation}</p>
        </div>
      ) : (
        <div className="detail-history">
          {shownPage.map((operation, index) => (
            <LedgerHistoryEntry
              key={operation.id ?? `sans-id-${page}-${index}`}
              operation={operation}
              l10n={l10n}
              due={marks.get(operation)}
              balanceAfter={running.get(operation)}
              onDelete={onDelete}
              onCorrect={onCorrect}
              refusedCorrection={refusedCorrections.get(operation.id ?? '') ?? null}
            />
          ))}
          {pages > 1 ? (
            <nav className="detail-page-bar">
              <IonButton
                fill={page > 0 ? 'solid' : 'clear'}
                disabled={page === 0}
                aria-label={accessibilityLabel('pagePrecedente', l10n.languageCode)}
                onClick={() => onPage(page - 1)}
              >
                <IonIcon slot="icon-only" icon={chevronBack} flipRtl aria-hidden="true" />
              </IonButton>
              <span className="detail-page-text">
                <bdi dir="ltr">{`${page + 1} / ${pages}`}</bdi>
              </span>
              <IonButton
                fill={page < pages - 1 ? 'solid' : 'clear'}
                disabled={page >= pages - 1}
                aria-label={accessibilityLabel('pageSuivante', l10n.languageCode)}
                onClick={() => onPage(page + 1)}
              >
                <IonIcon slot="icon-only" icon={chevronForward} flipRtl aria-hidden="true" />
              </IonButton>
            </nav>
          ) : null}
        </div>
      )}
    </>
  );
}
