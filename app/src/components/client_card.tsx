import { IonIcon } from '@ionic/react';
import { call, chevronForward } from 'ionicons/icons';
import { memo } from 'react';
import type { ClientModel } from '../models/client_model';
import { useAppLocalizations } from '../providers/use_locale';
import { AppUtils } from '../utils/app_utils';
import { readBalance } from '../utils/balance_reading';
import { isBeyondCeiling } from '../utils/credit_ceiling';
import { initialOf } from '../utils/name_initial';
import { AmountText } from './amount_text';
import './client_card.css';

export interface ClientCardProps {
  client: ClientModel;
  /** Given the card's client, so that a list can hand every card the same function. */
  onTap: (client: ClientModel) => void;
  selectionMode?: boolean;
}

/** The balance badge text: "-250.00 DA" when the client owes, "+40.00 DA" when owed, "0.00 DA" at zero. */
export function balanceBadgeText(solde: number, l10n: Parameters<typeof AppUtils.formatAmount>[1]): string {
  const reading = readBalance(solde);
  const amount = AppUtils.formatAmount(reading.amount, l10n);
  if (reading.kind === 'zero') return amount;
  return (reading.kind === 'owes' ? '-' : '+') + amount;
}

/**
 * One client in a list: avatar, name and phone, balance badge, account badge. The whole card
 * is one native button, so a screen reader names it by all it shows (name, phone, balance).
 * In the picker a chevron says a tap chooses this client; nothing looks already chosen.
 * A plain element styled as an md IonCard, not one: a search redraws the list at each key, and a
 * web component brings its own shadow tree to build and tear down. Memoised: a card is drawn
 * again when its client (a new object at each change), its props or the language change.
 */
export const ClientCard = memo(function ClientCard({ client, onTap, selectionMode = false }: ClientCardProps) {
  const l10n = useAppLocalizations();
  const reading = readBalance(client.solde);
  const initial = initialOf(client.nom);
  return (
    <div className={`client-card${selectionMode ? ' client-card-selection' : ''}`}>
      <button type="button" className="client-card-row" onClick={() => onTap(client)}>
        <span className="client-card-avatar" aria-hidden="true">
          {initial}
        </span>
        <span className="client-card-text">
          <span className="client-card-name">{client.nom}</span>
          {client.telephone ? (
            <span className="client-card-phone">
              <IonIcon icon={call} aria-hidden="true" />
              <bdi dir="ltr">{client.telephone}</bdi>
            </span>
          ) : null}
        </span>
        <span className="client-card-side">
          {selectionMode ? (
            <span className="client-card-choose" aria-hidden="true">
              <IonIcon icon={chevronForward} flipRtl />
            </span>
          ) : null}
          <span className={`client-card-balance client-card-balance-${reading.kind === 'owes' ? 'owes' : 'ok'}`}>
            <AmountText text={balanceBadgeText(client.solde, l10n)} />
          </span>
          {isBeyondCeiling(client) ? <span className="client-card-ceiling">{l10n.auDelaPlafond}</span> : null}
          {client.userId ? (
            <span className="client-card-account">
              <img src="/images/Tamvelo.png" width={14} height={14} alt="Tamvelo" />
            </span>
          ) : null}
        </span>
      </button>
    </div>
  );
});
