/*
 * Marks a corrected entry with its correction date and unfolds, on a tap, the amounts listed in
 * anciensMontants. Whether the list is open is state of this one mark, so entries unfold
 * independently. The operation itself is only read.
 */
import { IonIcon } from '@ionic/react';
import { createOutline } from 'ionicons/icons';
import { useState } from 'react';
import type { OperationModel } from '../models/operation_model';
import { useAppLocalizations } from '../providers/use_locale';
import { PdfService } from '../services/pdf_service';
import { AppUtils } from '../utils/app_utils';
import { AmountText } from './amount_text';
import './correction_mark.css';

/** "Corrigée le …" on a corrected entry; a tap shows the amounts it held before. */
export function CorrectionMark({ operation }: { operation: OperationModel }) {
  const l10n = useAppLocalizations();
  const [open, setOpen] = useState(false);
  // The hooks above must stay before this return, since React needs the same hooks in the same
  // order at each render.
  if (!operation.dateCorrection) return null;
  const earlier = operation.anciensMontants;
  // With an empty list the button leaves out aria-expanded, so no screen reader announces
  // something to unfold, and a tap shows nothing more.
  return (
    <div className="correction-mark">
      <button
        type="button"
        className="correction-mark-line"
        aria-expanded={earlier.length > 0 ? open : undefined}
        onClick={() => setOpen(!open)}
      >
        <IonIcon icon={createOutline} aria-hidden="true" />
        <span>
          {l10n.corrigeeLe} <bdi dir="ltr">{PdfService._formatDate(operation.dateCorrection)}</bdi>
        </span>
      </button>
      {open && earlier.length > 0 ? (
        <div className="correction-mark-amounts" role="status">
          {l10n.montantsPrecedents} :{' '}
          {earlier.map((amount, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the same amount may come back; its place tells it apart
            <span key={index} className="correction-mark-amount">
              <AmountText text={AppUtils.formatAmount(amount, l10n)} />
            </span>
          ))}
        </div>
      ) : null}
    </div>
  );
}
