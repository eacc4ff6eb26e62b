import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { TitleBar } from '../components/title_bar';
import { chevronBack, chevronForward, documentTextOutline } from 'ionicons/icons';
import { useState } from 'react';
import { AmountText } from '../components/amount_text';
import { balanceText, countText, OwedLine } from '../components/customer_balance';
import { CustomerOperationCard } from '../components/customer_operation_card';
import type { OperationModel } from '../models/operation_model';
import { useAppLocalizations } from '../providers/use_locale';
import { useIsShown } from '../routes/navigation';
import { AuthService } from '../services/auth_service';
import { produceCustomerStatement } from '../services/customer_statement';
import { useStatementPeriod } from '../components/use_statement_period';
import './client/customer_screens.css';

export interface ClientHanoutDetailScreenProps {
  hanoutName: string;
  /** The shop's entries, newest first, as the home grouped them. */
  operations: readonly OperationModel[];
  /** The customer's balance with this shop (below zero: he owes it). */
  solde: number;
}

const PAGE_SIZE = 10;

/** The customer's account with one shop, ten entries to a page; it shows the data it was opened with. */
export function ClientHanoutDetailScreen({ hanoutName, operations, solde }: ClientHanoutDetailScreenProps) {
  const l10n = useAppLocalizations();
  const labels = { previous: l10n.t('page_precedente'), next: l10n.t('page_suivante') };
  const isShown = useIsShown();
  const askPeriod = useStatementPeriod(l10n);
  const [page, setPage] = useState(0);
  const totalPages = Math.ceil(operations.length / PAGE_SIZE);
  const shown = operations.slice(page * PAGE_SIZE, Math.min(page * PAGE_SIZE + PAGE_SIZE, operations.length));

  const generate = async () => {
    const user = await AuthService.getCurrentUser();
    if (!user) return;
    // Every page of the shop, not only the one shown.
    const period = await askPeriod();
    if (period === null || !isShown()) return;
    await produceCustomerStatement(user, operations, solde, l10n, isShown, period);
  };

  return (
    <>
      <TitleBar
        title={hanoutName}
        end={
          <IonButton aria-label={l10n.genererPdf} title={l10n.genererPdf} onClick={() => void generate()}>
            <IonIcon slot="icon-only" icon={documentTextOutline} aria-hidden="true" />
          </IonButton>
        }
      />
      <IonContent className="ion-padding customer-content">
        <section className="customer-dark-card">
          <span>
            <bdi>
              {l10n.t('solde_avec')} {hanoutName}
            </bdi>
          </span>
          <AmountText text={balanceText(solde, l10n)} className="customer-dark-amount" />
          <OwedLine solde={solde} className="customer-dark-owed" />
        </section>
        <h3 className="customer-section-title">{l10n.operations}</h3>
        <p className="customer-section-count">
          <bdi>{countText(operations.length, 'operation', l10n)}</bdi>
        </p>
        {shown.map((operation, index) => (
          <CustomerOperationCard key={operation.id ?? `local-${page}-${index}`} operation={operation} />
        ))}
        {totalPages > 1 ? (
          <nav className="customer-pager">
            <IonButton
              fill="clear"
              color="dark"
              aria-label={labels.previous}
              disabled={page === 0}
              onClick={() => setPage(page - 1)}
            >
              <IonIcon slot="icon-only" icon={chevronBack} flipRtl aria-hidden="true" />
            </IonButton>
            <bdi dir="ltr">{`${l10n.t('page')} ${page + 1} / ${totalPages}`}</bdi>
            <IonButton
              fill="clear"
              color="dark"
              aria-label={labels.next}
              disabled={page >= totalPages - 1}
              onClick={() => setPage(page + 1)}
            >
              <IonIcon slot="icon-only" icon={chevronForward} flipRtl aria-hidden="true" />
            </IonButton>
          </nav>
        ) : null}
      </IonContent>
    </>
  );
}
