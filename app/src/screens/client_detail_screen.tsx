import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { TitleBar } from '../components/title_bar';
import { IonProgressBar } from '../components/ionic/progress_bar';
import {
  cardOutline,
  cartOutline,
  chatbubbleEllipsesOutline,
  documentTextOutline,
  shareSocialOutline,
  trash,
} from 'ionicons/icons';
import { useMemo } from 'react';
import { useOneAtATime } from '../components/use_one_at_a_time';
import type { ClientModel } from '../models/client_model';
import { type OperationModel, TypeOperation } from '../models/operation_model';
import { useAppLocalizations } from '../providers/use_locale';
import { useSyncStatus } from '../providers/use_sync_status';
import { Navigation, useIsShown } from '../routes/navigation';
import { ClientService } from '../services/client_service';
import { PdfService } from '../services/pdf_service';
import { SmsService } from '../services/sms_service';
import { errorText } from '../utils/app_exception';
import { AppUtils } from '../utils/app_utils';
import { log } from '../utils/log';
import { readBalance } from '../utils/balance_reading';
import { clientDues, settleCredits } from '../utils/due_dates';
import { statementForPeriod } from '../utils/statement_period';
import { useStatementPeriod } from '../components/use_statement_period';
import { dueText } from '../localization/due_date_texts';
import { ClientDueCard, dueMarks } from './client_due_card';
import { AddClientScreen, AddOperationScreen } from '../routes/lazy_screens';
import { BalanceCard, CeilingNotice, ClientInfoCard, ContactCard, LedgerActionButton } from './client_detail_cards';
import { ClientHistory } from './client_detail_history';
import { useClientDetail } from './use_client_detail';
import './client_detail_screen.css';

export interface ClientDetailScreenProps {
  client: ClientModel;
}

function failureMessage(e: unknown): string {
  return errorText(e).replace('Exception: ', '');
}

/** A client's ledger page for the shop owner; closes with true once the client is deleted. */
export function ClientDetailScreen({ client: given }: ClientDetailScreenProps) {
  const l10n = useAppLocalizations();
  const isShown = useIsShown();
  const { refusedOperations } = useSyncStatus();
  const refusedCorrections = new Map(
    refusedOperations.filter((r) => r.action === 'update').map((r) => [r.operationId, r.reason]),
  );
  const { client, clientRef, showClient, operations, loading, loadedOnce, page, setPage, load } = useClientDetail(
    given,
    isShown,
  );

  const oneAtATime = useOneAtATime();
  const startOperation = (type: TypeOperation) =>
    oneAtATime(async () => {
      await Navigation.push<boolean>(() => <AddOperationScreen client={clientRef.current} type={type} />);
      if (isShown()) void load();
    });

  const correctOperation = (operation: OperationModel) =>
    oneAtATime(async () => {
      await Navigation.push<boolean>(() => (
        <AddOperationScreen client={clientRef.current} type={operation.type} operation={operation} />
      ));
      if (isShown()) void load();
    });

  const editClient = () =>
    oneAtATime(async () => {
      const saved = await Navigation.push<ClientModel>(() => <AddClientScreen client={clientRef.current} />);
      if (!isShown()) return;
      if (saved) showClient(saved);
      void load();
    });

  const deleteOperation = async (operation: OperationModel) => {
    const confirmed = await AppUtils.showConfirmDialog({
      title: `${l10n.supprimer} ${l10n.operation}`,
      message: `${l10n.confirmerSuppressionOperation} ${AppUtils.formatAmount(operation.montant, l10n)} ?\n\n${l10n.actionIrreversible}.`,
      confirmText: l10n.supprimer,
      cancelText: l10n.annuler,
    });
    if (!confirmed || !isShown()) return;
    try {
      await ClientService.deleteOperation(operation.id ?? '');
      if (!isShown()) return;
      AppUtils.showSnackBar(l10n.operationSupprimee);
      void load();
    } catch (e) {
      if (isShown()) AppUtils.showSnackBar(`${l10n.erreurSuppression}: ${failureMessage(e)}`, { isError: true });
    }
  };

  const deleteClient = async () => {
    const shown = clientRef.current;
    const confirmed = await AppUtils.showConfirmDialog({
      title: l10n.supprimerClient,
      message: `${l10n.confirmerSuppressionClient} ${shown.nom} ?\n\n${l10n.actionIrreversible} ${l10n.supprimerOperationsAussi}.`,
      confirmText: l10n.supprimer,
      cancelText: l10n.annuler,
    });
    if (!confirmed || !isShown()) return;
    try {
      // Local removal first, so the list the opener reloads no longer holds him; the backend follows in the background.
      await ClientService.deleteClient(shown.id ?? '');
    } catch (e) {
      log('[DELETE_CLIENT]', 'ClientDetailScreen._deleteClient', errorText(e));
    }
    if (!isShown()) return;
    await Navigation.pop(true);
    AppUtils.showSnackBar(l10n.clientSupprime);
  };

  const sendReminder = async () => {
    const shown = clientRef.current;
    if (!shown.telephone) {
      AppUtils.showSnackBar(l10n.t('client_sans_telephone'), { isError: true });
      return;
    }
    const message = SmsService.generateDueReminder(shown, operations, l10n);
    if (message === null) {
      AppUtils.showSnackBar(dueText(l10n, 'rien_a_relancer'));
      return;
    }
    const sent = await SmsService.sendWhatsAppRappel(shown, message);
    if (!isShown()) return;
    if (sent) AppUtils.showSnackBar(l10n.rappelEnvoye);
    else AppUtils.showSnackBar(l10n.erreurEnvoi, { isError: true });
  };

  const askPeriod = useStatementPeriod(l10n);

  const makeStatement = async () => {
    const period = await askPeriod();
    if (period === null || !isShown()) return;
    const path = await PdfService.generateReleveClient(clientRef.current, operations, l10n, period);
    if (path === null || !isShown()) return;
    AppUtils.showSnackBar(l10n.releveGenere);
    await PdfService.openPdf(path);
  };

  const shareStatement = () =>
    oneAtATime(async () => {
      const period = await askPeriod();
      if (period === null || !isShown()) return;
      const path = await PdfService.generateReleveClient(clientRef.current, operations, l10n, period);
      if (path === null || !isShown()) return;
      try {
        const outcome = await PdfService.sharePdf(path, `${l10n.releveDeCompte} - ${clientRef.current.nom}`);
        if (outcome === 'downloaded' && isShown()) AppUtils.showSnackBar(dueText(l10n, 'releve_telecharge'));
      } catch (e) {
        log('❌', 'ClientDetailScreen.shareStatement', errorText(e));
        if (isShown()) AppUtils.showSnackBar(l10n.erreurEnvoi, { isError: true });
      }
    });

  // Due dates are read on the day the page is drawn, from the entries it shows.
  const { dues, marks, running } = useMemo(() => {
    const today = new Date();
    const owed = readBalance(client.solde);
    const lines = statementForPeriod(operations, client.solde, { from: null, to: null }).lines;
    return {
      dues: clientDues(client, operations, today),
      marks: dueMarks(settleCredits(operations, owed.kind === 'owes' ? owed.amount : 0), l10n, today),
      running: new Map(lines.map((line) => [line.operation, line.balanceAfter])),
    };
  }, [client, operations, l10n]);

  return (
    <>
      <TitleBar
        title={client.nom}
        end={
          <>
            <IonButton aria-label={l10n.genererPdf} title={l10n.genererPdf} onClick={() => void makeStatement()}>
              <IonIcon slot="icon-only" icon={documentTextOutline} aria-hidden="true" />
            </IonButton>
            <IonButton aria-label={l10n.envoyerRappel} title={l10n.envoyerRappel} onClick={() => void sendReminder()}>
              <IonIcon slot="icon-only" icon={chatbubbleEllipsesOutline} aria-hidden="true" />
            </IonButton>
            <IonButton
              color="danger"
              aria-label={l10n.supprimerClient}
              title={l10n.supprimerClient}
              onClick={() => void deleteClient()}
            >
              <IonIcon slot="icon-only" icon={trash} aria-hidden="true" />
            </IonButton>
          </>
        }
        below={loading && loadedOnce ? <IonProgressBar type="indeterminate" aria-label={l10n.t('chargement')} /> : null}
      />
      <IonContent className="client-detail">
        <div className="detail-column">
          {!loadedOnce && loading ? (
            <div className="detail-loading">
              <IonSpinner name="circular" aria-label={l10n.t('chargement')} />
            </div>
          ) : (
            <>
              <BalanceCard solde={client.solde} l10n={l10n} />
              <ClientDueCard dues={dues} l10n={l10n} />
              <CeilingNotice client={client} l10n={l10n} />
              {client.telephone ? <ContactCard client={client} /> : null}
              <ClientInfoCard client={client} l10n={l10n} onEdit={() => void editClient()} />
              <div className="detail-actions">
                <LedgerActionButton
                  kind="credit"
                  icon={cartOutline}
                  label={l10n.vendreCredit}
                  onClick={() => void startOperation(TypeOperation.credit)}
                />
                <LedgerActionButton
                  kind="debit"
                  icon={cardOutline}
                  label={l10n.reglement}
                  onClick={() => void startOperation(TypeOperation.debit)}
                />
              </div>
              <IonButton className="detail-share" fill="outline" expand="block" onClick={() => void shareStatement()}>
                <IonIcon slot="start" icon={shareSocialOutline} aria-hidden="true" />
                {dueText(l10n, 'partager_releve')}
              </IonButton>
              <ClientHistory
                operations={operations}
                page={page}
                onPage={setPage}
                l10n={l10n}
                marks={marks}
                running={running}
                refusedCorrections={refusedCorrections}
                onDelete={(o) => void deleteOperation(o)}
                onCorrect={(o) => void correctOperation(o)}
              />
            </>
          )}
        </div>
      </IonContent>
    </>
  );
}
