import { IonIcon } from '@ionic/react';
import { calendarOutline, cardOutline, cartOutline, storefrontOutline } from 'ionicons/icons';
import type { OperationModel } from '../models/operation_model';
import { TypeOperation } from '../models/operation_model';
import { useAppLocalizations } from '../providers/use_locale';
import { PdfService } from '../services/pdf_service';
import { AppUtils } from '../utils/app_utils';
import { AmountText } from './amount_text';
import { CorrectionMark } from './correction_mark';
import { OperationPhoto } from './operation_photo';
import './customer_palette.css';
import './customer_operation_card.css';

/**
 * One entry as the customer reads it: a purchase on credit (what he owes grows, red) or a
 * payment (green). The history names the shop; the shop's own page does not.
 */
export function CustomerOperationCard({
  operation,
  showHanout = false,
}: {
  operation: OperationModel;
  showHanout?: boolean;
}) {
  const l10n = useAppLocalizations();
  const credit = operation.type === TypeOperation.credit;
  const tone = credit ? 'owes' : 'pays';
  const photos = [operation.photo1Url, operation.photo2Url].filter((p): p is string => !!p);
  return (
    <article className={`customer-op-card customer-op-${tone}`}>
      <div className="customer-op-icon" aria-hidden="true">
        <IonIcon icon={credit ? cartOutline : cardOutline} />
      </div>
      <div className="customer-op-body">
        <div className="customer-op-top">
          <span className="customer-op-label">{l10n.t(credit ? 'achat_a_credit' : 'remboursement')}</span>
          <AmountText
            className="customer-op-amount"
            text={AppUtils.formatAmountWithSign(operation.type, l10n, operation.montant)}
          />
        </div>
        <div className="customer-op-meta">
          <IonIcon icon={calendarOutline} aria-hidden="true" />
          <bdi dir="ltr">{PdfService._formatDate(operation.date)}</bdi>
          {showHanout && operation.hanoutName ? (
            <>
              <IonIcon icon={storefrontOutline} aria-hidden="true" />
              <span className="customer-op-hanout">{operation.hanoutName}</span>
            </>
          ) : null}
        </div>
        <CorrectionMark operation={operation} />
        {operation.description ? <p className="customer-op-description">{operation.description}</p> : null}
        {photos.length > 0 ? (
          <div className="customer-op-photos">
            {photos.map((photo) => (
              <OperationPhoto key={photo} value={photo} withToken={false} />
            ))}
          </div>
        ) : null}
      </div>
    </article>
  );
}
