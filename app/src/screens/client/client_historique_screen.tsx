import { IonIcon } from '@ionic/react';
import { receiptOutline } from 'ionicons/icons';
import { countText } from '../../components/customer_balance';
import { CustomerOperationCard } from '../../components/customer_operation_card';
import type { OperationModel } from '../../models/operation_model';
import './customer_screens.css';

/** Every entry of every shop, newest first, each naming its shop (the home's title already reads "Historique"). */
export function ClientHistoriqueScreen({ operations }: { operations: readonly OperationModel[] }) {
  if (operations.length === 0) {
    return (
      <div className="customer-tab customer-empty">
        <IonIcon icon={receiptOutline} aria-hidden="true" />
        <h3>Aucune opération</h3>
        <p>Vos opérations apparaîtront ici</p>
      </div>
    );
  }
  return (
    <div className="customer-tab">
      <p className="customer-section-count">
          <bdi>{countText(operations.length, 'opération')}</bdi>
        </p>
      {operations.map((operation, index) => (
        <CustomerOperationCard key={operation.id ?? `local-${index}`} operation={operation} showHanout />
      ))}
    </div>
  );
}
