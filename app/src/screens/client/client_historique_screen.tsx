import { IonIcon } from '@ionic/react';
import { receiptOutline } from 'ionicons/icons';
import { countText } from '../../components/customer_balance';
import { CustomerOperationCard } from '../../components/customer_operation_card';
import type { OperationModel } from '../../models/operation_model';
import { useAppLocalizations } from '../../providers/use_locale';
import './customer_screens.css';

/** Every entry of every shop, newest first, each naming its shop (the home's title already reads "Historique"). */
export function ClientHistoriqueScreen({ operations }: { operations: readonly OperationModel[] }) {
  const l10n = useAppLocalizations();
  if (operations.length === 0) {
    return (
      <div className="customer-tab customer-empty">
        <IonIcon icon={receiptOutline} aria-hidden="true" />
        <h3>{l10n.aucuneOperation}</h3>
        <p>{l10n.t('operations_apparaitront')}</p>
      </div>
    );
  }
  return (
    <div className="customer-tab">
      <p className="customer-section-count">
        <bdi>{countText(operations.length, 'operation', l10n)}</bdi>
      </p>
      {operations.map((operation, index) => (
        <CustomerOperationCard key={operation.id ?? `local-${index}`} operation={operation} showHanout />
      ))}
    </div>
  );
}
