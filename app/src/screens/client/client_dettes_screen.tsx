import { IonIcon } from '@ionic/react';
import { chevronForward, storefrontOutline } from 'ionicons/icons';
import { BalanceAmount, countText, hanoutNameText } from '../../components/customer_balance';
import type { OperationModel } from '../../models/operation_model';
import { useAppLocalizations } from '../../providers/use_locale';
import { Navigation } from '../../routes/navigation';
import { UNKNOWN_HANOUT_NAME } from '../../services/customer_ledger';
import { ClientHanoutDetailScreen } from '../../routes/lazy_screens';
import './customer_screens.css';

export interface ClientDettesScreenProps {
  operationsByHanout: ReadonlyMap<string, readonly OperationModel[]>;
  balanceByHanout: ReadonlyMap<string, number>;
  namesByHanout: ReadonlyMap<string, string>;
  onHanoutSelected: (hanoutId: string, hanoutName: string) => void;
  onHanoutDeselected: () => void;
}

/** One card per shop where the customer has a ledger, in the order the home met them. */
export function ClientDettesScreen({
  operationsByHanout,
  balanceByHanout,
  namesByHanout,
  onHanoutSelected,
  onHanoutDeselected,
}: ClientDettesScreenProps) {
  const l10n = useAppLocalizations();
  if (operationsByHanout.size === 0) {
    return (
      <div className="customer-tab customer-empty">
        <IonIcon icon={storefrontOutline} aria-hidden="true" />
        <h3>{l10n.t('aucune_dette')}</h3>
        <p>{l10n.t('aucune_dette_enregistree')}</p>
      </div>
    );
  }
  const open = async (hanoutId: string, name: string, operations: readonly OperationModel[], solde: number) => {
    onHanoutSelected(hanoutId, name);
    await Navigation.push(() => <ClientHanoutDetailScreen hanoutName={name} operations={operations} solde={solde} />);
    onHanoutDeselected();
  };
  return (
    <div className="customer-tab">
      <h3 className="customer-section-title">{l10n.t('mes_dettes_par_hanout')}</h3>
      <p className="customer-section-count">
        <bdi>{countText(operationsByHanout.size, 'hanout', l10n)}</bdi>
      </p>
      {[...operationsByHanout].map(([hanoutId, operations]) => {
        const name = hanoutNameText(namesByHanout.get(hanoutId) ?? UNKNOWN_HANOUT_NAME, l10n);
        const solde = balanceByHanout.get(hanoutId) ?? 0;
        return (
          <HanoutCard
            key={hanoutId}
            name={name}
            solde={solde}
            count={operations.length}
            onTap={() => void open(hanoutId, name, operations, solde)}
          />
        );
      })}
    </div>
  );
}

function HanoutCard({ name, solde, count, onTap }: { name: string; solde: number; count: number; onTap: () => void }) {
  const l10n = useAppLocalizations();
  return (
    <button type="button" className="customer-hanout-card" onClick={onTap}>
      <span className="customer-hanout-icon" aria-hidden="true">
        <IonIcon icon={storefrontOutline} />
      </span>
      <span className="customer-hanout-text">
        <span className="customer-hanout-name">{name}</span>
        <span className="customer-hanout-count">
          <bdi>{countText(count, 'operation', l10n)}</bdi>
        </span>
      </span>
      <BalanceAmount solde={solde} className="customer-hanout-balance" />
      <IonIcon icon={chevronForward} className="customer-hanout-arrow" aria-hidden="true" flipRtl />
    </button>
  );
}
