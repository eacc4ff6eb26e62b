import { IonButton, IonIcon } from '@ionic/react';
import { arrowForward, call, createOutline, documentTextOutline, locationOutline, warning } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { AmountText } from '../components/amount_text';
import type { AppLocalizations } from '../localization/app_localizations';
import type { ClientModel } from '../models/client_model';
import { AppUtils } from '../utils/app_utils';
import { readBalance } from '../utils/balance_reading';
import { isBeyondCeiling } from '../utils/credit_ceiling';
import { initialOf } from '../utils/name_initial';

/** The balance in large figures, red while the client owes the shop. */
export function BalanceCard({ solde, l10n }: { solde: number; l10n: AppLocalizations }) {
  const reading = readBalance(solde);
  // A residue such as -0.001 reads as zero and must not print "-0.00".
  const shown = reading.kind === 'zero' ? 0 : solde;
  return (
    <section className={`detail-balance-card ${reading.kind === 'owes' ? 'detail-balance-owes' : 'detail-balance-ok'}`}>
      <div className="detail-balance-label">{l10n.soldeActuel}</div>
      <div className="detail-balance-amount">
        <AmountText text={AppUtils.formatAmount(shown, l10n)} />
      </div>
    </section>
  );
}

export function ContactCard({ client }: { client: ClientModel }) {
  const initial = initialOf(client.nom);
  return (
    <section className="detail-contact-card">
      <div className="detail-avatar" aria-hidden="true">
        {initial}
      </div>
      <div className="detail-contact-text">
        <div className="detail-contact-name">{client.nom}</div>
        <div className="detail-contact-phone">
          <IonIcon icon={call} aria-hidden="true" />
          <bdi dir="ltr">{client.telephone}</bdi>
        </div>
      </div>
      {client.userId ? (
        <div className="detail-app-badge" title="Tamvelo">
          <img src={`${import.meta.env.BASE_URL}images/Tamvelo.png`} alt="Tamvelo" width={14} height={14} />
        </div>
      ) : null}
    </section>
  );
}

/** What the owner noted about the client, and the way to change it. */
export function ClientInfoCard({
  client,
  l10n,
  onEdit,
}: {
  client: ClientModel;
  l10n: AppLocalizations;
  onEdit: () => void;
}) {
  return (
    <section className="detail-info-card">
      {client.adresse ? (
        <div className="detail-info-line">
          <IonIcon icon={locationOutline} aria-hidden="true" />
          <div>
            <div className="detail-info-label">{l10n.adresse}</div>
            <div className="detail-info-text">{client.adresse}</div>
          </div>
        </div>
      ) : null}
      {client.notes ? (
        <div className="detail-info-line">
          <IonIcon icon={documentTextOutline} aria-hidden="true" />
          <div>
            <div className="detail-info-label">{l10n.notes}</div>
            <div className="detail-info-text">{client.notes}</div>
          </div>
        </div>
      ) : null}
      <IonButton fill="outline" size="small" className="detail-edit-button" onClick={onEdit}>
        <IonIcon slot="start" icon={createOutline} aria-hidden="true" />
        {l10n.modifier}
      </IonButton>
    </section>
  );
}

/** Shown while what the client owes is beyond his ceiling (0: no ceiling). */
export function CeilingNotice({ client, l10n }: { client: ClientModel; l10n: AppLocalizations }) {
  if (!isBeyondCeiling(client)) return null;
  return (
    <div className="detail-ceiling-notice" role="status">
      <IonIcon icon={warning} aria-hidden="true" />
      <span>
        {l10n.auDelaPlafond} · {l10n.plafond} <AmountText text={AppUtils.formatAmount(client.detteMaximale, l10n)} />
      </span>
    </div>
  );
}

export function LedgerActionButton({
  kind,
  icon,
  label,
  onClick,
}: {
  kind: 'credit' | 'debit';
  icon: string;
  label: string;
  onClick: () => void;
}): ReactNode {
  return (
    <button type="button" className={`detail-action detail-action-${kind}`} onClick={onClick}>
      <IonIcon icon={icon} aria-hidden="true" className="detail-action-icon" />
      <span className="detail-action-label">{label}</span>
      <IonIcon icon={arrowForward} flipRtl aria-hidden="true" className="detail-action-arrow" />
    </button>
  );
}
