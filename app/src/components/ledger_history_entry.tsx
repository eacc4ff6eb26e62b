import { IonButton, IonIcon } from '@ionic/react';
import { add, createOutline, remove, syncOutline, trashOutline } from 'ionicons/icons';
import type { AppLocalizations } from '../localization/app_localizations';
import { TypeOperation, type OperationModel } from '../models/operation_model';
import { PdfService } from '../services/pdf_service';
import { AppUtils } from '../utils/app_utils';
import { readBalance } from '../utils/balance_reading';
import { AmountText } from './amount_text';
import { CorrectionMark } from './correction_mark';
import { OperationPhoto } from './operation_photo';
import './ledger_history_entry.css';

export interface LedgerHistoryEntryProps {
  operation: OperationModel;
  l10n: AppLocalizations;
  /** Absent where entries cannot be deleted (a customer's own view). */
  onDelete?: (operation: OperationModel) => void;
  /** The credit's due date as shown ("Échéance 12/03"), red when past and still unpaid. */
  due?: { text: string; late: boolean } | null;
  /** The client's balance once this entry is counted, shown after it. */
  balanceAfter?: number;
  /** Absent where entries cannot be corrected; offered only once the backend has the entry. */
  onCorrect?: (operation: OperationModel) => void;
  /** The backend's reason when it refused a correction of this entry. */
  refusedCorrection?: string | null;
}

/** One entry of a client's history: kind, signed amount, date, sync state, description, photos. */
export function LedgerHistoryEntry({
  operation,
  l10n,
  onDelete,
  due,
  balanceAfter,
  onCorrect,
  refusedCorrection,
}: LedgerHistoryEntryProps) {
  const isCredit = operation.type === TypeOperation.credit;
  const photos = [operation.photo1Url, operation.photo2Url].filter((p): p is string => !!p);
  return (
    <article className={`ledger-entry ${isCredit ? 'ledger-entry-credit' : 'ledger-entry-debit'}`}>
      <div className="ledger-entry-icon" aria-hidden="true">
        <IonIcon icon={isCredit ? add : remove} />
      </div>
      <div className="ledger-entry-body">
        <div className="ledger-entry-amount">
          <AmountText text={AppUtils.formatAmountWithSign(operation.type, l10n, operation.montant)} />
        </div>
        <div className="ledger-entry-date">
          <bdi dir="ltr">{PdfService._formatDate(operation.date)}</bdi>
        </div>
        {balanceAfter === undefined ? null : (
          <div className="ledger-entry-balance">
            {l10n.translate('solde_label')}{' '}
            <AmountText
              text={AppUtils.formatAmount(readBalance(balanceAfter).kind === 'zero' ? 0 : balanceAfter, l10n)}
            />
          </div>
        )}
        {due ? <div className={`ledger-entry-due${due.late ? ' ledger-entry-due-late' : ''}`}>{due.text}</div> : null}
        {operation.synchronise ? null : (
          <div className="ledger-entry-pending">
            <IonIcon icon={syncOutline} aria-hidden="true" />
            <span>{l10n.t('en_attente_synchronisation')}</span>
          </div>
        )}
        <CorrectionMark operation={operation} />
        {refusedCorrection ? (
          <div className="ledger-entry-refused" role="alert">
            {l10n.correctionRefusee} : {refusedCorrection}
          </div>
        ) : null}
        {operation.description ? <div className="ledger-entry-description">{operation.description}</div> : null}
        {photos.length > 0 ? (
          <div className="ledger-entry-photos">
            {photos.map((value, index) => (
              // Two photos may share one address; the position tells them apart.
              // biome-ignore lint/suspicious/noArrayIndexKey: at most two fixed slots
              <OperationPhoto key={index} value={value} />
            ))}
          </div>
        ) : null}
      </div>
      {onCorrect && operation.synchronise ? (
        <IonButton
          fill="clear"
          color="medium"
          className="ledger-entry-correct"
          aria-label={l10n.corriger}
          title={l10n.corriger}
          onClick={() => onCorrect(operation)}
        >
          <IonIcon slot="icon-only" icon={createOutline} aria-hidden="true" />
        </IonButton>
      ) : null}
      {onDelete ? (
        <IonButton
          fill="clear"
          color="medium"
          className="ledger-entry-delete"
          aria-label={l10n.supprimer}
          title={l10n.supprimer}
          onClick={() => onDelete(operation)}
        >
          <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
        </IonButton>
      ) : null}
    </article>
  );
}
