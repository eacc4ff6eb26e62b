import { IonIcon } from '@ionic/react';
import { receiptOutline, storefrontOutline, walletOutline } from 'ionicons/icons';
import { BalanceAmount, OwedLine } from '../../components/customer_balance';
import type { AuthModel } from '../../models/auth_model';
import type { OperationModel } from '../../models/operation_model';
import { useAppLocalizations } from '../../providers/use_locale';
import { readBalance } from '../../utils/balance_reading';
import './customer_screens.css';

export interface ClientSoldeScreenProps {
  user: AuthModel | null;
  totalBalance: number;
  operationsByHanout: ReadonlyMap<string, readonly OperationModel[]>;
  operationsCount: number;
  onSelectTab: (tab: number) => void;
}

/** The customer's overall balance over every shop. */
export function ClientSoldeScreen({
  user,
  totalBalance,
  operationsByHanout,
  operationsCount,
  onSelectTab,
}: ClientSoldeScreenProps) {
  const l10n = useAppLocalizations();
  const owes = readBalance(totalBalance).kind === 'owes';
  return (
    <div className="customer-tab">
      <section className="customer-greeting">
        <div className="customer-greeting-text">
          <span>{l10n.bonjour}</span>
          <h2>{user?.nom ?? ''}</h2>
          {user?.email ? <p>{user.email}</p> : null}
        </div>
        <div className="customer-greeting-badge" aria-hidden="true">
          <IonIcon icon={walletOutline} />
        </div>
      </section>
      <section className="customer-balance-card" aria-label={l10n.t('solde_total')}>
        <div className="customer-balance-head">
          <span>{l10n.t('solde_total')}</span>
          <span className={`customer-balance-badge ${owes ? 'is-owes' : 'is-ok'}`}>
            {l10n.t(owes ? 'endette' : 'crediteur')}
          </span>
        </div>
        <BalanceAmount solde={totalBalance} className="customer-balance-amount" />
        <OwedLine solde={totalBalance} className="customer-owed-line" />
      </section>
      <div className="customer-stats">
        <StatCard
          icon={storefrontOutline}
          title={l10n.t('hanouts')}
          value={operationsByHanout.size}
          tone="violet"
          onTap={() => onSelectTab(1)}
        />
        <StatCard
          icon={receiptOutline}
          title={l10n.operations}
          value={operationsCount}
          tone="green"
          onTap={() => onSelectTab(2)}
        />
      </div>
    </div>
  );
}

function StatCard(props: { icon: string; title: string; value: number; tone: 'violet' | 'green'; onTap: () => void }) {
  return (
    <button type="button" className={`customer-stat customer-stat-${props.tone}`} onClick={props.onTap}>
      <IonIcon icon={props.icon} aria-hidden="true" />
      <span className="customer-stat-value">{props.value}</span>
      <span className="customer-stat-title">{props.title.toUpperCase()}</span>
    </button>
  );
}
